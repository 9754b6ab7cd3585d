/*
 * Turns a posted email and payload into one text message, handed to the realtime layer under the
 * id of the user found.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../data/db.js';
import { HttpError } from '../domain/errors.js';
import { parseWith } from '../http/errors.js';
import type { Realtime } from '../realtime/realtime.js';
import { findUserByEmail } from '../data/users.js';

/**
 * `z.unknown()` also accepts a missing key, hence the refinement; a null frame still passes. With
 * both fields present the first shape wins and `raw` is stripped.
 */
const pushBody = z.union([
  z
    .object({ email: z.string().min(1), frame: z.unknown() })
    .refine((b) => b.frame !== undefined, 'frame is required'),
  z.object({ email: z.string().min(1), raw: z.string() }),
]);

/**
 * Test hook, registered only when VELMORA_DEV_ENDPOINTS=1: push arbitrary frames to a user's
 * sockets. Scores are published only through a faculty review.
 */
export function registerDevRoutes(app: FastifyInstance, db: Db, realtime: Realtime): void {
  app.post('/api/v1/dev/push', async (request) => {
    const body = parseWith(pushBody, request.body);
    const user = await findUserByEmail(db, body.email);
    if (!user) throw new HttpError(404, 'No user with that email');
    // `raw` goes out unchanged, so it can carry text that isn't valid JSON.
    const text = 'raw' in body ? body.raw : JSON.stringify(body.frame);
    return { delivered: realtime.sendText([user.id], text) };
  });
}
