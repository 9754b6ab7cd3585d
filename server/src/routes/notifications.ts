/*
 * Lets a signed-in user of any role page through their notifications, mark them read, and register
 * or remove a device for push messages. The user id passed to the data functions comes from the
 * session and never from the request. Answers about notifications carry a fresh unread count,
 * taken after any marking, so a client can set its badge from it.
 */
import { API_PATHS } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../data/db.js';
import { registerDevice, removeDevice } from '../data/devices.js';
import {
  markAllNotificationsRead,
  markNotificationRead,
  notificationsOf,
  unreadCount,
} from '../data/notifications.js';
import { HttpError } from '../domain/errors.js';
import { notificationJson } from '../domain/notifications.js';
import { ANY_ROLE, caller } from '../http/auth_guard.js';
import { parseWith } from '../http/errors.js';

export const DEFAULT_PAGE = 20;
export const MAX_PAGE = 100;

/**
 * Query values are text, hence the coercion. A limit of 0 or 101 is refused, not clamped.
 */
const listQuery = z.object({
  limit: z.coerce.number().int().min(1).max(MAX_PAGE).default(DEFAULT_PAGE),
  before: z.coerce.number().int().positive().optional(),
});
const idParams = z.object({ id: z.coerce.number().int().positive() });

/** Expo's push tokens: `ExponentPushToken[...]` (or the newer `ExpoPushToken[...]`). */
const EXPO_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{8,200}\]$/;
const deviceBody = z.object({
  token: z.string().regex(EXPO_TOKEN, 'token must be an Expo push token'),
  platform: z.enum(['android', 'ios']),
});
/**
 * The same pattern as at registration, but with the message of an unknown device.
 */
const tokenParams = z.object({ token: z.string().regex(EXPO_TOKEN, 'Device not found') });

/** Everyone's own notifications and push devices; nobody reads or marks another's. */
export function registerNotificationRoutes(app: FastifyInstance, db: Db): void {
  const anyone = { config: { roles: ANY_ROLE } };

  app.get(API_PATHS.notifications, anyone, async (request) => {
    const { user } = caller(request);
    const { limit, before } = parseWith(listQuery, request.query ?? {});
    // One row more than the page tells whether another page follows.
    const rows = await notificationsOf(db, user.id, limit + 1, before);
    // With a limit of 20, 21 rows are asked for. If all 21 come, the last is cut off and
    // `next_before` is the id of the 20th, to be sent back as `before`; with 20 or fewer it is
    // null.
    const page = rows.slice(0, limit);
    return {
      notifications: page.map(notificationJson),
      unread: await unreadCount(db, user.id),
      next_before: rows.length > limit ? page[page.length - 1].id : null,
    };
  });

  app.post(API_PATHS.notificationRead, anyone, async (request) => {
    const { user } = caller(request);
    const { id } = parseWith(idParams, request.params);
    const row = await markNotificationRead(db, user.id, id);
    if (!row) throw new HttpError(404, 'Notification not found');
    return { notification: notificationJson(row), unread: await unreadCount(db, user.id) };
  });

  app.post(API_PATHS.notificationsReadAll, anyone, async (request) => {
    const { user } = caller(request);
    // The properties are evaluated in order, so the count runs after the marking has finished.
    return {
      marked: await markAllNotificationsRead(db, user.id),
      unread: await unreadCount(db, user.id),
    };
  });

  app.post(API_PATHS.devices, anyone, async (request, reply) => {
    const { user, sessionId } = caller(request);
    const body = parseWith(deviceBody, request.body ?? {});
    // The session id is passed along with the user, tying the registration to this sign-in.
    await registerDevice(db, body.token, user.id, sessionId, body.platform);
    return reply.code(201).send({ token: body.token, platform: body.platform });
  });

  app.delete(API_PATHS.device, anyone, async (request, reply) => {
    const { user } = caller(request);
    const params = tokenParams.safeParse(request.params);
    // `safeParse` lets a malformed token end in the same 404 as one that `removeDevice` doesn't
    // find for this user.
    if (!params.success || !(await removeDevice(db, params.data.token, user.id))) {
      throw new HttpError(404, 'Device not found');
    }
    return reply.code(204).send();
  });
}
