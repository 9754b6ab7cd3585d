import type { Db } from './db.js';
import { many, nowIso, run } from './db.js';
import type { SubmissionRow } from './records.js';

export interface HistoryEntry {
  state: string;
  at: string;
  queue_position?: number;
  score?: number;
}

/**
 * Notes a state the submission has just reached, with the figure that goes with it: the
 * queue position when queued, the AI score when evaluated, the final score when published.
 */
export async function recordState(
  db: Db,
  row: SubmissionRow,
  at: string = nowIso(),
): Promise<void> {
  const score =
    row.state === 'published'
      ? row.final_score
      : row.state === 'review_required' || row.state === 'graded'
        ? row.ai_score
        : null;
  await run(
    db,
    'INSERT INTO submission_history (submission_id, state, at, queue_position, score) VALUES (?, ?, ?, ?, ?)',
    [row.id, row.state, at, row.state === 'queued' ? row.queue_position : null, score ?? null],
  );
}

/**
 * The road so far, oldest first. A student sees a final score only once published, which is
 * also the only state that carries one, so the list is the same for every reader.
 */
export async function readHistory(db: Db, submissionId: number): Promise<HistoryEntry[]> {
  const rows = (await many(
    db,
    'SELECT state, at, queue_position, score FROM submission_history WHERE submission_id = ? ORDER BY id',
    [submissionId],
  )) as {
    state: string;
    at: string;
    queue_position: number | null;
    score: number | null;
  }[];
  return rows.map((r) => ({
    state: r.state,
    at: r.at,
    ...(r.queue_position !== null ? { queue_position: r.queue_position } : {}),
    ...(r.score !== null ? { score: r.score } : {}),
  }));
}
