import { createContext, type ReactNode, useContext } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { AppTitle } from '@/core/ui/app_title';

/**
 * Controls that every title bar inside a frame shows before its own trailing ones: a role's
 * frame puts its notifications bell here, so each of its screens carries it.
 */
export const TitleBarExtras = createContext<ReactNode>(null);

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
  const extras = useContext(TitleBarExtras);
  const bar = theme.extra.appBar;
  return (
    <Appbar.Header
      mode="center-aligned"
      elevated={false}
      style={[styles.bar, { backgroundColor: bar.background, borderBottomColor: bar.borderColor }]}
    >
      {left}
      <Appbar.Content title={<AppTitle title={title} withLogo={withLogo} />} />
      {extras}
      {right}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
});
