import { AsyncResource } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import type { Db } from '../data/db.js';
import { nowIso, transaction } from '../data/db.js';
import { insertEvaluation } from '../data/evaluations.js';
import type { SubmissionRow, SubmissionState } from '../data/records.js';
import { findAssignment, findSubmission } from '../data/records.js';
import { advanceState, queuedCount } from '../data/submissions.js';
import type { EvaluationJobRow, EvaluationStep } from '../data/evaluation_jobs.js';
import {
  addMissingJobs,
  claimJobs,
  finishJob,
  firstDueAfter,
  moveJob,
  releaseLeases,
  renewLeases,
  retryJob,
  scheduleJob,
} from '../data/evaluation_jobs.js';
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
  /** How long a claimed job stays this node's without word from it (30 s by default). */
  leaseMs?: number;
  /** How often the node looks for due jobs, its own or a dead node's (every second by default). */
  pollMs?: number;
  /** Jobs this node works on at once (10 by default); the rest wait for it or another node. */
  maxRunning?: number;
  /** This node's name on the leases it holds; a fresh one for each start by default. */
  nodeId?: string;
}

const DEFAULT_LEASE_MS = 30_000;
const DEFAULT_POLL_MS = 1000;
const DEFAULT_MAX_RUNNING = 10;
/** Claims of one step that did not end it (its node died, or the step failed) before the work fails. */
const MAX_ATTEMPTS = 5;

/** The step a submission in `state` waits for; none once it has left the evaluation. */
const STEP_FOR_STATE: Partial<Record<SubmissionState, EvaluationStep>> = {
  submitted: 'queue',
  queued: 'evaluate',
  evaluating: 'complete',
};

/**
 * Moves submitted work through queued, evaluating and review_required, one step per delay,
 * pushing an event at each step. Each hand-in is a job in the database: a node claims it with a
 * lease, runs its step and moves it to the next, so that of several nodes one alone works on a
 * hand-in, and the work of a node that died is taken up by another once the lease runs out.
 * Each step re-reads the row and stops when the state is no longer the one it expects (the
 * work was published or withdrawn meanwhile, or another node ran the step already).
 */
export class EvaluationPipeline {
  /** The one timer for the earliest job this node knows to fall due. */
  private wake: { at: number; timer: ReturnType<typeof setTimeout> } | undefined;
  private readonly intervals: ReturnType<typeof setInterval>[] = [];
  /** The steps under way on this node, by job id. */
  private readonly running = new Map<number, Promise<void>>();
  private stopped = false;
  /** A claim is under way; `claimAgain` asks it to look once more when it ends. */
  private claiming = false;
  private claimAgain = false;
  /** Ends the model calls still under way when the service stops. */
  private readonly aborter = new AbortController();
  private readonly nodeId: string;
  private readonly leaseMs: number;
  private readonly maxRunning: number;
  private readonly pollMs: number;
  /**
   * The context timers are armed in: a hand-in's timer must not run inside the transaction that
   * stored its job, long after that transaction has ended.
   */
  private readonly outside = new AsyncResource('EvaluationPipeline');

  constructor(private readonly deps: PipelineDeps) {
    this.nodeId = deps.nodeId ?? randomUUID();
    this.leaseMs = deps.leaseMs ?? DEFAULT_LEASE_MS;
    this.maxRunning = deps.maxRunning ?? DEFAULT_MAX_RUNNING;
    this.pollMs = deps.pollMs ?? DEFAULT_POLL_MS;
  }

  /**
   * Makes the hand-in's job, due after one delay. Called inside the hand-in's transaction, the
   * job is stored with it or not at all. A local timer wakes this node for it; any node's poll
   * finds it should this node go away first (or the timer fire before the hand-in committed).
   */
  async start(submissionId: number): Promise<void> {
    const runAt = Date.now() + this.deps.delayMs;
    await scheduleJob(this.deps.db, submissionId, 'queue', runAt);
    this.wakeAt(runAt);
  }

  /**
   * Begins this node's work: gives work that has no job yet (handed in before jobs were kept,
   * or seeded) its job at the step where it stopped, so the steps already taken stay in the
   * record once and an evaluation that was running is run again from its start; then claims
   * what is due, and keeps looking every poll.
   */
  async resumePending(): Promise<void> {
    if (this.stopped) return;
    await addMissingJobs(this.deps.db, Date.now() + this.deps.delayMs);
    if (this.stopped) return;
    const every = (ms: number, work: () => Promise<void>) =>
      this.intervals.push(
        this.outside.runInAsyncScope(() => setInterval(() => this.background(work), ms)),
      );
    every(this.pollMs, async () => await this.claimDue());
    every(Math.max(1, Math.floor(this.leaseMs / 3)), async () => await this.renew());
    await this.claimDue();
  }

