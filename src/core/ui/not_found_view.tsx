/*
 * A centred message with an icon, a heading and one button, coloured from the app's theme. The
 * button replaces the current location, so going back does not return to the page that was not
 * found.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';

/** Shown for a location that names nothing, or an id that is not a whole number. */
export function NotFoundView() {
  const theme = useAppTheme();
  // The icon's two greys equal `lightGrey` in `appPalette` but are written out here, so a change
  // there does not reach this icon.
  return (
    <View style={[styles.box, { backgroundColor: theme.colors.background }]}>
      <MaterialCommunityIcons
        name="map-marker-question-outline"
        size={48}
        color={theme.extra.brightness === 'light' ? '#BDBDBD' : '#5A5A5A'}
      />
      <Text variant="headlineMedium" accessibilityRole="header">
        Not found
      </Text>
      <Text variant="bodyMedium" style={[styles.text, { color: theme.extra.secondaryText }]}>
        This page does not exist.
      </Text>
      <Button
        mode="contained"
        buttonColor={theme.extra.filledButton.background}
        textColor={theme.extra.filledButton.foreground}
        style={{ borderRadius: theme.extra.filledButton.radius }}
        onPress={() => router.replace('/login')}
      >
        Go to start
      </Button>
    </View>
  );
}

/**
 * The text's bottom margin adds to the gap: 12 + 8 = 20 between it and the button.
 */
const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  text: { textAlign: 'center', marginBottom: 8 },
});
