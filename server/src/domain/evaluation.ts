import type { Db } from '../data/db.js';
import { nowIso, transaction } from '../data/db.js';
import { insertEvaluation } from '../data/evaluations.js';
import type { SubmissionRow, SubmissionState } from '../data/records.js';
import { findAssignment, findSubmission } from '../data/records.js';
import { advanceState, queuedCount, unfinishedSubmissions } from '../data/submissions.js';
import { recordState } from '../data/submission_history.js';
import type { Realtime } from '../realtime/realtime.js';
import { stepOf, submissionAudience } from './audiences.js';
import type { Marker } from './marker.js';
import { heuristicMarker, MarkingError } from './marker.js';

interface PipelineDeps {
  db: Db;
  realtime: Realtime;
  delayMs: number;
  /** Who scores the work; the deterministic heuristic when absent. */
  marker?: Marker;
  log?: { error(obj: object, msg: string): void };
}

/**
 * Moves submitted work through queued, evaluating and review_required, one step per delay,
 * pushing an event at each step. Each step re-reads the row and stops when the state is no
 * longer the one it expects (the work was published or withdrawn meanwhile).
 */
export class EvaluationPipeline {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private stopped = false;
  /** Ends the model calls still under way when the service stops. */
  private readonly aborter = new AbortController();

  constructor(private readonly deps: PipelineDeps) {}

  start(submissionId: number): void {
    this.later(async () => await this.enqueue(submissionId));
  }

  /**
   * Picks up work that a previous run of the server left half-way, at the step where it
   * stopped: the steps already taken stay in the record once (a queued one is not queued again),
   * and an evaluation that was running is run again from its start.
   */
  async resumePending(): Promise<void> {
    const rows = await unfinishedSubmissions(this.deps.db);
    for (const row of rows) {
      if (row.state === 'submitted') this.later(async () => await this.enqueue(row.id));
      else if (row.state === 'queued') this.later(async () => await this.beginEvaluation(row.id));
      else this.later(async () => await this.complete(row.id));
    }
  }

  stop(): void {
    this.stopped = true;
    this.aborter.abort();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private later(step: () => Promise<void>): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.stopped) return;
      step().catch((err: unknown) => this.deps.log?.error({ err }, 'evaluation step failed'));
    }, this.deps.delayMs);
    this.timers.add(timer);
  }

  private async advance(
    id: number,
    from: SubmissionState,
    to: SubmissionState,
    extra: Partial<SubmissionRow> = {},
  ) {
    const { db } = this.deps;
    const moved = await advanceState(db, id, from, to, {
      queuePosition: extra.queue_position ?? null,
      aiScore: extra.ai_score ?? null,
      now: nowIso(),
    });
    const row = moved ? await findSubmission(db, id) : undefined;
    if (row) await recordState(db, row);
    return row;
  }

  /** Who hears of the row's moves. */
  private async audienceOf(row: SubmissionRow) {
    return await submissionAudience(this.deps.db, row.student_id);
  }

  private async enqueue(id: number): Promise<void> {
    const { db } = this.deps;
    const row = await this.advance(id, 'submitted', 'queued', {
      queue_position: (await queuedCount(db, id)) + 1,
    });
    if (!row) return;
    await this.deps.realtime.publish(await this.audienceOf(row), 'submission.queued', {
      ...stepOf(row),
      queue_position: row.queue_position,
    });
    this.later(async () => await this.beginEvaluation(id));
  }

  private async beginEvaluation(id: number): Promise<void> {
    const row = await this.advance(id, 'queued', 'evaluating');
    if (!row) return;
    await this.deps.realtime.publish(
      await this.audienceOf(row),
      'submission.evaluating',
      stepOf(row),
    );
    this.later(async () => await this.complete(id));
  }

  private async complete(id: number): Promise<void> {
    const { db, realtime } = this.deps;
    const marker = this.deps.marker ?? heuristicMarker;
    const current = await findSubmission(db, id);
    if (!current || current.state !== 'evaluating') return;
    try {
      const assignment = await findAssignment(db, current.assignment_id);
      if (!assignment) throw new Error(`assignment ${current.assignment_id} is missing`);
      const result = await marker.mark(
        {
          content: current.content,
          hasFile: current.file_stored_name !== null && (current.file_size ?? 0) > 0,
          title: assignment.title,
          description: assignment.description,
          maxScore: assignment.max_score,
        },
        this.aborter.signal,
      );
      // The database may be closed by now; the work is picked up again at the next start.
      if (this.stopped) return;
      const { row, evaluationId } = await transaction(db, async () => {
        const evaluationId = await insertEvaluation(
          db,
          {
            submission_id: id,
            evaluator: marker.evaluator,
            model: marker.model,
            ai_score: result.score,
            max_score: assignment.max_score,
            ai_feedback: result.feedback,
            criteria: JSON.stringify(result.criteria),
          },
          nowIso(),
        );
        const row = await this.advance(id, 'evaluating', 'review_required', {
          ai_score: result.score,
        });
        return { row, evaluationId };
      });
      if (!row) return;
      await realtime.publish(await this.audienceOf(row), 'evaluation.completed', {
        ...stepOf(row),
        evaluation_id: evaluationId,
        ai_score: result.score,
        max_score: assignment.max_score,
      });
    } catch (err) {
      if (this.stopped) return;
      const reason = err instanceof MarkingError ? err.message : 'an internal error occurred';
      this.deps.log?.error(
        { submission_id: id, reason, err: err instanceof MarkingError ? undefined : err },
        'evaluation failed',
      );
      const row = await this.advance(id, 'evaluating', 'failed');
      if (!row) return;
      await realtime.publish(await this.audienceOf(row), 'evaluation.failed', {
        ...stepOf(row),
        error: `The automatic evaluation could not be completed: ${reason}`,
      });
    }
  }
}
