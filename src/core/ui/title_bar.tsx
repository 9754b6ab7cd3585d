import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { AppTitle } from '@/core/ui/app_title';

export interface TitleBarProps {
  title: string;
  withLogo?: boolean;
  /** Leading control, e.g. an Appbar.BackAction. */
  left?: ReactNode;
  /** Trailing controls, e.g. the avatar menu. */
  right?: ReactNode;
}

/** A screen's app bar in the theme's colours: centred title, no elevation, hairline underneath. */
export function TitleBar({ title, withLogo, left, right }: TitleBarProps) {
  const theme = useAppTheme();
  const bar = theme.extra.appBar;
  return (
    <Appbar.Header
      mode="center-aligned"
      elevated={false}
      style={[styles.bar, { backgroundColor: bar.background, borderBottomColor: bar.borderColor }]}
    >
      {left}
      <Appbar.Content title={<AppTitle title={title} withLogo={withLogo} />} />
      {right}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
});
