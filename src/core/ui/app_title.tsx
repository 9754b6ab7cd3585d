/*
 * Draws an app bar's title as one row in the theme's app-bar foreground colour. The text is
 * announced as a header and kept to one line.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { VelmoraLogo } from '@/core/ui/velmora_logo';

export interface AppTitleProps {
  title: string;
  withLogo?: boolean;
}

/** An app-bar title: optionally the logo, a 10-pixel gap, then the title text. */
export function AppTitle({ title, withLogo = false }: AppTitleProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      {withLogo ? <VelmoraLogo /> : null}
      <Text
        variant="titleLarge"
        accessibilityRole="header"
        numberOfLines={1}
        style={{ color: theme.extra.appBar.foreground }}
      >
        {title}
      </Text>
    </View>
  );
}

/**
 * The gap applies only between children, so without the logo the title starts at the row's edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
