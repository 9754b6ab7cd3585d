import { Stack } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app_theme';
import { AccessGuard, GuardedScreen } from '@/core/router/access_guard';

const guardedLayout = ({ children }: { children: ReactNode }) => (
  <GuardedScreen>{children}</GuardedScreen>
);

/** The root stack of every location, with the access guard over it. */
export function RootNavigator() {
  const theme = useAppTheme();
  return (
    <View style={styles.fill}>
      <Stack
        // A refused screen is not rendered at all, so it sends no request before the redirect.
        screenLayout={guardedLayout}
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: theme.colors.background },
        }}
      >
        {/* The forced password change cannot be left with the back gesture. */}
        <Stack.Screen name="change-password" options={{ gestureEnabled: false }} />
      </Stack>
      <AccessGuard />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
