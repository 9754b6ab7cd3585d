/*
 * Stores automatic evaluations of submissions, reads one back, and records a reviewer's verdict on
 * it. A row starts as 'completed' through the insert and turns 'reviewed' through the update,
 * which leaves the automatic score and feedback in place beside the reviewer's.
 */
import type { Db } from './db.js';
import { one, run, insert } from './db.js';
import type { EvaluationRow } from './records.js';

/**
 * `criteria` must hold valid JSON text: evaluationJson in records.ts parses it with no fallback,
 * so a malformed value would throw on reading.
 */
export type NewEvaluation = Pick<
  EvaluationRow,
  'submission_id' | 'evaluator' | 'model' | 'ai_score' | 'max_score' | 'ai_feedback' | 'criteria'
>;

/** Stores a completed automatic evaluation and returns its id. */
export async function insertEvaluation(db: Db, e: NewEvaluation, now: string): Promise<number> {
  const insertedId = await insert(
    db,
    `INSERT INTO evaluations (submission_id, evaluator, model, ai_score, max_score, ai_feedback, criteria,
                              status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'completed', ?, ?)`,
    [
      e.submission_id,
      e.evaluator,
      e.model,
      e.ai_score,
      e.max_score,
      e.ai_feedback,
      e.criteria,
      now,
      now,
    ],
  );
  return insertedId;
}

/** The evaluation, when it belongs to that submission. */
export async function evaluationOfSubmission(
  db: Db,
  id: number,
  submissionId: number,
): Promise<EvaluationRow | undefined> {
  return (await one(db, 'SELECT * FROM evaluations WHERE id = ? AND submission_id = ?', [
    id,
    submissionId,
  ])) as EvaluationRow | undefined;
}

export interface Review {
  adjustedScore: number | null;
  feedback: string | null;
  reviewerId: number | null;
  finalScore: number;
}

/**
 * Matches on the id alone, whatever the status, so a second review overwrites the first; an id
 * without a row changes nothing.
 */
export async function markReviewed(db: Db, id: number, review: Review, now: string): Promise<void> {
  await run(
    db,
    `UPDATE evaluations SET status = 'reviewed', adjusted_score = ?, reviewer_feedback = ?, reviewed_by = ?,
                            reviewed_at = ?, final_score = ?, updated_at = ?
      WHERE id = ?`,
    [review.adjustedScore, review.feedback, review.reviewerId, now, review.finalScore, now, id],
  );
}
