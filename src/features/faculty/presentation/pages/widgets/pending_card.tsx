import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { SubmissionModel } from '@/core/domain/models/submission_model';
import { dateTimeText } from '@/core/format/date_text';
import { peekString } from '@/core/json/json';
import { scoreOutOf } from '@/core/number_text';
import { useAppTheme } from '@/core/theme/app_theme';
import { decorative } from '@/core/ui/decorative';
import { appPalette } from '@/core/ui/palette';
import { CardMark } from '@/features/faculty/presentation/pages/widgets/faculty_parts';
import { isLate, maxScoreOfWork } from '@/features/faculty/queue/queue_order';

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

/** What a card says of the work itself: when, whether late, the AI score, file and flag. */
export interface WorkFacts {
  readonly handedIn: string | undefined;
  readonly late: boolean;
  readonly aiScore: string | undefined;
  readonly attachment: boolean;
  readonly plagiarism: boolean;
}

export function workFacts(submission: SubmissionModel): WorkFacts {
  return {
    handedIn: submission.submittedAt ? dateTimeText(submission.submittedAt) : undefined,
    late: isLate(submission),
    aiScore:
      submission.aiScore === undefined
        ? undefined
        : scoreOutOf(submission.aiScore, maxScoreOfWork(submission)),
    attachment: submission.fileName !== undefined,
    plagiarism: submission.plagiarismFlag,
  };
}

/** The facts as one sentence, as a screen reader says them: "Handed in ..., late, ...". */
function spokenFacts(f: WorkFacts): string {
  return [
    f.handedIn && `Handed in ${f.handedIn}`,
    f.late && 'late',
    f.aiScore && `AI score ${f.aiScore}`,
    f.attachment && 'with attachment',
    f.plagiarism && 'plagiarism flagged',
  ]
    .filter(Boolean)
    .join(', ');
}

function PendingCardView({ submission }: { submission: SubmissionModel }) {
  const palette = appPalette(useAppTheme());
  const { studentName, initial, assignmentTitle } = submissionHeading(submission);
  const facts = workFacts(submission);
  const spoken = spokenFacts(facts);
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
        <View
          style={styles.facts}
          accessible={spoken !== ''}
          accessibilityLabel={spoken === '' ? undefined : spoken}
        >
          {facts.handedIn ? (
            <Text
              numberOfLines={1}
              style={[styles.fact, styles.shrink, { color: palette.greyText }]}
            >
              {facts.handedIn}
            </Text>
          ) : null}
          {facts.late ? <CardMark text="Late" color={palette.red} /> : null}
          {facts.aiScore ? (
            <Text
              numberOfLines={1}
              style={[styles.fact, styles.strong, styles.keep, { color: palette.mainText }]}
            >
              {`AI ${facts.aiScore}`}
            </Text>
          ) : null}
          {facts.attachment ? (
            <MaterialCommunityIcons
              name="paperclip"
              size={14}
              color={palette.darkGrey}
              {...decorative}
            />
          ) : null}
          {facts.plagiarism ? (
            <MaterialCommunityIcons name="flag" size={14} color={palette.red} {...decorative} />
          ) : null}
        </View>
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

/** Whether two records of one submission show the same card: a bare state patch shows nothing. */
export function sameCard(before: SubmissionModel, after: SubmissionModel): boolean {
  const a = submissionHeading(before);
  const b = submissionHeading(after);
  const fa = workFacts(before);
  const fb = workFacts(after);
  return (
    before.id === after.id &&
    a.studentName === b.studentName &&
    a.assignmentTitle === b.assignmentTitle &&
    fa.handedIn === fb.handedIn &&
    fa.late === fb.late &&
    fa.aiScore === fb.aiScore &&
    fa.attachment === fb.attachment &&
    fa.plagiarism === fb.plagiarism
  );
}

/** Redrawn only when what it shows changes, not on every state patch of its submission. */
export const PendingCard = memo(PendingCardView, (before, after) =>
  sameCard(before.submission, after.submission),
);

/**
 * A card's height, for lists that place cards without measuring them: the padding and the
 * border around the tallest of the avatar (40) and the three single lines (20 + 2 + 18 + 2 + 18).
 */
export const PENDING_CARD_HEIGHT = 12 * 2 + 1 * 2 + 60;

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
  facts: { flexDirection: 'row', alignItems: 'center', gap: 8, height: 18 },
  fact: { fontSize: 12, lineHeight: 16 },
  shrink: { flexShrink: 1 },
  // The score and the marks keep their width; the time gives way.
  keep: { flexShrink: 0 },
  strong: { fontWeight: '600' },
  grade: { minHeight: 36, paddingHorizontal: 16, borderRadius: 8, justifyContent: 'center' },
  gradeText: { fontSize: 13, lineHeight: 18, fontWeight: '600' },
  pressed: { opacity: 0.85 },
});
