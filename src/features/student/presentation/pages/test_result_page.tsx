/*
 * Draws a themed, full-height page made of a title bar and the shared coming-soon panel. The back
 * button replaces the current route with the student tests list instead of popping history, so it
 * leads there even when no earlier screen exists.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { ComingSoon } from '@/core/ui/coming_soon';
import { TitleBar } from '@/core/ui/title_bar';

export interface TestResultPageProps {
  testId: number;
}

export function TestResultPage(_props: TestResultPageProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar
        title="Results"
        left={
          <Appbar.BackAction
            accessibilityLabel="Back to exams"
            color={theme.extra.appBar.foreground}
            onPress={() => router.replace('/student/tests')}
          />
        }
      />
      <ComingSoon />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
