import type { Db } from '../data/db.js';
import { nowIso, transaction } from '../data/db.js';
import type { SubmissionRow, SubmissionState } from '../data/records.js';
import { findAssignment, findSubmission, latestEvaluation } from '../data/records.js';
import { evaluationOfSubmission, markReviewed } from '../data/evaluations.js';
import { publishSubmission, setFeedback } from '../data/submissions.js';
import { recordState } from '../data/submission_history.js';
import { findUserById } from '../data/users.js';
import { HttpError } from '../domain/errors.js';
import type { Realtime } from '../realtime/realtime.js';
import { batchAudience, stepOf, submissionAudience } from './audiences.js';
import { recordBoardChange } from './leaderboard.js';
import { PENDING_REVIEW_NOTE } from './marking.js';
import { NOTIFICATION_KINDS, notify } from './notifications.js';
import { reviewRiskAfterPublish } from './risk.js';

/**
 * The feedback a published score carries: the reviewer's own, or else the automatic feedback
 * without its note that the score still waits for a review.
 */
export function publishedFeedback(
  reviewerFeedback: string | null | undefined,
  automatic: string | null | undefined,
): string | null {
  const own = reviewerFeedback?.trim();
  if (own) return own;
  const rest = (automatic ?? '').replace(PENDING_REVIEW_NOTE, '').trim();
  return rest || null;
}

export interface PublishRequest {
  submissionId: number;
  /** The evaluation under review; the submission's latest when not given. */
  evaluationId?: number;
  score: number;
  /** The reviewer's own score, or null when the AI score was taken over. */
  adjustedScore?: number | null;
  feedback?: string | null;
  reviewerId?: number | null;
}

/** States from which a score can be published: handed in and not being evaluated right now. */
const PUBLISHABLE: readonly SubmissionState[] = [
  'submitted',
  'flagged',
  'review_required',
  'graded',
  'failed',
];

/**
 * Makes a score final and visible to the student, and tells the student and the department's
 * staff, and the student's batch that its leaderboard moved. The faculty review is the one
 * road here; a submission is published once only.
 */
export async function publishScore(
  db: Db,
  realtime: Realtime,
  request: PublishRequest,
): Promise<SubmissionRow> {
  const submission = await findSubmission(db, request.submissionId);
  if (!submission) throw new HttpError(404, 'Submission not found');
  const refuseState = (state: SubmissionState) => {
    if (state === 'published') {
      return new HttpError(
        409,
        'This submission has already been reviewed and its score published',
      );
    }
    if (state === 'queued' || state === 'evaluating') {
      return new HttpError(
        409,
        'This submission is still being evaluated; review it once the evaluation is done',
      );
    }
    return new HttpError(409, `A submission in state "${state}" cannot be scored`);
  };
  if (!PUBLISHABLE.includes(submission.state)) throw refuseState(submission.state);
  const assignment = await findAssignment(db, submission.assignment_id);
  const maxScore = assignment?.max_score ?? 100;
  if (!Number.isFinite(request.score) || request.score < 0 || request.score > maxScore) {
    throw new HttpError(422, `The score must be between 0 and ${maxScore} for this assignment`);
  }
  await transaction(db, async () => {
    const now = nowIso();
    // The state is checked again in the write, so a second review that raced the first changes nothing.
    if (!(await publishSubmission(db, submission.id, request.score, PUBLISHABLE, now))) {
      const current = await findSubmission(db, submission.id);
      throw refuseState(current?.state ?? submission.state);
    }
    const evaluation =
      request.evaluationId !== undefined
        ? await evaluationOfSubmission(db, request.evaluationId, submission.id)
        : await latestEvaluation(db, submission.id);
    const feedback = publishedFeedback(
      request.feedback,
      evaluation?.ai_feedback ?? submission.feedback,
    );
    await setFeedback(db, submission.id, feedback);
    if (evaluation) {
      await markReviewed(
        db,
        evaluation.id,
        {
          adjustedScore:
            request.adjustedScore === undefined ? request.score : request.adjustedScore,
          feedback: request.feedback ?? null,
          reviewerId: request.reviewerId ?? null,
          finalScore: request.score,
        },
        now,
      );
    }
  });
  const updated = await findSubmission(db, submission.id);
  if (!updated) throw new HttpError(404, 'Submission not found');
  await recordState(db, updated);
  const student = await findUserById(db, updated.student_id);
  const department = student?.department ?? null;
  await realtime.publish(await submissionAudience(db, updated.student_id), 'score.published', {
    ...stepOf(updated),
    score: request.score,
    max_score: maxScore,
    // What the student's result shows with the score, so it needs no reload.
    feedback: updated.feedback,
  });
  await notify(db, realtime, [updated.student_id], {
    kind: NOTIFICATION_KINDS.scorePublished,
    title: `Score published: ${assignment?.title ?? 'your assignment'}`,
    body: `You scored ${request.score} out of ${maxScore}.`,
    assignmentId: updated.assignment_id,
    submissionId: updated.id,
  });
  if (student) {
    await realtime.publish(await batchAudience(db, student), 'leaderboard.updated', {
      leaderboard_type: 'batch',
      department,
      batch: student.batch,
    });
  }
  // Records the batch's new ranks now, so each student's previous rank is the one before this change.
  await recordBoardChange(db, updated);
  await reviewRiskAfterPublish(db, realtime, updated.student_id);
  return updated;
}
