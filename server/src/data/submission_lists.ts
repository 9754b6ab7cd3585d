import type { Db, Dialect } from './db.js';
import { dialectOf, jsonValues, manyArrays } from './db.js';
import type { AssignmentSummary, SubmissionRow } from './records.js';
import type { StudentSummary } from './users.js';

// What a list row reads of each table. Records with every field, so the compiler asks for a
// column added to the row types; their keys give the select list and its order.
const SUBMISSION_FIELDS: Record<keyof SubmissionRow, true> = {
  id: true,
  assignment_id: true,
  student_id: true,
  state: true,
  content: true,
  file_stored_name: true,
  file_name: true,
  file_size: true,
  file_content_type: true,
  ai_score: true,
  final_score: true,
  feedback: true,
  queue_position: true,
  risk_flag: true,
  plagiarism_flag: true,
  attempt_number: true,
  submitted_at: true,
  created_at: true,
  updated_at: true,
};
const ASSIGNMENT_FIELDS: Record<keyof AssignmentSummary, true> = {
  id: true,
  title: true,
  subject: true,
  assignment_type: true,
  max_score: true,
  due_date: true,
};
const STUDENT_FIELDS: Record<keyof StudentSummary, true> = {
  id: true,
  full_name: true,
  email: true,
  enrollment_number: true,
  department: true,
  batch: true,
  section: true,
};
const SUBMISSION_COLUMNS = Object.keys(SUBMISSION_FIELDS) as (keyof SubmissionRow)[];
const ASSIGNMENT_COLUMNS = Object.keys(ASSIGNMENT_FIELDS) as (keyof AssignmentSummary)[];
const STUDENT_COLUMNS = Object.keys(STUDENT_FIELDS) as (keyof StudentSummary)[];
const ASSIGNMENT_AT = SUBMISSION_COLUMNS.length;
const STUDENT_AT = ASSIGNMENT_AT + ASSIGNMENT_COLUMNS.length;
const EVALUATION_AT = STUDENT_AT + STUDENT_COLUMNS.length;

/**
 * A submission with what its wire object nests, in one row, read as an array: better-sqlite3
 * takes twice as long to hand over a row as an object with named fields. The state filter is a
 * JSON list, so each list has one statement whatever states are asked for; `+s.state` keeps the
 * planner on the student or department index rather than the state one.
 */
// Every column is named by its place: PostgreSQL's rows come as objects, where the joined
// tables' like-named columns (id, ...) would overwrite each other.
const listColumns = (omitted: readonly (keyof SubmissionRow)[]) => {
  const columns = [
    ...SUBMISSION_COLUMNS.map((c) => (omitted.includes(c) ? 'NULL' : `s.${c}`)),
    ...ASSIGNMENT_COLUMNS.map((c) => `a.${c}`),
    ...STUDENT_COLUMNS.map((c) => `u.${c}`),
    '(SELECT MAX(e.id) FROM evaluations e WHERE e.submission_id = s.id)',
  ];
  return `SELECT ${columns.map((c, i) => `${c} AS c${i}`).join(', ')} FROM submissions s`;
};

const studentList = (db: Db) => `${listColumns([])}
    LEFT JOIN assignments a ON a.id = s.assignment_id
    LEFT JOIN users u ON u.id = s.student_id
   WHERE s.student_id = ? AND ${stateFilter(db)}
   ORDER BY s.created_at DESC, s.id DESC`;

// Staff rows leave out the long texts: reading a department's answers was most of the work.
const staffList = (db: Db) => `${listColumns(['content', 'feedback'])}
    JOIN users u ON u.id = s.student_id
    LEFT JOIN assignments a ON a.id = s.assignment_id
   WHERE u.department = ? AND ${stateFilter(db)}
   ORDER BY COALESCE(s.submitted_at, s.created_at), s.id`;

/** Each store's two statement texts, built once. */
const listTexts: Partial<Record<Dialect, [string, string]>> = {};

// SQLite's `+` keeps its planner off the state index; PostgreSQL's planner needs no such hint.
const stateFilter = (db: Db) =>
  `${dialectOf(db) === 'sqlite' ? '+s.state' : 's.state'} IN (${jsonValues(db, 'text')})`;

/** The fields `keys` from `row`, starting at column `at`; none when the joined row is missing. */
function pick<T>(row: readonly unknown[], at: number, keys: readonly (keyof T)[]): T | undefined {
  if (row[at] === null) return undefined;
  const fields: Partial<Record<keyof T, unknown>> = {};
  for (let i = 0; i < keys.length; i++) fields[keys[i]] = row[at + i];
  return fields as T;
}

export interface ListRow {
  submission: SubmissionRow;
  assignment: AssignmentSummary | undefined;
  student: StudentSummary | undefined;
  /** The latest evaluation's id, if any. */
  evaluationId: number | null;
}

/**
 * A student's own submissions (newest first) or, for staff, a department's (oldest first), in
 * the given states, with what each row's wire object nests; staff rows without the typed answer
 * and the feedback (null).
 */
export async function submissionListRows(
  db: Db,
  staff: boolean,
  owner: number | string,
  states: readonly string[],
): Promise<ListRow[]> {
  const texts =
    listTexts[dialectOf(db)] ?? (listTexts[dialectOf(db)] = [studentList(db), staffList(db)]);
  const rows = await manyArrays(db, texts[staff ? 1 : 0], [owner, JSON.stringify(states)]);
  return rows.map((row) => ({
    submission: pick<SubmissionRow>(row, 0, SUBMISSION_COLUMNS) as SubmissionRow,
    assignment: pick<AssignmentSummary>(row, ASSIGNMENT_AT, ASSIGNMENT_COLUMNS),
    student: pick<StudentSummary>(row, STUDENT_AT, STUDENT_COLUMNS),
    evaluationId: row[EVALUATION_AT] as number | null,
  }));
}
