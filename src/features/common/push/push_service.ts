import { ApiConstants } from '@/core/constants/api_constants';
import type { ServerEvent } from '@/core/domain/models/server_event';
import { isJsonInt } from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import {
  devicePlatform,
  expoPushToken,
  installForegroundHandler,
  presentNow,
} from '@/features/common/push/push_device';
import { pushState } from '@/features/common/push/push_state';
import { notificationTarget } from '@/features/common/notifications/notification_target';

/** The ids of the notifications shown on this phone while open, from the socket or a push. */
const shown = new Set<string>();
const SHOWN_KEPT = 500;

/** True the first time an id is seen: a notification is shown once, however it came. */
export function firstSighting(id: unknown): boolean {
  if (typeof id !== 'number' && typeof id !== 'string') return true;
  const key = String(id);
  if (shown.has(key)) return false;
  shown.add(key);
  if (shown.size > SHOWN_KEPT) shown.delete(shown.values().next().value as string);
  return true;
}

let handlerInstalled = false;

/**
 * How the system treats what arrives while the app is open: local reminders show, a push
 * shows unless the socket brought it first. Installed once, by whichever part needs it first.
 */
export function ensureForegroundHandler(): void {
  if (handlerInstalled) return;
  handlerInstalled = true;
  installForegroundHandler((data) => firstSighting(data.id));
}

/**
 * Registers this phone's push token with the service for the signed-in user (asking for the
 * permission when `ask`); answers the token, or undefined when the phone has none to give.
 */
export async function registerThisPhone(ask: boolean): Promise<string | undefined> {
  const token = await expoPushToken(ask);
  if (!token) return undefined;
  await ApiService.post(ApiConstants.devices, { token, platform: devicePlatform });
  pushState.setState({ token });
  return token;
}

/** At sign-out: the service forgets the token (it also drops a signed-out session's devices). */
export async function forgetThisPhone(): Promise<void> {
  const token = pushState.getState().token;
  pushState.setState({ token: undefined });
  if (token) await ApiService.delete(ApiConstants.device(token)).catch(() => undefined);
}

/** Shows a notification the socket brought as a system one, unless a push showed it already. */
export async function presentFromSocket(event: ServerEvent): Promise<boolean> {
  const title = event.getValue('title', 'string');
  if (!title || !firstSighting(event.data.id)) return false;
  await presentNow(title, event.getValue('body', 'string') ?? '', event.data);
  return true;
}

const idIn = (value: unknown) => (isJsonInt(value) ? value : undefined);

/**
 * What a tapped system notification opens, and which stored notification it marks read: a
 * push carries the stored notification's fields, a local due-date reminder its assignment.
 */
export function tapTarget(
  role: string,
  data: Record<string, unknown>,
): { href?: string; notificationId?: number } {
  if (typeof data.kind === 'string') {
    return {
      href: notificationTarget(role, {
        kind: data.kind,
        assignmentId: idIn(data.assignment_id),
        submissionId: idIn(data.submission_id),
      }),
      notificationId: idIn(data.id),
    };
  }
  const assignmentId = idIn(data.assignmentId);
  if (role === 'student' && assignmentId !== undefined)
    return { href: `/student/assignments/${assignmentId}/submit` };
  return {};
}