  /**
   * Stops polling and timers, ends the model calls under way and, once the steps in flight have
   * settled, gives up this node's leases so another node takes those jobs at once.
   */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.aborter.abort();
    clearTimeout(this.wake?.timer);
    this.wake = undefined;
    for (const interval of this.intervals) clearInterval(interval);
    await Promise.allSettled([...this.running.values()]);
    await releaseLeases(this.deps.db, this.nodeId).catch((err: unknown) =>
      this.deps.log?.error({ err }, 'releasing the evaluation leases failed'),
    );
  }

  private background(work: () => Promise<void>): void {
    if (this.stopped) return;
    work().catch((err: unknown) => this.deps.log?.error({ err }, 'evaluation step failed'));
  }

  /** Claims due jobs at `runAt`, unless an earlier wake-up is armed (it plans the next one). */
  private wakeAt(runAt: number): void {
    if (this.stopped || (this.wake !== undefined && this.wake.at <= runAt)) return;
    clearTimeout(this.wake?.timer);
    const timer = this.outside.runInAsyncScope(() =>
      setTimeout(
        () => {
          this.wake = undefined;
          this.background(async () => await this.claimDue());
        },
        // A timer may fire a little before the clock reaches its time.
        Math.max(0, runAt - Date.now()) + 1,
      ),
    );
    this.wake = { at: runAt, timer };
  }

  /**
   * Leases due jobs while this node has room for them and starts each one's step, then arms the
   * wake-up for the next job to fall due (one another node scheduled included) before the poll.
   */
  private async claimDue(): Promise<void> {
    if (this.claiming) {
      this.claimAgain = true;
      return;
    }
    this.claiming = true;
    try {
      do {
        this.claimAgain = false;
        const room = this.maxRunning - this.running.size;
        if (this.stopped || room <= 0) return;
        const now = Date.now();
        const jobs = await claimJobs(this.deps.db, {
          owner: this.nodeId,
          now,
          leaseUntil: now + this.leaseMs,
          limit: room,
        });
        // A job of this node's whose lease lapsed while its step ran comes back with a fresh
        // lease: the step under way ends it, and a second run here would only repeat it.
        for (const job of jobs) if (!this.running.has(job.id)) this.track(job);
        // A full claim may have left due jobs behind; they are claimed as room frees up.
        if (jobs.length === room) this.backlog = true;
        if (!this.backlog) {
          const next = await firstDueAfter(this.deps.db, now);
          if (next !== undefined && next < now + this.pollMs) this.wakeAt(next);
        }
      } while (this.claimAgain);
    } finally {
      this.claiming = false;
    }
  }

  /** Whether due jobs may still be waiting for room on this node. */
  private backlog = false;

  private track(job: EvaluationJobRow): void {
    const tracked = this.runJob(job)
      .catch((err: unknown) => this.deps.log?.error({ err }, 'evaluation step failed'))
      .finally(() => {
        this.running.delete(job.id);
        if (this.backlog) {
          this.backlog = false;
          this.background(async () => await this.claimDue());
        }
      });
    this.running.set(job.id, tracked);
  }

  private async renew(): Promise<void> {
    if (this.running.size === 0) return;
    await renewLeases(this.deps.db, this.nodeId, Date.now() + this.leaseMs);
  }

  /**
   * Runs the step the submission's state calls for, then moves its job to the next step or
   * ends it. The state, not the job's step, decides: a node that died between a state move and
   * its job's leaves the job a step behind, and the step after the move is the one due.
   */
  private async runJob(job: EvaluationJobRow): Promise<void> {
    const { db } = this.deps;
    try {
      const row = await findSubmission(db, job.submission_id);
      const step = row ? STEP_FOR_STATE[row.state] : undefined;
      if (!row || step === undefined) {
        await finishJob(db, job.id, this.nodeId);
        return;
      }
      if (job.attempts > MAX_ATTEMPTS) {
        // Work that takes its node down each time would take every node down in turn.
        this.deps.log?.error(
          { submission_id: job.submission_id, attempts: job.attempts - 1 },
          'evaluation given up after repeated interruptions',
        );
        await this.fail(job.submission_id, row.state, 'it was interrupted too many times');
        await finishJob(db, job.id, this.nodeId);
        return;
      }
      const next = await this.runStep(step, job.submission_id);
      if (this.stopped) return;
      if (next === null) {
        await finishJob(db, job.id, this.nodeId);
        return;
      }
      const runAt = Date.now() + this.deps.delayMs;
      if (await moveJob(db, job.id, this.nodeId, next, runAt)) this.wakeAt(runAt);
    } catch (err) {
      if (this.stopped) return;
      this.deps.log?.error({ err, submission_id: job.submission_id }, 'evaluation step failed');
      // Tried again after a pause rather than when the lease runs out.
      await retryJob(db, job.id, this.nodeId, Date.now() + this.retryMs());
    }
  }

  private retryMs(): number {
    return Math.max(this.deps.delayMs, 1000);
  }

  /** Runs one step; answers the step due after it, or null when the evaluation has ended. */
  private async runStep(step: EvaluationStep, id: number): Promise<EvaluationStep | null> {
    switch (step) {
      case 'queue':
        await this.enqueue(id);
        return 'evaluate';
      case 'evaluate':
        await this.beginEvaluation(id);
        return 'complete';
      case 'complete':
        await this.complete(id);
        return null;
    }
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
  }

  private async beginEvaluation(id: number): Promise<void> {
    const row = await this.advance(id, 'queued', 'evaluating');
    if (!row) return;
    await this.deps.realtime.publish(
      await this.audienceOf(row),
      'submission.evaluating',
      stepOf(row),
    );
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
      // The move first: of two nodes completing the same work (one whose lease ran out while
      // it marked), the second finds the state moved and stores no second evaluation.
      const done = await transaction(db, async () => {
        const row = await this.advance(id, 'evaluating', 'review_required', {
          ai_score: result.score,
        });
        if (!row) return undefined;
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
        return { row, evaluationId };
      });
      if (!done) return;
      const { row, evaluationId } = done;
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
      await this.fail(id, 'evaluating', reason);
    }
  }

  private async fail(id: number, from: SubmissionState, reason: string): Promise<void> {
    const row = await this.advance(id, from, 'failed');
    if (!row) return;
    await this.deps.realtime.publish(await this.audienceOf(row), 'evaluation.failed', {
      ...stepOf(row),
      error: `The automatic evaluation could not be completed: ${reason}`,
    });
  }
}
