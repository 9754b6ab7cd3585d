import type { Db } from './db.js';
import { many, insert } from './db.js';
import type { AssignmentRow } from './records.js';

/** The department's work, work set for every department, and what the caller set elsewhere. */
export async function staffAssignments(
  db: Db,
  department: string | null,
  userId: number,
): Promise<AssignmentRow[]> {
  return (await many(
    db,
    `SELECT * FROM assignments
      WHERE department IS NULL OR department = ? OR created_by = ?
      ORDER BY due_date IS NULL, due_date DESC, id DESC`,
    [department, userId],
  )) as AssignmentRow[];
}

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
  const insertedId = await insert(
    db,
    `INSERT INTO assignments (title, description, instructions, subject, assignment_type, department, batch,
                              max_score, passing_score, weightage, start_date, due_date, allow_late_submission,
                              max_attempts, auto_evaluate, plagiarism_check, created_by, created_at, updated_at)
     VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      a.title,
      a.description,
      a.instructions,
      a.assignment_type,
      a.department,
      a.batch,
      a.max_score,
      a.passing_score,
      a.weightage,
      a.start_date,
      a.due_date,
      a.allow_late_submission,
      a.max_attempts,
      a.auto_evaluate,
      a.plagiarism_check,
      a.created_by,
      now,
      now,
    ],
  );
  return insertedId;
}
