// Browsers get no pushes: the open page shows its notifications in the bell.
export const pushSupported = false;

export const devicePlatform = 'web';

export async function expoPushToken(_ask: boolean): Promise<string | undefined> {
  return undefined;
}

export async function presentNow(
  _title: string,
  _body: string,
  _data: Record<string, unknown>,
): Promise<void> {}

export function installForegroundHandler(_showPush: (data: Record<string, unknown>) => boolean) {}

export function onNotificationTap(
  _handler: (data: Record<string, unknown>, key: string) => void,
): () => void {
  return () => undefined;
}
