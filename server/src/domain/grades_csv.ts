import type { GradeRow } from '../data/assignment_work.js';
import { isLate } from '../data/records.js';

export const GRADES_HEADER = [
  'Student',
  'Register number',
  'Submitted at',
  'Late',
  'AI score',
  'Final score',
  'Feedback',
] as const;

/**
 * One CSV cell (RFC 4180): quoted when it holds a comma, a quote or a line break, quotes
 * doubled. A text a spreadsheet would run as a formula (starting with =, +, -, @, a tab or a
 * carriage return) is kept as text by a leading apostrophe.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The grades of one assignment as CSV text: a header, then one line per handed-in piece. */
export function gradesCsv(rows: readonly GradeRow[], dueDate: string | null): string {
  const lines = [GRADES_HEADER.map(csvCell).join(',')];
  for (const row of rows) {
    lines.push(
      [
        row.full_name,
        row.enrollment_number,
        row.submitted_at,
        isLate(row.submitted_at, dueDate) ? 'yes' : 'no',
        row.ai_score,
        row.final_score,
        row.feedback,
      ]
        .map(csvCell)
        .join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}
