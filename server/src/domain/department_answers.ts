import type { Db } from '../data/db.js';
import { transaction } from '../data/db.js';
import { departmentDueDates } from '../data/department_totals.js';
import { ownerGeneration } from '../data/generations.js';
import { DUE_SOON_MS } from './department_alerts.js';

interface Kept {
  generation: string;
  builtAt: number;
  /** The first instant the clock may change the answer (a due date passing or coming near). */
  until: number;
  value: unknown;
}

// Keyed by the server's database, so that two servers in one process keep their own.
const keptByDb = new WeakMap<Db, Map<string, Kept>>();

/**
 * Where the writes that reach a department's figures stand: its own (its people, their work,
 * its assignments and alerts) and those reaching every department (assignments set for all).
 */
async function generationOf(db: Db, department: string | null): Promise<string> {
  return `${await ownerGeneration(db, `analytics:${department ?? ''}`)}.${await ownerGeneration(db, 'analytics:*')}`;
}

/**
 * The first instant from `nowMs` on at which a figure read from the clock may turn: a due date
 * passing (work becomes overdue, a deadline missed) or coming within the due-soon window.
 */
async function nextTurn(db: Db, department: string | null, nowMs: number): Promise<number> {
  let until = Infinity;
  const consider = (at: number, ahead: boolean) => {
    if (ahead && at < until) until = at;
  };
  for (const { due_date, due_ms } of await departmentDueDates(db, department)) {
    const due = Date.parse(due_date);
    if (!Number.isNaN(due)) {
      // Past due once the clock is beyond it; due soon from the window's first instant.
      consider(due, due >= nowMs);
      consider(due - DUE_SOON_MS, due - DUE_SOON_MS > nowMs);
    }
    // SQL's reading of the date may round: it may turn at any millisecond up to one either side.
    // Those at or before `nowMs` are in the answer already; the first one after it ends it.
    if (due_ms !== null) {
      const first = Math.max(Math.ceil(due_ms - 1), Math.floor(nowMs) + 1);
      consider(first, first <= due_ms + 1);
    }
  }
  return until;
}

/**
 * A department's analytics answer `kind` (with whatever else shapes it in `key`), computed by
 * `compute` at most once per state of the database and of the clock: kept until a write reaches
 * the department's figures (a generation in the database, so a write on any node counts) or a
 * due date turns. A department of 2,000 students takes tens of milliseconds to figure out, and
 * the dashboard asks on every visit.
 */
export async function keptDepartmentAnswer<T>(
  db: Db,
  department: string | null,
  key: readonly unknown[],
  compute: (nowMs: number) => Promise<T>,
  nowMs = Date.now(),
): Promise<T> {
  let kept = keptByDb.get(db);
  if (!kept) keptByDb.set(db, (kept = new Map()));
  const name = JSON.stringify([department, ...key]);
  const entry = kept.get(name);
  if (
    entry &&
    nowMs >= entry.builtAt &&
    nowMs < entry.until &&
    entry.generation === (await generationOf(db, department))
  ) {
    return entry.value as T;
  }
  // The generation and the figures from one snapshot, so an answer is never older than its mark.
  const fresh = await transaction(
    db,
    async () => ({
      generation: await generationOf(db, department),
      builtAt: nowMs,
      until: await nextTurn(db, department, nowMs),
      value: await compute(nowMs),
    }),
    { snapshot: true },
  );
  kept.set(name, fresh);
  return fresh.value;
}
