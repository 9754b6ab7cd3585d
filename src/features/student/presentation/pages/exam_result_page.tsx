/*
 * Shows one exam's result as a page of its own: a title bar with a back arrow and, under it, one
 * of four bodies. ExamResultPage runs the query for the given exam id and picks the body from its
 * state: failed, not loaded yet, loaded without a result, or loaded with one. ResultView is
 * mounted in the last case alone, so it can rely on a result being there. It gets its display
 * values from resultFigures in one go and spreads them over the ring, the verdict pill and the
 * stat cards, while the section rows are formatted one by one with sectionScoreText.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import type { ComponentProps } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { errorText } from '@/core/errors';
import { RetryButton } from '@/core/ui/error_view';
import { useAppTheme } from '@/core/theme/app_theme';
import { appPalette, withAlpha } from '@/core/ui/palette';
import { TitleBar } from '@/core/ui/title_bar';
import type { ExamResultModel } from '@/features/student/data/models/exam_models';
import { useExamResult } from '@/features/student/hooks';
import {
  resultFigures,
  sectionScoreText,
} from '@/features/student/presentation/pages/widgets/exam_figures';
import { ExamRing } from '@/features/student/presentation/pages/widgets/exam_ring';
import { roleFill } from '@/features/student/presentation/pages/widgets/leaderboard_colors';

/**
 * The id goes to the query hook as it is, so any parsing from text must be done before the page is
 * mounted.
 */
export interface ExamResultPageProps {
  examId: number;
}

/**
 * Taken from the icon component's own props, so a misspelt icon name in a StatCard fails to
 * compile.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The whole card is one accessible element named "label: value", so a screen reader speaks the
 * pair together instead of stopping at the icon, the figure and the caption in turn. The value
 * must arrive formatted, as it is shown and spoken unchanged.
 */
function StatCard({ label, value, icon }: { label: string; value: string; icon: IconName }) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  return (
    <View
      style={[
        styles.stat,
        { borderColor: theme.dark ? palette.border : '#EEEEEE', backgroundColor: palette.surface },
      ]}
      accessible
      accessibilityLabel={`${label}: ${value}`}
    >
      <MaterialCommunityIcons name={icon} size={20} color="#999999" />
      <Text style={[styles.statValue, { color: palette.mainText }]}>{value}</Text>
      <Text style={[styles.statLabel, { color: palette.greyText }]}>{label}</Text>
    </View>
  );
}

// On the dark summary card the verdict colours take lighter shades, to stay readable.
const PASS_TEXT = '#10B981';
const FAIL_TEXT = '#FF8A80';

/**
 * Needs a non-null result; the caller has sorted out the other states. The ring's fraction, the
 * texts inside it and its spoken label come from the same figures object, so the arc and the words
 * cannot drift apart.
 */
function ResultView({ result }: { result: ExamResultModel }) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const f = resultFigures(result);
  // The verdict needs two colours. The fill paints the ring and, at 20% opacity, the pill; the
  // text on the pill takes the lighter shade. Both hang on result.passed, so a new kind of verdict
  // has to be added to both lines.
  const verdictFill = roleFill(result.passed ? 'emerald' : 'red');
  const verdictText = result.passed ? PASS_TEXT : FAIL_TEXT;
  // Missing section scores become an empty list, and the length test further down then drops the
  // whole block, so the heading does not stand over nothing.
  const sections = result.sectionScores ?? [];
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={[styles.summary, { backgroundColor: palette.darkCard }]}>
        <Text style={styles.summaryTitle} accessibilityRole="header">
          {result.examTitle}
        </Text>
        <ExamRing
          fraction={f.fraction}
          color={verdictFill}
          trackColor="rgba(255, 255, 255, 0.2)"
          size={150}
          stroke={12}
          accessibilityLabel={`Score ${f.percentage}, ${f.score}`}
        >
          <Text style={styles.percentage}>{f.percentage}</Text>
          <Text style={styles.score}>{f.score}</Text>
        </ExamRing>
        <View style={[styles.verdict, { backgroundColor: withAlpha(verdictFill, 0.2) }]}>
          <Text style={[styles.verdictText, { color: verdictText }]}>{f.verdict}</Text>
        </View>
      </View>
      <View style={styles.row}>
        <StatCard label="Rank" value={f.rank} icon="trophy" />
        <StatCard label="Participants" value={f.participants} icon="account-group" />
      </View>
      <View style={styles.row}>
        <StatCard label="Integrity" value={f.integrity} icon="shield-check" />
        <StatCard label="Submitted" value={f.submitted} icon="clock-outline" />
      </View>
      {sections.length > 0 ? (
        <View style={styles.sections}>
          <Text
            style={[styles.sectionsHeading, { color: palette.mainText }]}
            accessibilityRole="header"
          >
            Section Scores
          </Text>
          {sections.map(([name, value]) => {
            // The marks are looked up by section name, and both the map and the entry may be
            // absent, in which case sectionScoreText gets undefined for them. The name is also the
            // React key, so names have to be unique within one result.
            const text = sectionScoreText(value, result.sectionMarks?.[name]);
            return (
              <View
                key={name}
                style={[
                  styles.sectionRow,
                  { borderColor: theme.dark ? palette.border : '#EEEEEE' },
                ]}
                accessible
                accessibilityLabel={`${name}: ${text}`}
              >
                <Text style={[styles.sectionName, { color: palette.mainText }]}>{name}</Text>
                <Text style={[styles.sectionValue, { color: palette.mainText }]}>{text}</Text>
              </View>
            );
          })}
        </View>
      ) : null}
    </ScrollView>
  );
}

