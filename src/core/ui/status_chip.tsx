/*
 * Maps a progress status and an overdue flag to a label and one colour, then draws them as a small
 * outlined pill. The choice is a plain function that takes its palette as an argument, so it needs
 * no React; the component feeds it the palette of the current theme. Fill and border are both
 * derived from the returned colour, at 10% and 50% opacity.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { type AppPalette, appPalette, withAlpha } from '@/core/ui/palette';

export interface StatusLook {
  readonly text: string;
  readonly color: string;
}

/** The first matching row decides: overdue, then the progress word. */
export function statusLook(status: string, overdue: boolean, palette: AppPalette): StatusLook {
  // Tested before the status, so a 'submitted' item with overdue set still reads Overdue.
  if (overdue) return { text: 'Overdue', color: palette.red };
  switch (status) {
    case 'submitted':
      return { text: 'Submitted', color: palette.green };
    case 'in_progress':
      return { text: 'In Progress', color: palette.amber };
    case 'evaluated':
      return { text: 'Evaluated', color: palette.emerald };
    default:
      // Matching is exact: an empty string, an unknown word or 'Submitted' with a capital all end
      // up here instead of throwing.
      return { text: 'Not Started', color: palette.grey };
  }
}

export function StatusChip({ status, overdue }: { status: string; overdue: boolean }) {
  const look = statusLook(status, overdue, appPalette(useAppTheme()));
  return (
    <View
      style={[
        styles.pill,
        { backgroundColor: withAlpha(look.color, 0.1), borderColor: withAlpha(look.color, 0.5) },
      ]}
    >
      <Text style={[styles.text, { color: look.color }]}>{look.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  text: { fontSize: 11, lineHeight: 15, fontWeight: '600' },
});
