import { dateTimeText, localIsoText } from '@/core/format/date_text';
import type { JsonMap } from '@/core/json/json';

export const ASSIGNMENT_TYPES = [
  { label: 'Theory', value: 'theory' },
  { label: 'Coding', value: 'coding' },
  { label: 'Lab', value: 'lab' },
] as const;
export const DEPARTMENTS = ['CSE', 'IT', 'ECE', 'EEE', 'MECH', 'CIVIL'] as const;
export const BATCHES = ['2021', '2022', '2023', '2024'] as const;

export const DEFAULT_MAX_SCORE = 100;
const DAY_MS = 86_400_000;

export interface AssignmentForm {
  readonly title: string;
  readonly description: string;
  readonly instructions: string;
  readonly assignmentType: string;
  readonly department?: string;
  readonly batch?: string;
  readonly maxScore: number;
  readonly startDate: Date;
  readonly dueDate: Date;
}

/** What the "Max Score" box keeps of a change: its digits only. */
export function maxScoreDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** "Max Score" as typed: a whole number, or 100 for anything else (empty, 12.5, letters). */
export function parseMaxScore(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : DEFAULT_MAX_SCORE;
}

/** A local date-time as ISO-8601 text without a zone: 2026-05-08T23:59:00.000. */
export function localIso(date: Date): string {
  return localIsoText(date);
}

/** The due date as the screen shows it: "May 8, 2026, 11:59 PM". */
export function dueDateText(date: Date): string {
  return dateTimeText(date);
}

/** The fields a new assignment cannot go without. */
export interface RequiredFields {
  readonly title: string;
  readonly dueDate?: Date;
  readonly department?: string;
  readonly batch?: string;
}

export type FormErrors = Partial<Record<keyof RequiredFields, string>>;

export const FORM_MESSAGES = {
  title: 'Required',
  dueDate: 'Please set a due date',
  department: 'Please choose a department',
  batch: 'Please choose a batch',
} as const satisfies Record<keyof RequiredFields, string>;

/** Every missing field at once, each with its own message; empty when the form may be sent. */
export function formErrors(fields: RequiredFields): FormErrors {
  const errors: FormErrors = {};
  // Spaces count as a title: it is sent as typed.
  if (fields.title.length === 0) errors.title = FORM_MESSAGES.title;
  if (!fields.dueDate) errors.dueDate = FORM_MESSAGES.dueDate;
  if (!fields.department) errors.department = FORM_MESSAGES.department;
  if (!fields.batch) errors.batch = FORM_MESSAGES.batch;
  return errors;
}

/**
 * The departments the form offers and the one it starts on: a member of staff sets work for
 * their own department only (the server refuses any other), so that one is the only entry.
 * Without a department on record the whole list is offered and nothing is chosen.
 */
export function departmentChoice(own: string | undefined): {
  entries: readonly string[];
  initial?: string;
} {
  const department = own?.trim();
  return department ? { entries: [department], initial: department } : { entries: DEPARTMENTS };
}

/** The years the date picker's year list offers: this one and the five after it. */
export function pickerYears(now: Date): { startYear: number; endYear: number } {
  return { startYear: now.getFullYear(), endYear: now.getFullYear() + 5 };
}

/** The request body, with exactly these keys in this order; the settings the form lacks are fixed. */
export function assignmentBody(form: AssignmentForm): JsonMap {
  return {
    title: form.title,
    description: form.description,
    instructions: form.instructions.length > 0 ? form.instructions : null,
    assignment_type: form.assignmentType,
    department: form.department ?? null,
    batch: form.batch ?? null,
    max_score: form.maxScore,
    passing_score: 40.0,
    weightage: 1.0,
    start_date: localIso(form.startDate),
    due_date: localIso(form.dueDate),
    allow_late_submission: true,
    max_attempts: 1,
    auto_evaluate: true,
    plagiarism_check: false,
  };
}

/** What the date picker offers, from the clock at the tap: a week ahead, within a year. */
export function dueDateRange(now: Date): { initial: Date; first: Date; last: Date } {
  return {
    initial: new Date(now.getTime() + 7 * DAY_MS),
    first: now,
    last: new Date(now.getTime() + 365 * DAY_MS),
  };
}

/** The picked day at the picked time; a cancelled time picker means 23:59. */
export function dueDateOf(day: Date, time?: { hours: number; minutes: number }): Date {
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    time?.hours ?? 23,
    time?.minutes ?? 59,
    0,
    0,
  );
}
