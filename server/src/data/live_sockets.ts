import type { Db } from './db.js';
import { many, run } from './db.js';

// The open sockets of every node, for limits that count a user's sockets across the service,
// and each node's last sign of life, so that the rows of a node that died without saying so
// stop counting and are swept away. Times are ms since 1970.

/** Records that the node is alive; false when it had no row (it is new, or was swept as lapsed). */
export async function touchNode(db: Db, node: string, now: number): Promise<boolean> {
  const { changes } = await run(db, 'UPDATE live_nodes SET seen_at = ? WHERE node = ?', [
    now,
    node,
  ]);
  if (changes === 1) return true;
  await run(
    db,
    'INSERT INTO live_nodes (node, seen_at) VALUES (?, ?) ON CONFLICT (node) DO UPDATE SET seen_at = excluded.seen_at',
    [node, now],
  );
  return false;
}

/** Drops the sockets of nodes not seen since `since`, and those nodes. */
export async function sweepLapsedNodes(db: Db, since: number): Promise<void> {
  await run(
    db,
    `DELETE FROM live_sockets WHERE NOT EXISTS
       (SELECT 1 FROM live_nodes n WHERE n.node = live_sockets.node AND n.seen_at >= ?)`,
    [since],
  );
  await run(db, 'DELETE FROM live_nodes WHERE seen_at < ?', [since]);
}

/** Drops the node and its sockets (the node is stopping). */
export async function forgetNode(db: Db, node: string): Promise<void> {
  await run(db, 'DELETE FROM live_sockets WHERE node = ?', [node]);
  await run(db, 'DELETE FROM live_nodes WHERE node = ?', [node]);
}

export interface LiveSocket {
  id: string;
  userId: number;
  node: string;
  openedAt: number;
}

export async function addLiveSocket(db: Db, socket: LiveSocket): Promise<void> {
  await run(
    db,
    'INSERT INTO live_sockets (id, user_id, node, opened_at) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
    [socket.id, socket.userId, socket.node, socket.openedAt],
  );
}

export async function dropLiveSocket(db: Db, id: string): Promise<void> {
  await run(db, 'DELETE FROM live_sockets WHERE id = ?', [id]);
}

/**
 * The user's sockets past the newest `keep`, oldest first, on nodes seen since `since` (and on
 * `node`, the asking one, whatever its row says).
 */
export async function socketsBeyond(
  db: Db,
  userId: number,
  keep: number,
  node: string,
  since: number,
): Promise<{ id: string; node: string }[]> {
  const rows = await many<{ id: string; node: string }>(
    db,
    `SELECT s.id, s.node FROM live_sockets s LEFT JOIN live_nodes n ON n.node = s.node
      WHERE s.user_id = @userId AND (s.node = @node OR n.seen_at >= @since)
      ORDER BY s.opened_at DESC, s.id DESC`,
    { userId, node, since },
  );
  return rows.slice(keep).reverse();
}
