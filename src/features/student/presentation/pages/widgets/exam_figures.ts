import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import type { DateTime } from '@/core/json/date_time';
import type { TestModel, TestResultModel } from '@/features/student/data/models/test_models';
import { toFixedHalfAwayFromZero } from '@/features/student/presentation/formats';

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
  tests: readonly TestModel[],
): { group: ExamGroup; tests: TestModel[] }[] {
  const groups: { group: ExamGroup; tests: TestModel[] }[] = [
    { group: 'active', tests: tests.filter((t) => t.isActive) },
    { group: 'upcoming', tests: tests.filter((t) => t.isUpcoming) },
    { group: 'completed', tests: tests.filter((t) => !t.isActive && !t.isUpcoming) },
  ];
  return groups.filter((g) => g.tests.length > 0);
}

/** The card's state chip: the first of active, upcoming, else completed. */
export function examStatus(test: Pick<TestModel, 'isActive' | 'isUpcoming'>): ExamGroup {
  if (test.isActive) return 'active';
  if (test.isUpcoming) return 'upcoming';
  return 'completed';
}

export const EXAM_STATUS_TEXT: Readonly<Record<ExamGroup, string>> = {
  active: 'Active',
  upcoming: 'Upcoming',
  completed: 'Completed',
};

/** What a tap on the card does. */
export function examTapAction(
  test: Pick<TestModel, 'isActive' | 'isUpcoming'>,
): 'toast' | 'result' | 'none' {
  if (test.isActive) return 'toast';
  return test.isUpcoming ? 'none' : 'result';
}

const WINDOW_PATTERN = 'dd MMM yyyy, hh:mm a';

/** "05 Mar 2025, 02:30 PM — 05 Mar 2025, 04:30 PM", in local time. */
export function examWindow(start: DateTime, end: DateTime): string {
  const local = (value: DateTime) => format(value.date, WINDOW_PATTERN, { locale: enUS });
  return `${local(start)} \u2014 ${local(end)}`;
}

/** A number cut to a whole number: the fraction is dropped. */
export const wholePart = (n: number) => String(Math.trunc(n) === 0 ? 0 : Math.trunc(n));

export function marksLine(test: Pick<TestModel, 'totalMarks' | 'passingMarks'>): string {
  return `Total: ${wholePart(test.totalMarks)} marks  \u2022  Pass: ${wholePart(test.passingMarks)} marks`;
}

/** "9:05", "14:30": the time as sent (UTC for a zoned text), without a date. */
export function timeOfDay(value: DateTime): string {
  const d = value.date;
  const hours = value.isUtc ? d.getUTCHours() : d.getHours();
  const minutes = value.isUtc ? d.getUTCMinutes() : d.getMinutes();
  return `${hours}:${String(minutes).padStart(2, '0')}`;
}

/** A section score as shown: one decimal; null reads as 0.0, a value of another kind as "-". */
export function sectionScoreText(value: unknown): string {
  if (value === null) return '0.0';
  return typeof value === 'number' ? toFixedHalfAwayFromZero(value, 1) : '-';
}

/** The result screen's texts. */
export function resultFigures(result: TestResultModel) {
  return {
    percentage: `${toFixedHalfAwayFromZero(result.percentage, 1)}%`,
    score: `${wholePart(result.totalScore)}/${wholePart(result.totalMarks)}`,
    /** The ring's fill, kept within 0 to 1. */
    fraction: Math.min(1, Math.max(0, result.percentage / 100)),
    verdict: result.passed ? 'PASSED' : 'FAILED',
    // A rank below 1 names no place: shown like a missing one.
    rank: result.rank === undefined || result.rank < 1 ? '-' : `#${result.rank}`,
    participants: String(result.totalParticipants),
    integrity: `${wholePart(result.integrityScore)}%`,
    submitted: result.submittedAt ? timeOfDay(result.submittedAt) : '-',
  };
}
