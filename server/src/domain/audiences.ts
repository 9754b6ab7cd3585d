import type { SubmissionStep } from '@velmora/protocol';
import type { Db } from '../data/db.js';
import {
  activeStudentsOfBatch,
  activeStudentsOfClass,
  departmentHeads,
  departmentMembers,
  departmentOfStudent,
} from '../data/departments.js';
import type { AssignmentRow, SubmissionRow } from '../data/records.js';
import type { UserRow } from '../data/users.js';
import type { Audience } from '../realtime/realtime.js';

// Who hears which event is decided here and nowhere else; the sockets only fan out.

/** A draft's news: only its own student has it open. */
export function draftAudience(submission: Pick<SubmissionRow, 'student_id'>): Audience {
  return [submission.student_id];
}

/**
 * Who hears about a submission's evaluation and its published score: its student and the staff
 * of the student's department (others cannot read the submission, and would only reload their
 * lists for it); the heads, because a hand-in moves their department's figures and alerts.
 */
export async function submissionAudience(db: Db, studentId: number): Promise<Audience[]> {
  return [
    [studentId],
    await departmentMembers(db, await departmentOfStudent(db, studentId), ['faculty', 'hod']),
  ];
}

/** The active students an assignment is set for: the same rule as their own assignment list. */
export async function assignmentAudience(db: Db, assignment: AssignmentRow): Promise<number[]> {
  return await activeStudentsOfClass(db, assignment);
}

/** The active students of the student's department and batch, the student included. */
export async function batchAudience(db: Db, student: UserRow): Promise<Audience> {
  const ids = await activeStudentsOfBatch(db, student.department, student.batch);
  return ids.includes(student.id) ? ids : [...ids, student.id];
}

/** Alerts and risk flags go to the heads of the department they concern. */
export async function headsAudience(db: Db, department: string | null): Promise<number[]> {
  return await departmentHeads(db, department);
}

/** The facts every event about a submission's move carries. */
export function stepOf(row: SubmissionRow): SubmissionStep {
  return {
    submission_id: row.id,
    assignment_id: row.assignment_id,
    student_id: row.student_id,
    state: row.state,
  };
}
