/*
 * Draws a short fact as a small icon followed by its text. The icon is hidden from screen readers,
 * so the text must carry the whole meaning.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { appPalette } from '@/core/ui/palette';
import { decorative } from '@/core/ui/decorative';

/**
 * Taken from the icon set's own props, so a name the set does not have fails to compile.
 */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A small icon and text; both in `color` when given, else grey icon and darker grey text. */
export function InfoChip({ icon, text, color }: { icon: IconName; text: string; color?: string }) {
  // A given color replaces both palette greys at once; the two parts cannot be coloured
  // separately.
  const palette = appPalette(useAppTheme());
  return (
    <View style={styles.row}>
      <MaterialCommunityIcons
        name={icon}
        size={14}
        color={color ?? palette.infoIcon}
        {...decorative}
      />
      <Text style={[styles.text, { color: color ?? palette.infoText }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  text: { fontSize: 12, lineHeight: 16 },
});
