import { DateTime } from '@/core/json/date_time';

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
