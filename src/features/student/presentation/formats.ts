import { tz } from '@date-fns/tz';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { DateTime } from '@/core/json/date_time';

const utc = tz('UTC');

/**
 * Formats a backend date-time "as sent": a text with "Z" or an offset is shown in UTC, a
 * zone-less text as the wall-clock time it names. Nothing is converted to local time.
 */
export function formatAsSent(value: DateTime, pattern: string): string {
  return value.isUtc
    ? format(value.date, pattern, { locale: enUS, in: utc })
    : format(value.date, pattern, { locale: enUS });
}

/** The due-date chip on an assignment card: "Mar 5, 23:59". */
export const SHORT_DUE_PATTERN = 'MMM d, HH:mm';
/** The due line on the submission screen: "Mar 5, 2025 – 23:59" (en dash). */
export const LONG_DUE_PATTERN = 'MMM d, yyyy \u2013 HH:mm';

/** An ISO-8601 due date, or undefined when the value is missing, not text or not ISO-8601. */
export function parseDueDate(value: unknown): DateTime | undefined {
  return typeof value === 'string' ? DateTime.tryParse(value) : undefined;
}

/** Strictly before now: a due date equal to the current instant is not yet past. */
export function isPastDue(due: DateTime | undefined, now: Date = new Date()): boolean {
  return due !== undefined && due.date.getTime() < now.getTime();
}

/**
 * An assignment item is overdue when it is past due and not handed in: work submitted, even
 * late, and work already evaluated never reads as overdue.
 */
export function isOverdue(
  due: DateTime | undefined,
  status: string,
  now: Date = new Date(),
): boolean {
  return isPastDue(due, now) && status !== 'submitted' && status !== 'evaluated';
}

/** A JSON number as it prints: 100, 85.5. */
export function jsonNumberText(n: number): string {
  return String(n);
}

export { toFixedHalfAwayFromZero } from '@/core/number_text';
