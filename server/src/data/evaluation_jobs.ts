import type { Selectable } from 'kysely';
import type { Db } from './db.js';
import { dialectOf, executorOf, many, run } from './db.js';
import type { EvaluationJobsTable } from './tables.js';

/** The steps of the evaluation, in order: queue the work, begin its evaluation, complete it. */
export type EvaluationStep = 'queue' | 'evaluate' | 'complete';

export type EvaluationJobRow = Selectable<EvaluationJobsTable> & { step: EvaluationStep };

/**
 * Makes `submissionId`'s job due at `step` from `runAt`, for a fresh hand-in. A job the
 * submission still had (its earlier attempt's, left by a node that died before it ended it) is
 * taken over with its lease cleared, so the old holder's last write cannot end the new work.
 */
export async function scheduleJob(
  db: Db,
  submissionId: number,
  step: EvaluationStep,
  runAt: number,
): Promise<void> {
  await executorOf(db)
    .insertInto('evaluation_jobs')
    .values({ submission_id: submissionId, step, run_at: runAt })
    .onConflict((oc) =>
      oc.column('submission_id').doUpdateSet((eb) => ({
        step: eb.ref('excluded.step'),
        run_at: eb.ref('excluded.run_at'),
        lease_owner: null,
        lease_until: null,
        attempts: 0,
      })),
    )
    .execute();
}

/**
 * Gives every submission on its way through the evaluation without a job one, at the step its
 * state calls for (work handed in before jobs were kept, or stored by the seeds). Jobs that
 * exist stay as they are: another node may be working on them.
 */
export async function addMissingJobs(db: Db, runAt: number): Promise<number> {
  const { changes } = await run(
    db,
    `INSERT INTO evaluation_jobs (submission_id, step, run_at)
       SELECT id, CASE state WHEN 'submitted' THEN 'queue' WHEN 'queued' THEN 'evaluate' ELSE 'complete' END, ?
         FROM submissions
        WHERE state IN ('submitted', 'queued', 'evaluating')
          AND NOT EXISTS (SELECT 1 FROM evaluation_jobs j WHERE j.submission_id = submissions.id)
     ON CONFLICT (submission_id) DO NOTHING`,
    [runAt],
  );
  return changes;
}

export interface Claim {
  owner: string;
  now: number;
  leaseUntil: number;
  limit: number;
}

/**
 * Leases up to `limit` due jobs whose lease is free or has run out to `owner`, the earliest
 * due first. On PostgreSQL the rows another node is claiming at the same moment are skipped
 * rather than waited for; SQLite's writers take turns, so the lock clause is not needed there.
 */
export async function claimJobs(db: Db, claim: Claim): Promise<EvaluationJobRow[]> {
  const skipLocked = dialectOf(db) === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
  return await many<EvaluationJobRow>(
    db,
    `UPDATE evaluation_jobs SET lease_owner = @owner, lease_until = @leaseUntil, attempts = attempts + 1
      WHERE id IN (SELECT id FROM evaluation_jobs
                    WHERE run_at <= @now AND (lease_until IS NULL OR lease_until <= @now)
                    ORDER BY run_at, id LIMIT @limit${skipLocked})
      RETURNING id, submission_id, step, run_at, lease_owner, lease_until, attempts`,
    { ...claim },
  );
}

/**
 * Moves `owner`'s job on to `step`, due at `runAt`, and frees its lease; false when the job is
 * no longer `owner`'s (its lease ran out and another node took it, or a new hand-in did).
 */
export async function moveJob(
  db: Db,
  id: number,
  owner: string,
  step: EvaluationStep,
  runAt: number,
): Promise<boolean> {
  const result = await executorOf(db)
    .updateTable('evaluation_jobs')
    .set({ step, run_at: runAt, lease_owner: null, lease_until: null, attempts: 0 })
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Frees `owner`'s lease on a job to be tried again at `runAt`, at the same step. */
export async function retryJob(db: Db, id: number, owner: string, runAt: number): Promise<void> {
  await executorOf(db)
    .updateTable('evaluation_jobs')
    .set({ run_at: runAt, lease_owner: null, lease_until: null })
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .execute();
}

/** Removes `owner`'s job once its last step has run. */
export async function finishJob(db: Db, id: number, owner: string): Promise<void> {
  await executorOf(db)
    .deleteFrom('evaluation_jobs')
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .execute();
}

/** Keeps the leases `owner` still holds, for steps that run longer than one lease. */
export async function renewLeases(db: Db, owner: string, leaseUntil: number): Promise<void> {
  await executorOf(db)
    .updateTable('evaluation_jobs')
    .set({ lease_until: leaseUntil })
    .where('lease_owner', '=', owner)
    .execute();
}

/**
 * Gives up every lease `owner` holds, so other nodes take the jobs at once; a claim given up so
 * is not counted as a try.
 */
export async function releaseLeases(db: Db, owner: string): Promise<void> {
  await executorOf(db)
    .updateTable('evaluation_jobs')
    .set((eb) => ({ lease_owner: null, lease_until: null, attempts: eb('attempts', '-', 1) }))
    .where('lease_owner', '=', owner)
    .execute();
}

/** When the first job due after `now` falls due, or undefined when there is none. */
export async function firstDueAfter(db: Db, now: number): Promise<number | undefined> {
  const row = await executorOf(db)
    .selectFrom('evaluation_jobs')
    .select((eb) => eb.fn.min('run_at').as('first'))
    .where('run_at', '>', now)
    .executeTakeFirst();
  return row?.first === null || row?.first === undefined ? undefined : Number(row.first);
}

/** A submission's job, if it has one (tests and the operators' view). */
export async function jobOf(db: Db, submissionId: number): Promise<EvaluationJobRow | undefined> {
  return (await executorOf(db)
    .selectFrom('evaluation_jobs')
    .selectAll()
    .where('submission_id', '=', submissionId)
    .executeTakeFirst()) as EvaluationJobRow | undefined;
}
