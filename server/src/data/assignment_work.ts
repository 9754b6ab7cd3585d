import type { Db } from './db.js';
import { jsonValues, many, one, run, changesOf } from './db.js';
import type { AssignmentRow } from './records.js';

/** States in which a score has been set by a reviewer. */
const GRADED = `('graded', 'published')`;

/** The students an assignment is set for: the same rule as their own assignment list. */
const SET_FOR = `
      u.is_active = 1
  AND u.roles LIKE '%"student"%'
  AND (a.department IS NULL OR u.department = a.department)
  AND (a.batch IS NULL OR u.batch = a.batch)
  AND (a.section IS NULL OR u.section = a.section)`;

const HANDED_IN = `
  SELECT 1 FROM submissions s
   WHERE s.assignment_id = a.id AND s.student_id = u.id AND s.state != 'draft'`;

export interface AssignmentCounts {
  handed_in: number;
  graded: number;
  missing: number;
}

/** Handed in, graded and missing, for each of the given assignments, by id. */
export async function assignmentCounts(
  db: Db,
  ids: readonly number[],
): Promise<Map<number, AssignmentCounts>> {
  if (ids.length === 0) return new Map();
  const rows = (await many(
    db,
    `SELECT a.id AS id,
            (SELECT COUNT(*) FROM submissions s
              WHERE s.assignment_id = a.id AND s.state != 'draft') AS handed_in,
            (SELECT COUNT(*) FROM submissions s
              WHERE s.assignment_id = a.id AND s.state IN ${GRADED}) AS graded,
            (SELECT COUNT(*) FROM users u WHERE ${SET_FOR} AND NOT EXISTS (${HANDED_IN})) AS missing
       FROM assignments a
      WHERE a.id IN (${jsonValues(db)})`,
    [JSON.stringify(ids)],
  )) as (AssignmentCounts & { id: number })[];
  return new Map(rows.map(({ id, ...counts }) => [id, counts]));
}

/** Whether any work of the assignment has been given a score by a reviewer. */
export async function hasGradedWork(db: Db, assignmentId: number): Promise<boolean> {
  return (
    (await one(
      db,
      `SELECT 1 FROM submissions WHERE assignment_id = ? AND state IN ${GRADED} LIMIT 1`,
      [assignmentId],
    )) !== undefined
  );
}

export type AssignmentEdit = Partial<
  Pick<AssignmentRow, 'title' | 'description' | 'due_date' | 'max_score'>
>;

/** Writes the given fields of one assignment; the others stay. */
export async function updateAssignment(
  db: Db,
  id: number,
  edit: AssignmentEdit,
  now: string,
): Promise<void> {
  // A field left out (or null, for the ones that cannot be empty) stays as it is.
  await changesOf(
    db,
    db
      .updateTable('assignments')
      .set({
        ...(edit.title != null && { title: edit.title }),
        ...(edit.description !== undefined && { description: edit.description }),
        ...(edit.due_date != null && { due_date: edit.due_date }),
        ...(edit.max_score != null && { max_score: edit.max_score }),
        updated_at: now,
      })
      .where('id', '=', id),
  );
}

/** Closes the assignment to new hand-ins; a closed one keeps the time it was first closed. */
export async function closeAssignment(db: Db, id: number, now: string): Promise<void> {
  await run(
    db,
    `UPDATE assignments SET closed_at = COALESCE(closed_at, @now), updated_at = @now WHERE id = @id`,
    [{ id, now }],
  );
}

export interface MissingStudent {
  id: number;
  full_name: string | null;
  email: string;
  enrollment_number: string | null;
}

/** The active students the assignment is set for who have handed nothing in, by name. */
export async function missingStudents(db: Db, assignmentId: number): Promise<MissingStudent[]> {
  return (await many(
    db,
    `SELECT u.id, u.full_name, u.email, u.enrollment_number
       FROM assignments a, users u
      WHERE a.id = ? AND ${SET_FOR} AND NOT EXISTS (${HANDED_IN})
      ORDER BY lower(u.full_name), u.id`,
    [assignmentId],
  )) as MissingStudent[];
}

export interface GradeRow {
  full_name: string | null;
  enrollment_number: string | null;
  submitted_at: string | null;
  ai_score: number | null;
  final_score: number | null;
  feedback: string | null;
}

/** Every handed-in piece of work of the assignment, with its student, by the student's name. */
export async function gradeRows(db: Db, assignmentId: number): Promise<GradeRow[]> {
  return (await many(
    db,
    `SELECT u.full_name, u.enrollment_number, s.submitted_at, s.ai_score, s.final_score, s.feedback
       FROM submissions s JOIN users u ON u.id = s.student_id
      WHERE s.assignment_id = ? AND s.state != 'draft'
      ORDER BY lower(u.full_name), s.id`,
    [assignmentId],
  )) as GradeRow[];
}
