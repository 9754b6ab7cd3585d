/*
 * Shows one submission's title and final score above its timeline. The heading is looked up in the
 * student's list of submissions, while the timeline gets only the id, so it is rendered even when
 * the list has nothing to offer.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { appPalette } from '@/core/ui/palette';
import { TitleBar } from '@/core/ui/title_bar';
import { useStudentSubmissions } from '@/features/student/hooks';
import { BackArrow } from '@/core/ui/back_arrow';
import { resultTexts } from '@/features/student/presentation/pages/widgets/result_row';
import { SubmissionTimeline } from '@/features/student/presentation/pages/widgets/timeline_view';

/** One result opened from the list: its score and the road the work took to it. */
export function ResultDetailPage({ submissionId }: { submissionId: number }) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const submissions = useStudentSubmissions();
  // Undefined while the list has no data, and also when the id is not in it; in both cases the
  // heading is left out.
  const listed = submissions.data?.find((s) => s.id === submissionId);
  const texts = listed ? resultTexts(listed) : undefined;

  // The score line is tested against undefined and not for truth, so a final score of 0 is still
  // shown. A submission without a final score gets its title alone.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Result" left={<BackArrow fallback="/student/results" />} />
      <ScrollView contentContainerStyle={styles.content}>
        {texts ? (
          <View style={styles.heading}>
            <Text accessibilityRole="header" style={[styles.title, { color: palette.mainText }]}>
              {texts.title}
            </Text>
            {listed?.finalScore !== undefined ? (
              <Text style={[styles.score, { color: palette.mainText }]}>{texts.line}</Text>
            ) : null}
          </View>
        ) : null}
        <SubmissionTimeline submissionId={submissionId} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  heading: { gap: 4 },
  title: { fontSize: 18, lineHeight: 24, fontWeight: '700' },
  score: { fontSize: 15, lineHeight: 20 },
});
