import type { Db } from '../data/db.js';
import { nowIso } from '../data/db.js';
import { HttpError } from '../http/errors.js';
import type { EventType, Realtime } from '../realtime/realtime.js';
import { batchAudience, submissionAudience } from './audiences.js';
import { recordBoardChange } from './leaderboard.js';
import type { EvaluationRow, SubmissionRow, SubmissionState } from '../data/records.js';
import { reviewRiskAfterPublish } from './risk.js';
import { recordState } from '../data/submission_history.js';
import { findAssignment, findSubmission, latestEvaluation } from '../data/records.js';
import { findUserById } from '../data/users.js';

export interface HeuristicInput {
  content: string | null;
  hasFile: boolean;
  title: string;
  description: string | null;
  maxScore: number;
}

export interface Criterion {
  name: string;
  score: number;
  max_score: number;
}

export interface HeuristicResult {
  score: number;
  feedback: string;
  criteria: Criterion[];
}

const STOP_WORDS = new Set(
  (
    'about above after again their there these those which while where would should could write using ' +
    'explain describe discuss include submit answer question questions short brief following example examples'
  ).split(' '),
);

function words(text: string): string[] {
  return text.toLowerCase().match(/[a-z][a-z0-9+#-]*/g) ?? [];
}

/** Terms an answer is expected to mention: the longer, non-trivial words of the title and description. */
export function keyTerms(title: string, description: string | null): string[] {
  const seen = new Set<string>();
  for (const word of words(`${title} ${description ?? ''}`)) {
    if (word.length >= 5 && !STOP_WORDS.has(word)) seen.add(word);
    if (seen.size === 10) break;
  }
  return [...seen];
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * A stand-in for a real marking model: deterministic, explainable, and good enough to drive
 * the review workflow. Weights: length 40 %, key-term coverage 30 %, structure 10 %,
 * supporting evidence (an attached file, or a long answer) 20 %.
 */
export function heuristicScore(input: HeuristicInput): HeuristicResult {
  const text = input.content ?? '';
  const answerWords = words(text);
  const terms = keyTerms(input.title, input.description);
  const vocabulary = new Set(answerWords);
  const hits = terms.filter((term) => vocabulary.has(term)).length;
  const sentences = text.split(/[.!?]+\s|\n+/).filter((part) => part.trim().length > 0).length;

  const parts: [string, number, number][] = [
    ['Length and depth', 0.4, Math.min(answerWords.length / 200, 1)],
    [
      'Coverage of key concepts',
      0.3,
      terms.length > 0 ? hits / terms.length : Math.min(answerWords.length / 100, 1),
    ],
    ['Structure', 0.1, answerWords.length === 0 ? 0 : Math.min(sentences / 3, 1)],
    ['Supporting evidence', 0.2, input.hasFile ? 1 : Math.min(answerWords.length / 400, 1)],
  ];
  const maxScore = Math.max(0, input.maxScore);
  const criteria = parts.map(([name, weight, fraction]) => ({
    name,
    score: round1(maxScore * weight * fraction),
    max_score: round1(maxScore * weight),
  }));
  const total = Math.min(
    maxScore,
    Math.max(0, round1(parts.reduce((sum, [, w, f]) => sum + w * f, 0) * maxScore)),
  );

  const notes: string[] = [];
  if (answerWords.length === 0)
    notes.push(input.hasFile ? 'The work was submitted as a file only.' : 'No written answer.');
  else if (answerWords.length < 80)
    notes.push('The written answer is short; expand on the main points.');
  else notes.push('The written answer has a good length.');
  if (terms.length > 0)
    notes.push(`It mentions ${hits} of ${terms.length} key concepts of the assignment.`);
  if (input.hasFile) notes.push('A supporting file is attached.');
  notes.push(PENDING_REVIEW_NOTE);
  return { score: total, feedback: notes.join(' '), criteria };
}

/** The automatic feedback's closing note, true only until a faculty member has reviewed it. */
export const PENDING_REVIEW_NOTE =
  'Automatic heuristic estimate; a faculty member reviews it before it is final.';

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

interface PipelineDeps {
  db: Db;
  realtime: Realtime;
  delayMs: number;
}

/**
 * Moves submitted work through queued, evaluating and review_required, one step per delay,
 * pushing an event at each step. Each step re-reads the row and stops when the state is no
 * longer the one it expects (the work was published or withdrawn meanwhile).
 */
export class EvaluationPipeline {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private stopped = false;

  constructor(private readonly deps: PipelineDeps) {}

  start(submissionId: number): void {
    this.later(() => this.enqueue(submissionId));
  }

  /**
   * Picks up work that a previous run of the server left half-way, at the step where it
   * stopped: the steps already taken stay in the record once (a queued one is not queued again),
   * and an evaluation that was running is run again from its start.
   */
  resumePending(): void {
    const rows = this.deps.db
      .prepare(
        "SELECT id, state FROM submissions WHERE state IN ('submitted', 'queued', 'evaluating') ORDER BY id",
      )
      .all() as { id: number; state: SubmissionState }[];
    for (const row of rows) {
      if (row.state === 'submitted') this.later(() => this.enqueue(row.id));
      else if (row.state === 'queued') this.later(() => this.beginEvaluation(row.id));
      else this.later(() => this.complete(row.id));
    }
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private later(step: () => void): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.stopped) step();
    }, this.deps.delayMs);
    this.timers.add(timer);
  }

  private advance(
    id: number,
    from: SubmissionState,
    to: SubmissionState,
    extra: Partial<SubmissionRow> = {},
  ) {
    const { db } = this.deps;
    const changed = db
      .prepare(
        `UPDATE submissions SET state = ?, queue_position = ?, ai_score = COALESCE(?, ai_score), updated_at = ?
          WHERE id = ? AND state = ?`,
      )
      .run(to, extra.queue_position ?? null, extra.ai_score ?? null, nowIso(), id, from);
    const row = changed.changes === 1 ? findSubmission(db, id) : undefined;
    if (row) recordState(db, row);
    return row;
  }

  /** Tells the row's audience that it has moved to its present state. */
  private announce(row: SubmissionRow, type: EventType, extra: Record<string, unknown> = {}) {
    this.deps.realtime.publish(submissionAudience(this.deps.db, row.student_id), type, {
      submission_id: row.id,
      assignment_id: row.assignment_id,
      student_id: row.student_id,
      state: row.state,
      ...extra,
    });
  }

  private enqueue(id: number): void {
    const { db } = this.deps;
    const ahead = db
      .prepare("SELECT COUNT(*) AS n FROM submissions WHERE state = 'queued' AND id != ?")
      .get(id) as {
      n: number;
    };
    const row = this.advance(id, 'submitted', 'queued', { queue_position: ahead.n + 1 });
    if (!row) return;
    this.announce(row, 'submission.queued', { queue_position: row.queue_position });
    this.later(() => this.beginEvaluation(id));
  }

  private beginEvaluation(id: number): void {
    const row = this.advance(id, 'queued', 'evaluating');
    if (!row) return;
    this.announce(row, 'submission.evaluating');
    this.later(() => this.complete(id));
  }

  private complete(id: number): void {
    const { db, realtime } = this.deps;
    const current = findSubmission(db, id);
    if (!current || current.state !== 'evaluating') return;
    try {
      const assignment = findAssignment(db, current.assignment_id);
      if (!assignment) throw new Error(`assignment ${current.assignment_id} is missing`);
      const result = heuristicScore({
        content: current.content,
        hasFile: current.file_stored_name !== null && (current.file_size ?? 0) > 0,
        title: assignment.title,
        description: assignment.description,
        maxScore: assignment.max_score,
      });
      const finish = db.transaction(() => {
        const now = nowIso();
        const evaluation = db
          .prepare(
            `INSERT INTO evaluations (submission_id, evaluator, ai_score, max_score, ai_feedback, criteria, status,
                                      created_at, updated_at)
             VALUES (?, 'heuristic-v1', ?, ?, ?, ?, 'completed', ?, ?)`,
          )
          .run(
            id,
            result.score,
            assignment.max_score,
            result.feedback,
            JSON.stringify(result.criteria),
            now,
            now,
          );
        const row = this.advance(id, 'evaluating', 'review_required', { ai_score: result.score });
        return { row, evaluationId: Number(evaluation.lastInsertRowid) };
      });
      const { row, evaluationId } = finish();
      if (!row) return;
      realtime.publish(submissionAudience(db, row.student_id), 'evaluation.completed', {
        submission_id: row.id,
        evaluation_id: evaluationId,
        assignment_id: row.assignment_id,
        student_id: row.student_id,
        ai_score: result.score,
        max_score: assignment.max_score,
        state: 'review_required',
        new_state: 'review_required',
      });
    } catch {
      const row = this.advance(id, 'evaluating', 'failed');
      if (!row) return;
      this.announce(row, 'evaluation.failed', {
        error: 'The automatic evaluation could not be completed',
      });
    }
  }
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
export function publishScore(db: Db, realtime: Realtime, request: PublishRequest): SubmissionRow {
  const submission = findSubmission(db, request.submissionId);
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
  const assignment = findAssignment(db, submission.assignment_id);
  const maxScore = assignment?.max_score ?? 100;
  if (!Number.isFinite(request.score) || request.score < 0 || request.score > maxScore) {
    throw new HttpError(422, `The score must be between 0 and ${maxScore} for this assignment`);
  }
  const publish = db.transaction(() => {
    const now = nowIso();
    // The state is checked again in the write, so a second review that raced the first changes nothing.
    const changed = db
      .prepare(
        `UPDATE submissions SET state = 'published', final_score = ?, queue_position = NULL, updated_at = ?
          WHERE id = ? AND state IN (${PUBLISHABLE.map(() => '?').join(', ')})`,
      )
      .run(request.score, now, submission.id, ...PUBLISHABLE);
    if (changed.changes !== 1) {
      const current = findSubmission(db, submission.id);
      throw refuseState(current?.state ?? submission.state);
    }
    const evaluation =
      request.evaluationId !== undefined
        ? (db
            .prepare('SELECT * FROM evaluations WHERE id = ? AND submission_id = ?')
            .get(request.evaluationId, submission.id) as EvaluationRow | undefined)
        : latestEvaluation(db, submission.id);
    const feedback = publishedFeedback(
      request.feedback,
      evaluation?.ai_feedback ?? submission.feedback,
    );
    db.prepare('UPDATE submissions SET feedback = ? WHERE id = ?').run(feedback, submission.id);
    if (evaluation) {
      db.prepare(
        `UPDATE evaluations SET status = 'reviewed', adjusted_score = ?, reviewer_feedback = ?, reviewed_by = ?,
                                reviewed_at = ?, final_score = ?, updated_at = ?
          WHERE id = ?`,
      ).run(
        request.adjustedScore === undefined ? request.score : request.adjustedScore,
        request.feedback ?? null,
        request.reviewerId ?? null,
        now,
        request.score,
        now,
        evaluation.id,
      );
    }
  });
  publish();
  const updated = findSubmission(db, submission.id);
  if (!updated) throw new HttpError(404, 'Submission not found');
  recordState(db, updated);
  const student = findUserById(db, updated.student_id);
  const department = student?.department ?? null;
  realtime.publish(submissionAudience(db, updated.student_id), 'score.published', {
    submission_id: updated.id,
    assignment_id: updated.assignment_id,
    student_id: updated.student_id,
    score: request.score,
    final_score: request.score,
    max_score: maxScore,
    state: 'published',
    new_state: 'published',
    // What the student's result shows with the score, so it needs no reload.
    feedback: updated.feedback,
  });
  if (student) {
    realtime.publish(batchAudience(db, student), 'leaderboard.updated', {
      leaderboard_type: 'batch',
      department,
      batch: student.batch,
    });
  }
  // Records the batch's new ranks now, so each student's previous rank is the one before this change.
  recordBoardChange(db, updated);
  reviewRiskAfterPublish(db, realtime, updated.student_id);
  return updated;
}
