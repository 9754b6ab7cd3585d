/*
 * Draws a filled button whose look and behaviour follow one flag, busy, which the caller owns:
 * nothing here sets or clears it. While it is set, presses are ignored, the button is dimmed and a
 * spinner takes the icon's place.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import type { IconName } from '@/core/ui/info_chip';

export interface BusyButtonProps {
  label: string;
  onPress: () => void;
  /**
   * The caller must set this as its action starts and clear it on failure too; until it turns
   * true, a second press calls onPress again.
   */
  busy: boolean;
  icon?: IconName;
  /** Shown beside the spinner while busy; without it the spinner stands alone. */
  busyLabel?: string;
  /**
   * At least 36 high instead of 50, with smaller text, icon and spinner.
   */
  compact?: boolean;
}

/** A filled button that is disabled while its action runs and shows a spinner meanwhile. */
export function BusyButton({ label, onPress, busy, icon, busyLabel, compact }: BusyButtonProps) {
  // When busy without a busyLabel the visible text goes, but label stays the spoken name, so the
  // button is not left unnamed.
  const theme = useAppTheme();
  const { background, foreground, radius } = theme.extra.filledButton;
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={busy && busyLabel ? busyLabel : label}
      accessibilityState={{ disabled: busy, busy }}
      style={({ pressed }) => [
        compact ? styles.compact : styles.full,
        { backgroundColor: background, borderRadius: radius },
        busy && styles.busy,
        pressed && !busy && styles.pressed,
      ]}
    >
      <View style={styles.content}>
        {busy ? (
          <ActivityIndicator size={compact ? 14 : 18} color={foreground} />
        ) : icon ? (
          <MaterialCommunityIcons name={icon} size={compact ? 16 : 18} color={foreground} />
        ) : null}
        {!busy || busyLabel ? (
          <Text style={[compact ? styles.compactLabel : styles.label, { color: foreground }]}>
            {busy ? busyLabel : label}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Both heights are minimums, so larger text can make the button grow.
 */
const styles = StyleSheet.create({
  full: { minHeight: 50, justifyContent: 'center', paddingHorizontal: 16 },
  compact: { minHeight: 36, justifyContent: 'center', paddingHorizontal: 12 },
  busy: { opacity: 0.7 },
  pressed: { opacity: 0.85 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { fontSize: 15, lineHeight: 20, fontWeight: '600' },
  compactLabel: { fontSize: 13, lineHeight: 18, fontWeight: '600' },
});
