import { memo } from 'react';
import { Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import type { SubmissionModel } from '@/core/domain/models/submission_model';
import { scoreOutOf, scoreText } from '@/core/number_text';
import { useAppTheme } from '@/core/theme/app_theme';
import { readSubmissionAssignment } from '@/features/student/presentation/assignment_item';
import { appPalette } from '@/core/ui/palette';

/** "13.8" and "13.8 / 50" for a scored submission; the maximum is 100 when the server gave none. */
export function resultTexts(submission: SubmissionModel): {
  title: string;
  score: string;
  line: string;
} {
  const { title, maxScore } = readSubmissionAssignment(submission.assignment);
  const finalScore = submission.finalScore ?? 0;
  return { title, score: scoreText(finalScore), line: scoreOutOf(finalScore, maxScore) };
}

function ResultRowView({
  submission,
  onPress,
}: {
  submission: SubmissionModel;
  /** Opens the result's detail; keep it stable, the row is memoised. */
  onPress?: (id: number) => void;
}) {
  const palette = appPalette(useAppTheme());
  const { title, score, line } = resultTexts(submission);
  return (
    <Pressable
      style={[styles.row, { borderColor: palette.border, backgroundColor: palette.surface }]}
      accessible
      accessibilityRole={onPress ? 'button' : undefined}
      // The visible words, in their order: the circle repeats the score and is left out.
      accessibilityLabel={`${title}, ${line}`}
      accessibilityHint={onPress ? 'Opens the result with its progress' : undefined}
      disabled={!onPress}
      onPress={onPress ? () => onPress(submission.id) : undefined}
    >
      <View
        style={[styles.circle, { backgroundColor: palette.markFill }]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text style={[styles.circleText, { color: palette.onMark }]}>{score}</Text>
      </View>
      <View style={styles.texts}>
        <Text numberOfLines={2} style={[styles.title, { color: palette.mainText }]}>
          {title}
        </Text>
        <Text style={[styles.line, { color: palette.greyText }]}>{line}</Text>
      </View>
    </Pressable>
  );
}

export const ResultRow = memo(ResultRowView);

// In the browser, the two places a new score is written are boxes of a fixed size whose
// content lays out on its own: a score that changes lays out those boxes, not the list.
const laidOutAlone = Platform.OS === 'web' ? ({ contain: 'strict' } as unknown as ViewStyle) : {};

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
  },
  circle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    ...laidOutAlone,
  },
  // Small enough for a score with its decimal ("199.5") inside the circle.
  circleText: { fontSize: 14, lineHeight: 18, fontWeight: '700' },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontSize: 15, lineHeight: 20, fontWeight: '700' },
  line: { fontSize: 13, lineHeight: 18, height: 18, ...laidOutAlone },
});
