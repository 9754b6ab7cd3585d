/*
 * Computes per-student assignment and score figures straight from the database, with nothing
 * cached between calls. Both exported functions supply a WHERE condition and its parameters to one
 * shared query, which limits the rows to active users holding the student role, and its snake_case
 * rows are then mapped to the exported shape. The current time can be passed in, which fixes the
 * moment that overdue work is judged against.
 */
import type { Db } from './db.js';
import { many, epochMs } from './db.js';

export interface StudentFigures {
  userId: number;
  userName: string;
  email: string;
  enrollmentNumber: string | null;
  batch: string | null;
  section: string | null;
  /** Mean of the published scores as percentages of their maximum; null without any. */
  averageScore: number | null;
  /**
   * Counts the same rows the average is taken over, so it is 0 exactly when averageScore is null.
   */
  publishedCount: number;
  assignedCount: number;
  /**
   * Counts assignments, not submissions: two hand-ins for one assignment add 1.
   */
  completedCount: number;
  /**
   * Needs a due date strictly before now and no hand-in; a late hand-in moves the assignment to
   * completedCount.
   */
  overdueCount: number;
  plagiarismFlags: number;
}

// An assignment is set for a student when its department, batch and section are unset or match.
const SET_FOR_STUDENT = `(a.department IS NULL OR a.department = u.department)
  AND (a.batch IS NULL OR a.batch = u.batch)
  AND (a.section IS NULL OR a.section = u.section)`;
/**
 * A draft doesn't count as handed in. The text relies on the aliases s, a and u of the query
 * around it.
 */
const HANDED_IN = `s.assignment_id = a.id AND s.student_id = u.id AND s.state != 'draft'`;

/** Every student's figures in one query; `studentId` narrows it to one student. */
async function figuresQuery(
  db: Db,
  nowMs: number,
  where: string,
  params: unknown[],
): Promise<StudentFigures[]> {
  // The time comes first in the parameters because its placeholder, in the overdue subquery,
  // precedes those in `where`. Scores of 40 out of 50 and 90 out of 100 average to (80 + 90) / 2 =
  // 85; 100.0 keeps the division from truncating.
  const rows = (await many(
    db,
    `SELECT u.id AS user_id, u.full_name, u.email, u.enrollment_number, u.batch, u.section,
              (SELECT AVG(s.final_score * 100.0 / a.max_score) FROM submissions s JOIN assignments a ON a.id = s.assignment_id
                WHERE s.student_id = u.id AND s.state = 'published' AND s.final_score IS NOT NULL AND a.max_score > 0)
                AS average_score,
              (SELECT COUNT(*) FROM submissions s JOIN assignments a ON a.id = s.assignment_id
                WHERE s.student_id = u.id AND s.state = 'published' AND s.final_score IS NOT NULL AND a.max_score > 0)
                AS published_count,
              (SELECT COUNT(*) FROM assignments a WHERE ${SET_FOR_STUDENT}) AS assigned_count,
              (SELECT COUNT(*) FROM assignments a WHERE ${SET_FOR_STUDENT}
                 AND EXISTS (SELECT 1 FROM submissions s WHERE ${HANDED_IN})) AS completed_count,
              (SELECT COUNT(*) FROM assignments a WHERE ${SET_FOR_STUDENT}
                 AND a.due_date IS NOT NULL AND ${epochMs(db, 'a.due_date')} < ${epochMs(db, '?')}
                 AND NOT EXISTS (SELECT 1 FROM submissions s WHERE ${HANDED_IN})) AS overdue_count,
              (SELECT COUNT(*) FROM submissions s WHERE s.student_id = u.id AND s.plagiarism_flag = 1)
                AS plagiarism_flags
         FROM users u
        WHERE u.is_active = 1 AND u.roles LIKE '%"student"%'
          AND ${where}
        ORDER BY u.full_name, u.id`,
    [new Date(nowMs).toISOString(), ...params],
  )) as {
    user_id: number;
    full_name: string;
    email: string;
    enrollment_number: string | null;
    batch: string | null;
    section: string | null;
    average_score: number | null;
    published_count: number;
    assigned_count: number;
    completed_count: number;
    overdue_count: number;
    plagiarism_flags: number;
  }[];
  return rows.map((r) => ({
    userId: r.user_id,
    userName: r.full_name,
    email: r.email,
    enrollmentNumber: r.enrollment_number,
    batch: r.batch,
    section: r.section,
    averageScore: r.average_score,
    publishedCount: r.published_count,
    assignedCount: r.assigned_count,
    completedCount: r.completed_count,
    overdueCount: r.overdue_count,
    plagiarismFlags: r.plagiarism_flags,
  }));
}

export async function departmentStudentFigures(
  db: Db,
  department: string | null,
  nowMs = Date.now(),
): Promise<StudentFigures[]> {
  // With a null department this matches students who have none, where `=` would match nobody.
  return await figuresQuery(db, nowMs, 'u.department IS NOT DISTINCT FROM ?', [department]);
}

export async function studentFigures(
  db: Db,
  studentId: number,
  nowMs = Date.now(),
): Promise<StudentFigures | undefined> {
  // Undefined when the id belongs to no active student, since the shared conditions still apply.
  return (await figuresQuery(db, nowMs, 'u.id = ?', [studentId]))[0];
}
