import {
  getExpoPushTokenAsync,
  getPermissionsAsync,
  type Notification,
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
