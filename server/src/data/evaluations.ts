import type { Db } from './db.js';
import { prepared } from './db.js';
import type { EvaluationRow } from './records.js';

export type NewEvaluation = Pick<
  EvaluationRow,
  'submission_id' | 'evaluator' | 'model' | 'ai_score' | 'max_score' | 'ai_feedback' | 'criteria'
>;

/** Stores a completed automatic evaluation and returns its id. */
export function insertEvaluation(db: Db, e: NewEvaluation, now: string): number {
  const result = prepared(
    db,
    `INSERT INTO evaluations (submission_id, evaluator, model, ai_score, max_score, ai_feedback, criteria,
                              status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'completed', ?, ?)`,
  ).run(
    e.submission_id,
    e.evaluator,
    e.model,
    e.ai_score,
    e.max_score,
    e.ai_feedback,
    e.criteria,
    now,
    now,
  );
  return Number(result.lastInsertRowid);
}

/** The evaluation, when it belongs to that submission. */
export function evaluationOfSubmission(
  db: Db,
  id: number,
  submissionId: number,
): EvaluationRow | undefined {
  return prepared(db, 'SELECT * FROM evaluations WHERE id = ? AND submission_id = ?').get(
    id,
    submissionId,
  ) as EvaluationRow | undefined;
}

export interface Review {
  adjustedScore: number | null;
  feedback: string | null;
  reviewerId: number | null;
  finalScore: number;
}

export function markReviewed(db: Db, id: number, review: Review, now: string): void {
  prepared(
    db,
    `UPDATE evaluations SET status = 'reviewed', adjusted_score = ?, reviewer_feedback = ?, reviewed_by = ?,
                            reviewed_at = ?, final_score = ?, updated_at = ?
      WHERE id = ?`,
  ).run(review.adjustedScore, review.feedback, review.reviewerId, now, review.finalScore, now, id);
}
