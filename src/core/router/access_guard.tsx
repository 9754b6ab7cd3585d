import { router, usePathname, useRootNavigationState, type Href } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuthState } from '../../features/auth/providers/auth_provider';
import { useAppTheme } from '../theme/app_theme';
import { guardRedirect } from './route_guard';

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

  useEffect(() => {
    if (!navigationKey || target === undefined || target === pathname) return;
    router.replace(target as Href);
  }, [navigationKey, target, pathname]);

  if (target === undefined || target === pathname) return null;
  return (
    <View
      pointerEvents="auto"
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]}
    />
  );
}
