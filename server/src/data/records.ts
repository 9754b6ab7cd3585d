import type { Db } from './db.js';
import { jsonValues, many, one } from './db.js';
import type { Role, StudentSummary, UserRow } from './users.js';
import { findUserById, hasAnyRole, studentSummaryJson } from './users.js';
import type { Selectable } from 'kysely';
import type { AssignmentsTable, EvaluationsTable } from './tables.js';

export const SUBMISSION_STATES = [
  'draft',
  'submitted',
  'queued',
  'evaluating',
  'flagged',
  'review_required',
  'graded',
  'published',
  'failed',
] as const;
export type SubmissionState = (typeof SUBMISSION_STATES)[number];

/** States a student has not handed in yet: their work is theirs alone. */
export const PRIVATE_STATES: readonly string[] = ['draft'];

/** A row as stored; its columns are described in tables.ts. */
export type AssignmentRow = Selectable<AssignmentsTable>;

export interface SubmissionRow {
  id: number;
  assignment_id: number;
  student_id: number;
  state: SubmissionState;
  content: string | null;
  file_stored_name: string | null;
  file_name: string | null;
  file_size: number | null;
  file_content_type: string | null;
  ai_score: number | null;
  final_score: number | null;
  feedback: string | null;
  queue_position: number | null;
  risk_flag: number;
  plagiarism_flag: number;
  attempt_number: number;
  submitted_at: string | null;
  created_at: string;
  updated_at: string;
}

/** A row as stored; its columns are described in tables.ts. */
export type EvaluationRow = Selectable<EvaluationsTable>;

export async function findAssignment(db: Db, id: number): Promise<AssignmentRow | undefined> {
  return (await one(db, 'SELECT * FROM assignments WHERE id = ?', [id])) as
    AssignmentRow | undefined;
}

export async function findSubmission(db: Db, id: number): Promise<SubmissionRow | undefined> {
  return (await one(db, 'SELECT * FROM submissions WHERE id = ?', [id])) as
    SubmissionRow | undefined;
}

export async function findEvaluation(db: Db, id: number): Promise<EvaluationRow | undefined> {
  return (await one(db, 'SELECT * FROM evaluations WHERE id = ?', [id])) as
    EvaluationRow | undefined;
}

export async function latestEvaluation(
  db: Db,
  submissionId: number,
): Promise<EvaluationRow | undefined> {
  return (await one(
    db,
    'SELECT * FROM evaluations WHERE submission_id = ? ORDER BY id DESC LIMIT 1',
    [submissionId],
  )) as EvaluationRow | undefined;
}

/** Assignments are set for a department and batch, optionally narrowed to one section. */
export function isAssignedTo(assignment: AssignmentRow, student: UserRow): boolean {
  return (
    (assignment.department === null || assignment.department === student.department) &&
    (assignment.batch === null || assignment.batch === student.batch) &&
    (assignment.section === null || assignment.section === student.section)
  );
}

export async function assignmentsForStudent(db: Db, student: UserRow): Promise<AssignmentRow[]> {
  return (await many(
    db,
    `SELECT * FROM assignments
      WHERE (department IS NULL OR department = ?)
        AND (batch IS NULL OR batch = ?)
        AND (section IS NULL OR section = ?)
      ORDER BY due_date IS NULL, due_date, id`,
    [student.department, student.batch, student.section],
  )) as AssignmentRow[];
}

export function assignmentJson(a: AssignmentRow) {
  return {
    id: a.id,
    title: a.title,
    description: a.description,
    instructions: a.instructions,
    subject: a.subject,
    assignment_type: a.assignment_type,
    department: a.department,
    batch: a.batch,
    section: a.section,
    max_score: a.max_score,
    passing_score: a.passing_score,
    weightage: a.weightage,
    start_date: a.start_date,
    due_date: a.due_date,
    allow_late_submission: a.allow_late_submission === 1,
    max_attempts: a.max_attempts,
    auto_evaluate: a.auto_evaluate === 1,
    plagiarism_check: a.plagiarism_check === 1,
    created_by: a.created_by,
    created_at: a.created_at,
    updated_at: a.updated_at,
    closed_at: a.closed_at ?? null,
  };
}

/** The assignment fields the short form nested in a submission shows. */
export type AssignmentSummary = Pick<
  AssignmentRow,
  'id' | 'title' | 'subject' | 'assignment_type' | 'max_score' | 'due_date'
>;

/** The short assignment form nested in a submission. */
function assignmentSummaryJson(a: AssignmentSummary) {
  return {
    id: a.id,
    title: a.title,
    subject: a.subject,
    assignment_type: a.assignment_type,
    max_score: a.max_score,
    due_date: a.due_date,
  };
}

export const STAFF: readonly Role[] = ['faculty', 'hod'];

/** What the viewer may do next with a submission in its current state. */
export function availableActions(
  state: SubmissionState,
  staff: boolean,
  hasFeedback: boolean,
): string[] {
  if (staff) {
    switch (state) {
      case 'submitted':
      case 'flagged':
      case 'review_required':
        return ['review', 'approve', 'reject', 'adjust_score', 'publish'];
      case 'graded':
        return ['publish', 'override'];
      case 'published':
        return ['override'];
      case 'failed':
        return ['force_retry'];
      default:
        return [];
    }
  }
  switch (state) {
    case 'draft':
      return ['submit', 'delete'];
    case 'graded':
      return ['view_result'];
    case 'published':
      return hasFeedback ? ['view_result', 'view_feedback'] : ['view_result'];
    case 'failed':
      return ['resubmit', 'request_review'];
    default:
      return [];
  }
}

