import {
  addNotificationResponseReceivedListener,
  getExpoPushTokenAsync,
  getLastNotificationResponseAsync,
  getPermissionsAsync,
  type Notification,
  type NotificationResponse,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationHandler,
} from 'expo-notifications';
import { Platform } from 'react-native';

/** Phones receive pushes; the web build has none (see push_device.web.ts). */
export const pushSupported = true;

export const devicePlatform = Platform.OS === 'ios' ? 'ios' : 'android';

/**
 * This phone's Expo push token, when notifications are allowed (asked for when `ask`), and the
 * build names its project; undefined otherwise.
 */
export async function expoPushToken(ask: boolean): Promise<string | undefined> {
  let { granted } = await getPermissionsAsync();
  if (!granted && ask) ({ granted } = await requestPermissionsAsync());
  if (!granted) return undefined;
  try {
    return (await getExpoPushTokenAsync()).data;
  } catch {
    // A build without its project id (a local development build) gets no token.
    return undefined;
  }
}

/** Shows a notification at once, as the system would show a push. */
export async function presentNow(
  title: string,
  body: string,
  data: Record<string, unknown>,
): Promise<void> {
  await scheduleNotificationAsync({ content: { title, body, data }, trigger: null });
}

/**
 * Decides, for whatever arrives while the app is open, whether the system shows it: the
 * local ones always, a push only when `showPush` says so (its twin from the socket may have
 * been shown already).
 */
export function installForegroundHandler(showPush: (data: Record<string, unknown>) => boolean) {
  setNotificationHandler({
    handleNotification: async (n: Notification) => {
      const trigger = n.request.trigger as { type?: string } | null;
      const isPush = trigger?.type === 'push';
      const data = (n.request.content.data ?? {}) as Record<string, unknown>;
      const show = !isPush || showPush(data);
      return {
        shouldShowBanner: show,
        shouldShowList: show,
        shouldPlaySound: false,
        shouldSetBadge: false,
      };
    },
  });
}

/**
 * Calls `handler` with the data of each notification the user taps, the one that opened the
 * app included; `key` tells one tap from another, so a tap is acted on once.
 */
export function onNotificationTap(
  handler: (data: Record<string, unknown>, key: string) => void,
): () => void {
  const handle = (r: NotificationResponse) =>
    handler(
      (r.notification.request.content.data ?? {}) as Record<string, unknown>,
      `${r.notification.request.identifier}@${r.notification.date}`,
    );
  const subscription = addNotificationResponseReceivedListener(handle);
  getLastNotificationResponseAsync()
    .then((r) => r && handle(r))
    .catch(() => undefined);
  return () => subscription.remove();
}
