import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app_theme';
import { ComingSoon } from '@/core/ui/coming_soon';
import { TitleBar } from '@/core/ui/title_bar';

export function PerformancePage() {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Performance" />
      <ComingSoon />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
