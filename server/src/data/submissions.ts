import type { Db } from './db.js';
import { many, one, run, transaction, insert, forUpdate } from './db.js';
import type { SubmissionRow, SubmissionState } from './records.js';

export async function submissionsOfStudent(db: Db, studentId: number): Promise<SubmissionRow[]> {
  return (await many(db, 'SELECT * FROM submissions WHERE student_id = ?', [
    studentId,
  ])) as SubmissionRow[];
}

export async function submissionFor(
  db: Db,
  assignmentId: number,
  studentId: number,
): Promise<SubmissionRow | undefined> {
  return (await one(db, 'SELECT * FROM submissions WHERE assignment_id = ? AND student_id = ?', [
    assignmentId,
    studentId,
  ])) as SubmissionRow | undefined;
}

/** Makes a draft (or failed work) a fresh draft with the new content. */
export async function reopenDraft(
  db: Db,
  id: number,
  content: string | null,
  attempt: number,
  now: string,
): Promise<void> {
  await run(
    db,
    `UPDATE submissions SET state = 'draft', content = ?, attempt_number = ?, ai_score = NULL, queue_position = NULL,
                            updated_at = ?
      WHERE id = ?`,
    [content, attempt, now, id],
  );
}

/** Stores a new draft and returns its id. */
export async function insertDraft(
  db: Db,
  assignmentId: number,
  studentId: number,
  content: string | null,
  now: string,
): Promise<number> {
  const insertedId = await insert(
    db,
    `INSERT INTO submissions (assignment_id, student_id, state, content, created_at, updated_at)
     VALUES (?, ?, 'draft', ?, ?, ?)`,
    [assignmentId, studentId, content, now, now],
  );
  return insertedId;
}

export interface StoredFile {
  storedName: string;
  fileName: string;
  size: number;
  contentType: string;
}

/**
 * Attaches the file to the submission while it is still a draft. Read and replace in one
 * transaction, the row locked: of parallel uploads each learns exactly the file it replaced.
 */
export async function attachFile(
  db: Db,
  id: number,
  file: StoredFile,
  now: string,
): Promise<{ ok: boolean; previous: string | null }> {
  return await transaction(db, async () => {
    const current = (await one(db, `SELECT * FROM submissions WHERE id = ?${forUpdate(db)}`, [
      id,
    ])) as SubmissionRow | undefined;
    if (!current || current.state !== 'draft') return { ok: false, previous: null };
    await run(
      db,
      `UPDATE submissions SET file_stored_name = ?, file_name = ?, file_size = ?, file_content_type = ?, updated_at = ?
        WHERE id = ?`,
      [file.storedName, file.fileName, file.size, file.contentType, now, id],
    );
    return { ok: true, previous: current.file_stored_name };
  });
}

export async function markSubmitted(db: Db, id: number, now: string): Promise<void> {
  await run(
    db,
    "UPDATE submissions SET state = 'submitted', submitted_at = ?, updated_at = ? WHERE id = ? AND state = 'draft'",
    [now, now, id],
  );
}

/** Moves the submission from `from` to `to`; false when it was no longer in `from`. */
export async function advanceState(
  db: Db,
  id: number,
  from: SubmissionState,
  to: SubmissionState,
  change: { queuePosition: number | null; aiScore: number | null; now: string },
): Promise<boolean> {
  const result = await run(
    db,
    `UPDATE submissions SET state = ?, queue_position = ?, ai_score = COALESCE(?, ai_score), updated_at = ?
      WHERE id = ? AND state = ?`,
    [to, change.queuePosition, change.aiScore, change.now, id, from],
  );
  return result.changes === 1;
}

/** How many other submissions wait in the queue. */
export async function queuedCount(db: Db, exceptId: number): Promise<number> {
  const row = (await one(
    db,
    "SELECT COUNT(*) AS n FROM submissions WHERE state = 'queued' AND id != ?",
    [exceptId],
  )) as { n: number };
  return row.n;
}

/** Publishes the score while the submission is in one of `from`; false when it was not. */
export async function publishSubmission(
  db: Db,
  id: number,
  score: number,
  from: readonly SubmissionState[],
  now: string,
): Promise<boolean> {
  const result = await run(
    db,
    `UPDATE submissions SET state = 'published', final_score = ?, queue_position = NULL, updated_at = ?
      WHERE id = ? AND state IN (${from.map(() => '?').join(', ')})`,
    [score, now, id, ...from],
  );
  return result.changes === 1;
}

export async function setFeedback(db: Db, id: number, feedback: string | null): Promise<void> {
  await run(db, 'UPDATE submissions SET feedback = ? WHERE id = ?', [feedback, id]);
}

/** Hand-ins waiting for or under automatic evaluation, and since when the oldest has waited. */
export async function evaluationBacklog(
  db: Db,
): Promise<{ depth: number; oldestSince: string | null }> {
  const row = (await one(
    db,
    `SELECT COUNT(*) AS depth, MIN(COALESCE(submitted_at, updated_at)) AS oldest FROM submissions
      WHERE state IN ('submitted', 'queued', 'evaluating')`,
  )) as { depth: number; oldest: string | null };
  return { depth: row.depth, oldestSince: row.oldest };
}
