/*
 * Fills the free space with an icon over the words "Coming soon", centred on the theme's
 * background. It takes no props and holds no state.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';

/** The body of a screen that is not built yet. */
export function ComingSoon() {
  // The icon's two greys equal the outline colour of the light and the dark theme.
  const theme = useAppTheme();
  return (
    <View style={[styles.box, { backgroundColor: theme.colors.background }]}>
      <MaterialCommunityIcons
        name="progress-wrench"
        size={48}
        color={theme.extra.brightness === 'light' ? '#BDBDBD' : '#5A5A5A'}
      />
      <Text variant="titleLarge">Coming soon</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
});
