import type { Db } from './db.js';
import { prepared } from './db.js';

/**
 * How many writes have reached what `owner` is shown ('student:<id>', 'department:<code>',
 * 'analytics:<code>', 'analytics:*'): triggers in the schema move it on, whichever connection
 * or node writes. An owner nothing was written for yet is at 0.
 */
export function ownerGeneration(db: Db, owner: string): number {
  const row = prepared(db, 'SELECT n FROM list_generations WHERE owner = ?').get(owner) as
    { n: number } | undefined;
  return row?.n ?? 0;
}
