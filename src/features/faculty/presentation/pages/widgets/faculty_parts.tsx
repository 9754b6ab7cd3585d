/*
 * Draws two small display pieces for the faculty screens, an empty state and an outlined word,
 * both from their props and the theme, with no state of their own.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { appPalette } from '@/core/ui/palette';

/** The queue's empty state: a large outlined check mark over "No pending submissions". */
export function NoPendingSubmissions({ bordered = false }: { bordered?: boolean }) {
  const palette = appPalette(useAppTheme());
  // The bordered form adds a frame and shrinks the icon from 64 to 48; the queue list passes no
  // props and so gets the larger, unframed one.
  return (
    <View style={[styles.empty, bordered && [styles.bordered, { borderColor: palette.border }]]}>
      <MaterialCommunityIcons
        name="check-circle-outline"
        size={bordered ? 48 : 64}
        color={palette.lightGrey}
      />
      <Text style={[styles.emptyText, { color: palette.greyText }]}>No pending submissions</Text>
    </View>
  );
}

/** A small outlined word on a card ("Late", "Closed"), in `color`. */
export function CardMark({ text, color }: { text: string; color: string }) {
  // One colour serves text and outline, so they cannot drift apart.
  return (
    <Text numberOfLines={1} style={[styles.mark, { color, borderColor: color }]}>
      {text}
    </Text>
  );
}

/**
 * The mark does not shrink, so a long neighbour in the same row gives way first.
 */
const styles = StyleSheet.create({
  mark: {
    flexShrink: 0,
    fontSize: 11,
    lineHeight: 14,
    fontWeight: '700',
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 4,
  },
  empty: { alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  bordered: { borderWidth: 1, borderRadius: 12 },
  emptyText: { fontSize: 15, lineHeight: 20 },
});
