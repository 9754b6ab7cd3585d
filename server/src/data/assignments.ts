/*
 * Lists the assignments a staff member may see and stores new ones. Both functions go straight to
 * the database and keep no state; the caller supplies the time for a new row.
 */
import type { Db } from './db.js';
import { firstOf, many } from './db.js';
import type { AssignmentRow } from './records.js';

/** The department's work, work set for every department, and what the caller set elsewhere. */
export async function staffAssignments(
  db: Db,
  department: string | null,
  userId: number,
): Promise<AssignmentRow[]> {
  // With a null department the middle test matches nothing, leaving shared work and the caller's
  // own. Sorting on due_date IS NULL first puts undated work last, after the dated work in order
  // of latest due date.
  return (await many(
    db,
    `SELECT * FROM assignments
      WHERE department IS NULL OR department = ? OR created_by = ?
      ORDER BY due_date IS NULL, due_date DESC, id DESC`,
    [department, userId],
  )) as AssignmentRow[];
}

/**
 * The caller gives these columns; the id comes back from the insert, and both timestamps are set
 * from one value, so they start out equal.
 */
export type NewAssignment = Pick<
  AssignmentRow,
  | 'title'
  | 'description'
  | 'instructions'
  | 'assignment_type'
  | 'department'
  | 'batch'
  | 'max_score'
  | 'passing_score'
  | 'weightage'
  | 'start_date'
  | 'due_date'
  | 'allow_late_submission'
  | 'max_attempts'
  | 'auto_evaluate'
  | 'plagiarism_check'
  | 'created_by'
>;

/** Stores a new assignment and returns its id. */
export async function insertAssignment(db: Db, a: NewAssignment, now: string): Promise<number> {
  const row = await firstOf(
    db,
    db
      .insertInto('assignments')
      .values({
        title: a.title,
        description: a.description,
        instructions: a.instructions,
        subject: null,
        assignment_type: a.assignment_type,
        department: a.department,
        batch: a.batch,
        max_score: a.max_score,
        passing_score: a.passing_score,
        weightage: a.weightage,
        start_date: a.start_date,
        due_date: a.due_date,
        allow_late_submission: a.allow_late_submission,
        max_attempts: a.max_attempts,
        auto_evaluate: a.auto_evaluate,
        plagiarism_check: a.plagiarism_check,
        created_by: a.created_by,
        created_at: now,
        updated_at: now,
      })
      .returning('id'),
  );
  return row!.id;
}
