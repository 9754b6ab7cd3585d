import type { Db } from './db.js';
import { one } from './db.js';

/**
 * How many writes have reached what `owner` is shown ('student:<id>', 'department:<code>',
 * 'analytics:<code>', 'analytics:*'): triggers in the schema move it on, whichever connection
 * or node writes. An owner nothing was written for yet is at 0.
 */
export async function ownerGeneration(db: Db, owner: string): Promise<number> {
  const row = (await one(db, 'SELECT n FROM list_generations WHERE owner = ?', [owner])) as
    { n: number } | undefined;
  return row?.n ?? 0;
}
