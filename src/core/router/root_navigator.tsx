import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app_theme';
import { AccessGuard } from '@/core/router/access_guard';

/** The root stack of every location, with the access guard over it. */
export function RootNavigator() {
  const theme = useAppTheme();
  return (
    <View style={styles.fill}>
      <Stack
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
