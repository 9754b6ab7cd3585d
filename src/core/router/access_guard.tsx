import { router, usePathname, useRootNavigationState } from 'expo-router';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuthState } from '@/core/state/scope_hooks';
import { useAppTheme } from '@/core/theme/app_theme';
import { showToast } from '@/core/ui/toast';
import { guardRedirect } from '@/core/router/route_guard';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/**
 * Applies the guard to the current location whenever the location or the sign-in state
 * changes. A refused screen is covered until the redirect lands, so it never flashes.
 */
export function AccessGuard() {
  const auth = useAuthState();
  const pathname = usePathname();
  const navigationKey = useRootNavigationState()?.key;
  const theme = useAppTheme();
  const target = guardRedirect(auth, pathname);
  const sessionEnded = auth.data?.sessionEnded === true;

  useEffect(() => {
    if (sessionEnded) showToast(SESSION_ENDED, { kind: 'info', durationMs: 4000 });
  }, [sessionEnded]);

  useEffect(() => {
    if (!navigationKey || target === undefined || target === pathname) return;
    router.replace(target);
  }, [navigationKey, target, pathname]);

  if (target === undefined || target === pathname) return null;
  return (
    <View
      pointerEvents="auto"
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]}
    />
  );
}

/**
 * Renders a routed screen only where the guard lets the user stay. While the start-up check
 * runs, and while a redirect is pending, nothing of the screen exists: it mounts no loaders and
 * sends no workspace request that the sign-in state would refuse.
 */
export function GuardedScreen({ children }: { children: ReactNode }) {
  const auth = useAuthState();
  const pathname = usePathname();
  const checking = auth.status === 'loading' && auth.data === undefined;
  if (checking || guardRedirect(auth, pathname) !== undefined) return null;
  return children;
}