/** The student's result in one exam; outside the student frame, with its own way back. */
export function ExamResultPage({ examId }: ExamResultPageProps) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const result = useExamResult(examId);

  // The order of these tests matters. The error comes first, so it is shown even if the query
  // still holds data from an earlier load; the title bar looks at the data alone and would keep
  // the exam's name then.
  let body;
  if (result.status === 'error') {
    body = (
      <View style={styles.centre}>
        <Text style={{ color: palette.mainText }}>{`Error: ${errorText(result.error)}`}</Text>
        <RetryButton spaced onPress={() => void result.refetch()} />
      </View>
    );
  } else if (result.data === undefined) {
    // Undefined means that no answer has arrived, while null, tested next, is an answer without a
    // result. The strict comparisons keep the two apart: a plain falsy test here would leave the
    // spinner turning for an exam that has no result.
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.nearBlack} accessibilityLabel="Loading the result" />
      </View>
    );
  } else if (result.data === null) {
    body = (
      <View style={styles.centre}>
        <Text style={[styles.none, { color: palette.greyText }]}>No results available yet</Text>
      </View>
    );
  } else {
    // The three branches above have ruled out an error, undefined and null, which narrows the type
    // to a real result.
    body = <ResultView result={result.data} />;
  }

  // The title bar stands outside the choice of body, so the way back works during loading and
  // after a failure too. A page opened directly has no history to go back to; the arrow then
  // replaces it with the exams list, so the result is not left behind in the history.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar
        // The exam's name once it is known; a long one is cut here and shown whole on the card.
        title={result.data ? result.data.examTitle : 'Results'}
        left={
          <Appbar.Action
            accessibilityLabel="Back to exams"
            // Drawn here so the arrow stays out of the accessibility tree: the label says it all.
            icon={({ size, color }) => (
              <MaterialCommunityIcons name="arrow-left" size={size} color={color} aria-hidden />
            )}
            color={theme.extra.appBar.foreground}
            onPress={() => (router.canGoBack() ? router.back() : router.replace('/student/tests'))}
          />
        }
      />
      {body}
    </View>
  );
}

/**
 * The gap of 12 in content and in row spaces the cards equally down and across, and flex 1 gives
 * the two cards of a row equal widths. In a section row the name may shrink and the value may not,
 * so a long name wraps instead of pushing the score off the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  none: { fontSize: 15, lineHeight: 20, textAlign: 'center' },
  content: { padding: 16, gap: 12 },
  summary: { borderRadius: 16, padding: 20, alignItems: 'center', gap: 16 },
  summaryTitle: {
    color: '#FFFFFF',
    fontSize: 18,
    lineHeight: 24,
    fontWeight: '600',
    textAlign: 'center',
  },
  percentage: { color: '#FFFFFF', fontSize: 28, lineHeight: 34, fontWeight: '700' },
  score: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, lineHeight: 18 },
  verdict: { borderRadius: 14, paddingHorizontal: 14, paddingVertical: 4 },
  verdictText: { fontSize: 13, lineHeight: 18, fontWeight: '700', letterSpacing: 0.5 },
  row: { flexDirection: 'row', gap: 12 },
  stat: { flex: 1, borderWidth: 1, borderRadius: 12, padding: 14, gap: 4 },
  statValue: { fontSize: 22, lineHeight: 28, fontWeight: '700' },
  statLabel: { fontSize: 12, lineHeight: 16 },
  sections: { gap: 8, marginTop: 4 },
  sectionsHeading: { fontSize: 16, lineHeight: 22, fontWeight: '600' },
  sectionRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  sectionName: { fontSize: 14, lineHeight: 20, flexShrink: 1 },
  sectionValue: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
});
