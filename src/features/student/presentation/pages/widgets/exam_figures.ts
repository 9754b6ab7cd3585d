import { dateTimeText, timeText } from '@/core/format/date_text';
import type { DateTime } from '@/core/json/date_time';
import type { ExamModel, ExamResultModel } from '@/features/student/data/models/exam_models';
import { toFixedHalfAwayFromZero } from '@/core/number_text';

export type ExamGroup = 'active' | 'upcoming' | 'completed';

export const EXAM_GROUP_HEADINGS: Readonly<Record<ExamGroup, string>> = {
  active: 'Active Now',
  upcoming: 'Upcoming',
  completed: 'Completed',
};

/**
 * The exams by group, each in the list's order; an empty group is left out. An exam both
 * active and upcoming is listed in both.
 */
export function groupExams(
  exams: readonly ExamModel[],
): { group: ExamGroup; exams: ExamModel[] }[] {
  const groups: { group: ExamGroup; exams: ExamModel[] }[] = [
    { group: 'active', exams: exams.filter((t) => t.isActive) },
    { group: 'upcoming', exams: exams.filter((t) => t.isUpcoming) },
    { group: 'completed', exams: exams.filter((t) => !t.isActive && !t.isUpcoming) },
  ];
  return groups.filter((g) => g.exams.length > 0);
}

/** The card's state chip: the first of active, upcoming, else completed. */
export function examStatus(exam: Pick<ExamModel, 'isActive' | 'isUpcoming'>): ExamGroup {
  if (exam.isActive) return 'active';
  if (exam.isUpcoming) return 'upcoming';
  return 'completed';
}

export const EXAM_STATUS_TEXT: Readonly<Record<ExamGroup, string>> = {
  active: 'Active',
  upcoming: 'Upcoming',
  completed: 'Completed',
};

/** What a tap on the card does. */
export function examTapAction(
  exam: Pick<ExamModel, 'isActive' | 'isUpcoming'>,
): 'toast' | 'result' | 'none' {
  if (exam.isActive) return 'toast';
  return exam.isUpcoming ? 'none' : 'result';
}

/**
 * "Mar 5, 2025, 2:30 PM — 4:30 PM" within one day, both days otherwise; in local time.
 */
export function examWindow(start: DateTime, end: DateTime): string {
  const a = start.date;
  const b = end.date;
  const sameDay =
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate();
  return `${dateTimeText(a)} \u2014 ${sameDay ? timeText(b) : dateTimeText(b)}`;
}

/** A number cut to a whole number: the fraction is dropped. */
export const wholePart = (n: number) => String(Math.trunc(n) === 0 ? 0 : Math.trunc(n));

export function marksLine(exam: Pick<ExamModel, 'totalMarks' | 'passingMarks'>): string {
  return `Total: ${wholePart(exam.totalMarks)} marks  \u2022  Pass: ${wholePart(exam.passingMarks)} marks`;
}

/** A mark as it reads beside its maximum: 78.5, 36, 33.3 (one decimal at most). */
export function markText(n: number): string {
  const text = toFixedHalfAwayFromZero(n, 1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

/**
 * A section score as shown: one decimal, with the section's maximum when it is known
 * ("24.0 / 30"); null reads as 0.0, a value of another kind as "-".
 */
export function sectionScoreText(value: unknown, max?: number): string {
  let score: string;
  if (value === null) score = '0.0';
  else if (typeof value === 'number') score = toFixedHalfAwayFromZero(value, 1);
  else return '-';
  return max === undefined ? score : `${score} / ${markText(max)}`;
}

/** The result screen's texts. */
export function resultFigures(result: ExamResultModel) {
  return {
    // The score keeps its fraction, so it agrees with the percentage beside it.
    percentage: `${toFixedHalfAwayFromZero(result.percentage, 1)} %`,
    score: `${markText(result.totalScore)} / ${markText(result.totalMarks)}`,
    /** The ring's fill, kept within 0 to 1. */
    fraction: Math.min(1, Math.max(0, result.percentage / 100)),
    verdict: result.passed ? 'PASSED' : 'FAILED',
    // A rank below 1 names no place: shown like a missing one.
    rank: result.rank === undefined || result.rank < 1 ? '-' : `#${result.rank}`,
    participants: String(result.totalParticipants),
    integrity: `${wholePart(result.integrityScore)}%`,
    submitted: result.submittedAt ? dateTimeText(result.submittedAt, { zone: 'asSent' }) : '-',
  };
}