/**
 * The submission object of the wire. Students see the final score and feedback only once
 * published; staff see them as soon as they exist.
 */
export async function submissionJson(db: Db, s: SubmissionRow, viewer: UserRow) {
  return buildSubmissionJson(
    s,
    hasAnyRole(viewer, STAFF),
    await findAssignment(db, s.assignment_id),
    await findUserById(db, s.student_id),
    (await latestEvaluation(db, s.id))?.id ?? null,
  );
}

/**
 * The wire objects of a list of submissions, as `submissionJson` makes them one by one, with
 * their assignments, students and latest evaluations read in one query each for the whole list.
 */
export async function submissionListJson(
  db: Db,
  rows: readonly SubmissionRow[],
  viewer: UserRow,
): Promise<Awaited<ReturnType<typeof submissionJson>>[]> {
  if (rows.length === 0) return [];
  const staff = hasAnyRole(viewer, STAFF);
  const ids = (pick: (s: SubmissionRow) => number) => JSON.stringify([...new Set(rows.map(pick))]);
  const assignments = new Map(
    (
      (await many(db, `SELECT * FROM assignments WHERE id IN (${jsonValues(db)})`, [
        ids((s) => s.assignment_id),
      ])) as AssignmentRow[]
    ).map((a) => [a.id, a]),
  );
  const students = new Map(
    (
      (await many(db, `SELECT * FROM users WHERE id IN (${jsonValues(db)})`, [
        ids((s) => s.student_id),
      ])) as UserRow[]
    ).map((u) => [u.id, u]),
  );
  const evaluations = new Map(
    (
      (await many(
        db,
        `SELECT submission_id, MAX(id) AS id FROM evaluations
          WHERE submission_id IN (${jsonValues(db)}) GROUP BY submission_id`,
        [ids((s) => s.id)],
      )) as { submission_id: number; id: number }[]
    ).map((e) => [e.submission_id, e.id]),
  );
  return rows.map((s) =>
    buildSubmissionJson(
      s,
      staff,
      assignments.get(s.assignment_id),
      students.get(s.student_id),
      evaluations.get(s.id) ?? null,
    ),
  );
}

/** The wire object of one submission, from its row and what it nests. */
export function buildSubmissionJson(
  s: SubmissionRow,
  staff: boolean,
  assignment: AssignmentSummary | undefined,
  student: StudentSummary | undefined,
  evaluationId: number | null,
) {
  const visibleToStudent = s.state === 'published';
  const finalScore = staff || visibleToStudent ? s.final_score : null;
  const feedback = staff || visibleToStudent ? s.feedback : null;
  return {
    id: s.id,
    assignment_id: s.assignment_id,
    student_id: s.student_id,
    status: s.state,
    state: s.state,
    content: s.content,
    file_url: s.file_stored_name ? `/api/v1/submissions/${s.id}/file` : null,
    file_name: s.file_name,
    file_size: s.file_size,
    file_content_type: s.file_content_type,
    submitted_at: s.submitted_at,
    created_at: s.created_at,
    updated_at: s.updated_at,
    available_actions: availableActions(s.state, staff, feedback !== null && feedback.length > 0),
    final_score: finalScore,
    ai_score: s.ai_score,
    queue_position: s.queue_position,
    risk_flag: s.risk_flag === 1,
    plagiarism_flag: s.plagiarism_flag === 1,
    feedback,
    attempt_number: s.attempt_number,
    evaluation_id: evaluationId,
    assignment: assignment ? assignmentSummaryJson(assignment) : null,
    student: student ? studentSummaryJson(student) : null,
  };
}

/**
 * A row of a staff list: what the queue card shows, whether the work came in after its due date,
 * and none of the long texts (the typed answer, the feedback), which the grading screen reads
 * with the submission itself.
 */
export function staffListRowJson(
  s: SubmissionRow,
  assignment: AssignmentSummary | undefined,
  student: StudentSummary | undefined,
  evaluationId: number | null,
) {
  const {
    content: _content,
    feedback: _feedback,
    ...row
  } = buildSubmissionJson(s, true, assignment, student, evaluationId);
  return { ...row, is_late: isLate(s.submitted_at, assignment?.due_date ?? null) };
}

/** Handed in after the due date; work of an assignment without one is never late. */
export function isLate(submittedAt: string | null, dueDate: string | null): boolean {
  if (!submittedAt || !dueDate) return false;
  return Date.parse(submittedAt) > Date.parse(dueDate);
}

export function evaluationJson(e: EvaluationRow) {
  const criteria: unknown = JSON.parse(e.criteria);
  return {
    id: e.id,
    submission_id: e.submission_id,
    evaluator: e.evaluator,
    model: e.model,
    ai_score: e.ai_score,
    max_score: e.max_score,
    feedback: e.ai_feedback,
    ai_feedback: e.ai_feedback,
    criteria_scores: criteria,
    status: e.status,
    adjusted_score: e.adjusted_score,
    reviewer_feedback: e.reviewer_feedback,
    reviewed_by: e.reviewed_by,
    reviewed_at: e.reviewed_at,
    final_score: e.final_score,
    created_at: e.created_at,
    updated_at: e.updated_at,
  };
}

/** The progress word of the student's assignment list; a score counts once it is published. */
export function progressStatus(submission: SubmissionRow | undefined): string {
  if (!submission) return 'not_started';
  if (submission.state === 'draft') return 'in_progress';
  if (submission.state === 'published') return 'evaluated';
  return 'submitted';
}
