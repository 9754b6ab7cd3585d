import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { appPalette, type AppPalette } from '@/core/ui/palette';

export type EmptyIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface EmptyProps {
  icon: EmptyIcon;
  tone: keyof AppPalette;
  text: string;
}

/** A list with nothing in it: a large icon over one line, centred in the free space. */
export function EmptyView({ icon, tone, text }: EmptyProps) {
  const palette = appPalette(useAppTheme());
  return (
    <View style={[styles.centre, styles.fill]}>
      <MaterialCommunityIcons name={icon} size={64} color={palette[tone]} />
      <Text style={[styles.text, { color: palette.greyText }]}>{text}</Text>
    </View>
  );
}

/**
 * A source still loading: one spinner, named for screen readers; centred in the free space, or
 * `inline` in the flow of a longer page.
 */
export function LoadingView({ label, inline = false }: { label: string; inline?: boolean }) {
  const palette = appPalette(useAppTheme());
  return (
    <View style={[styles.centre, !inline && styles.fill]}>
      <ActivityIndicator color={palette.nearBlack} accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  fill: { flex: 1 },
  text: { fontSize: 15, lineHeight: 20, textAlign: 'center' },
});
