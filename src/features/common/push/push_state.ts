import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';

interface PushState {
  /** The Expo push token the service holds for this phone and sign-in; undefined while none. */
  readonly token: string | undefined;
  /** Counts the times the notification permission was granted from a screen of the app. */
  readonly grants: number;
}

/** One phone, one token: kept beside the scope, which a sign-in replaces. */
export const pushState = createStore<PushState>()(() => ({ token: undefined, grants: 0 }));

export function usePushToken(): string | undefined {
  return useStore(pushState, (s) => s.token);
}

/** Called where the app itself asked for the permission and got it: registration tries again. */
export function pushPermissionGranted(): void {
  pushState.setState((s) => ({ grants: s.grants + 1 }));
}

export function usePushGrants(): number {
  return useStore(pushState, (s) => s.grants);
}
