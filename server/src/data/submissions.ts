import type { Db } from './db.js';
import { prepared } from './db.js';
import type { SubmissionRow, SubmissionState } from './records.js';

export function submissionsOfStudent(db: Db, studentId: number): SubmissionRow[] {
  return prepared(db, 'SELECT * FROM submissions WHERE student_id = ?').all(
    studentId,
  ) as SubmissionRow[];
}

export function submissionFor(
  db: Db,
  assignmentId: number,
  studentId: number,
): SubmissionRow | undefined {
  return prepared(db, 'SELECT * FROM submissions WHERE assignment_id = ? AND student_id = ?').get(
    assignmentId,
    studentId,
  ) as SubmissionRow | undefined;
}

/** Makes a draft (or failed work) a fresh draft with the new content. */
export function reopenDraft(
  db: Db,
  id: number,
  content: string | null,
  attempt: number,
  now: string,
): void {
  prepared(
    db,
    `UPDATE submissions SET state = 'draft', content = ?, attempt_number = ?, ai_score = NULL, queue_position = NULL,
                            updated_at = ?
      WHERE id = ?`,
  ).run(content, attempt, now, id);
}

/** Stores a new draft and returns its id. */
export function insertDraft(
  db: Db,
  assignmentId: number,
  studentId: number,
  content: string | null,
  now: string,
): number {
  const result = prepared(
    db,
    `INSERT INTO submissions (assignment_id, student_id, state, content, created_at, updated_at)
     VALUES (?, ?, 'draft', ?, ?, ?)`,
  ).run(assignmentId, studentId, content, now, now);
  return Number(result.lastInsertRowid);
}

export interface StoredFile {
  storedName: string;
  fileName: string;
  size: number;
  contentType: string;
}

/**
 * Attaches the file to the submission while it is still a draft. Read and replace in one
 * synchronous transaction: of parallel uploads each learns exactly the file it replaced.
 */
export function attachFile(
  db: Db,
  id: number,
  file: StoredFile,
  now: string,
): { ok: boolean; previous: string | null } {
  return db.transaction(() => {
    const current = prepared(db, 'SELECT * FROM submissions WHERE id = ?').get(id) as
      SubmissionRow | undefined;
    if (!current || current.state !== 'draft') return { ok: false, previous: null };
    prepared(
      db,
      `UPDATE submissions SET file_stored_name = ?, file_name = ?, file_size = ?, file_content_type = ?, updated_at = ?
        WHERE id = ?`,
    ).run(file.storedName, file.fileName, file.size, file.contentType, now, id);
    return { ok: true, previous: current.file_stored_name };
  })();
}

export function markSubmitted(db: Db, id: number, now: string): void {
  prepared(
    db,
    "UPDATE submissions SET state = 'submitted', submitted_at = ?, updated_at = ? WHERE id = ? AND state = 'draft'",
  ).run(now, now, id);
}

/** Work that a previous run of the server left on its way through the evaluation. */
export function unfinishedSubmissions(db: Db): { id: number; state: SubmissionState }[] {
  return prepared(
    db,
    "SELECT id, state FROM submissions WHERE state IN ('submitted', 'queued', 'evaluating') ORDER BY id",
  ).all() as { id: number; state: SubmissionState }[];
}

/** Moves the submission from `from` to `to`; false when it was no longer in `from`. */
export function advanceState(
  db: Db,
  id: number,
  from: SubmissionState,
  to: SubmissionState,
  change: { queuePosition: number | null; aiScore: number | null; now: string },
): boolean {
  const result = prepared(
    db,
    `UPDATE submissions SET state = ?, queue_position = ?, ai_score = COALESCE(?, ai_score), updated_at = ?
      WHERE id = ? AND state = ?`,
  ).run(to, change.queuePosition, change.aiScore, change.now, id, from);
  return result.changes === 1;
}

/** How many other submissions wait in the queue. */
export function queuedCount(db: Db, exceptId: number): number {
  const row = prepared(
    db,
    "SELECT COUNT(*) AS n FROM submissions WHERE state = 'queued' AND id != ?",
  ).get(exceptId) as { n: number };
  return row.n;
}

/** Publishes the score while the submission is in one of `from`; false when it was not. */
export function publishSubmission(
  db: Db,
  id: number,
  score: number,
  from: readonly SubmissionState[],
  now: string,
): boolean {
  const result = prepared(
    db,
    `UPDATE submissions SET state = 'published', final_score = ?, queue_position = NULL, updated_at = ?
      WHERE id = ? AND state IN (${from.map(() => '?').join(', ')})`,
  ).run(score, now, id, ...from);
  return result.changes === 1;
}

export function setFeedback(db: Db, id: number, feedback: string | null): void {
  prepared(db, 'UPDATE submissions SET feedback = ? WHERE id = ?').run(feedback, id);
}

/** Hand-ins waiting for or under automatic evaluation, and since when the oldest has waited. */
export function evaluationBacklog(db: Db): { depth: number; oldestSince: string | null } {
  const row = prepared(
    db,
    `SELECT COUNT(*) AS depth, MIN(COALESCE(submitted_at, updated_at)) AS oldest FROM submissions
      WHERE state IN ('submitted', 'queued', 'evaluating')`,
  ).get() as { depth: number; oldest: string | null };
  return { depth: row.depth, oldestSince: row.oldest };
}
