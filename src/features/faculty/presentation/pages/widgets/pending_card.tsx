import { router } from 'expo-router';
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { SubmissionModel } from '@/core/domain/models/submission_model';
import { peekString } from '@/core/json/json';
import { useAppTheme } from '@/core/theme/app_theme';
import { appPalette } from '@/core/ui/palette';

/** What a queue card (and the grading header) shows of a submission. */
export interface SubmissionHeading {
  readonly studentName: string;
  readonly initial: string;
  readonly assignmentTitle: string;
}

/**
 * The student's "full_name" (else "Student #" and the id), its first letter in capitals
 * (else "S"; an empty name has no letter either), and the assignment's "title".
 */
export function submissionHeading(submission: SubmissionModel): SubmissionHeading {
  const fullName = submission.student ? peekString(submission.student, 'full_name') : undefined;
  const title = submission.assignment ? peekString(submission.assignment, 'title') : undefined;
  return {
    studentName: fullName ?? `Student #${submission.studentId}`,
    initial: fullName?.charAt(0).toUpperCase() || 'S',
    assignmentTitle: title ?? 'Assignment',
  };
}

export const gradeLocation = (id: number) => `/faculty/submissions/${id}/grade` as const;

function PendingCardView({ submission }: { submission: SubmissionModel }) {
  const palette = appPalette(useAppTheme());
  const { studentName, initial, assignmentTitle } = submissionHeading(submission);
  return (
    <View style={[styles.card, { borderColor: palette.border, backgroundColor: palette.surface }]}>
      <View
        style={[styles.avatar, { backgroundColor: palette.markFill }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text style={[styles.initial, { color: palette.onMark }]}>{initial}</Text>
      </View>
      <View style={styles.texts}>
        <Text numberOfLines={1} style={[styles.name, { color: palette.mainText }]}>
          {studentName}
        </Text>
        <Text numberOfLines={1} style={[styles.title, { color: palette.greyText }]}>
          {assignmentTitle}
        </Text>
      </View>
      <Pressable
        onPress={() => router.push(gradeLocation(submission.id))}
        accessibilityRole="button"
        accessibilityLabel={`Grade ${studentName}, ${assignmentTitle}`}
        style={({ pressed }) => [
          styles.grade,
          { backgroundColor: palette.markFill },
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.gradeText, { color: palette.onMark }]}>Grade</Text>
      </Pressable>
    </View>
  );
}

/** Whether two records of one submission show the same card: a state patch shows nothing. */
export function sameCard(before: SubmissionModel, after: SubmissionModel): boolean {
  const a = submissionHeading(before);
  const b = submissionHeading(after);
  return (
    before.id === after.id &&
    a.studentName === b.studentName &&
    a.assignmentTitle === b.assignmentTitle
  );
}

/** Redrawn only when what it shows changes, not on every state patch of its submission. */
export const PendingCard = memo(PendingCardView, (before, after) =>
  sameCard(before.submission, after.submission),
);

/**
 * A card's height, for lists that place cards without measuring them: the padding and the
 * border around the tallest of the avatar (40) and the two single lines of text (20 + 2 + 18).
 */
export const PENDING_CARD_HEIGHT = 12 * 2 + 1 * 2 + 40;

const styles = StyleSheet.create({
  card: {
    // Held to it in the browser, where the queue places its cards by it; phones scale the text.
    ...Platform.select({ web: { height: PENDING_CARD_HEIGHT } }),
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderWidth: 1,
    borderRadius: 12,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontSize: 17, lineHeight: 22, fontWeight: '700' },
  texts: { flex: 1, gap: 2 },
  name: { fontSize: 15, lineHeight: 20, fontWeight: '600' },
  title: { fontSize: 13, lineHeight: 18 },
  grade: { minHeight: 36, paddingHorizontal: 16, borderRadius: 8, justifyContent: 'center' },
  gradeText: { fontSize: 13, lineHeight: 18, fontWeight: '600' },
  pressed: { opacity: 0.85 },
});
