// Three server processes on one PostgreSQL database, as behind a load balancer: an event sent by
// a review on one node reaches a socket on another; a hand-in whose node dies mid-evaluation is
// finished by another, once; failed logins add up across the nodes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Db } from '../src/data/db.js';
import { closeDatabase, many, one, openDatabase } from '../src/data/db.js';
import type { Session, TestServer } from './helpers.js';
import { call, login, openSocket } from './helpers.js';
import type { Nodes } from './nodes.js';
import { startNodes } from './nodes.js';
import type { PrivatePostgres } from './postgres.js';
import { findPostgres, startPostgres } from './postgres.js';

/**
 * Skips when the server programs are not found, unless the variable is `1`. An environment that
 * must have PostgreSQL can set it so that a missing installation does not pass as a skipped suite.
 */
const skip =
  !findPostgres() && process.env.VELMORA_REQUIRE_POSTGRES !== '1'
    ? "PostgreSQL's server programs are not installed"
    : false;

type Json = Record<string, unknown>;
/**
 * Carries nothing but the address. The casts to `TestServer` further down hold only for helpers
 * that need no other field.
 */
const node = (nodes: Nodes, i: number): Pick<TestServer, 'url'> => ({ url: nodes.urls[i] });

/**
 * Polls until the probe gives something other than `undefined`. Null and false count as answers
 * and end the wait, so a probe must return `undefined` to be asked again.
 */
async function until<T>(probe: () => Promise<T | undefined>, what: string, ms = 20_000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('three nodes on one database', { skip }, () => {
  let postgres: PrivatePostgres;
  let nodes: Nodes;
  let db: Db;

  // Each step needs the one before it: the database server, a database in it, then the nodes, and
  // last the connection the tests use to look at rows directly.
  before(async () => {
    postgres = await startPostgres();
    const databaseUrl = await postgres.createDatabase();
    // The login limit of 4 is what the last test counts on. Changing it here means changing the
    // number of 401 answers expected there.
    nodes = await startNodes(3, {
      databaseUrl,
      // Long enough between the evaluation steps to stop a node in the middle of one.
      env: {
        VELMORA_EVAL_DELAY_MS: '600',
        VELMORA_EVAL_LEASE_MS: '2000',
        VELMORA_EVAL_POLL_MS: '200',
        VELMORA_LOGIN_RATE_LIMIT: '4',
      },
    });
    db = await openDatabase({ dataDir: nodes.dataDir, databaseUrl, poolSize: 2 });
  });

  // Closes in the reverse order of starting, so that the database server stops after everything
  // connected to it.
  after(async () => {
    await closeDatabase(db);
    await nodes.close();
    await postgres.stop();
  });

  test("a review sent to node B reaches the student's open socket on node A", async () => {
    // The student logs in through node 0 and faculty through node 1, so the review and the socket
    // are served by different processes.
    const student = await login(node(nodes, 0) as TestServer, 'student@velmora.test');
    const faculty = await login(node(nodes, 1) as TestServer, 'faculty@velmora.test');
    const queue = await call(
      node(nodes, 1) as TestServer,
      'GET',
      '/api/v1/submissions?status=review_required',
      { token: faculty.accessToken },
    );
    const target = (queue.json.items as Json[]).find(
      (s) => (s.student as Json | null)?.full_name === 'Priya Nair',
    );
    assert.ok(target, 'the demo student has work waiting for review');
    // Opened before the review is sent, so that the event has a listening socket to arrive on.
    const socket = await openSocket(node(nodes, 0), student.accessToken);
    try {
      const reviewed = await call(
        node(nodes, 1) as TestServer,
        'POST',
        `/api/v1/evaluations/${Number(target.evaluation_id)}/review`,
        {
          token: faculty.accessToken,
          body: { adjusted_score: null, reviewer_feedback: 'Reviewed on another node.' },
        },
      );
      assert.equal(reviewed.status, 200);
      // Matches on the submission id as well as the type, so an event about other work cannot
      // satisfy the test.
      const published = await socket.next(
        (f) => f.type === 'score.published' && (f.data as Json).submission_id === target.id,
        10_000,
      );
      assert.equal((published.data as Json).feedback, 'Reviewed on another node.');
    } finally {
      await socket.close();
    }
  });

  test('a hand-in whose node is killed mid-evaluation is finished by another node, once', async () => {
    const c = node(nodes, 2) as TestServer;
    const student: Session = await login(c, 'rohan.mehta@velmora.test');
    const mine = await call(c, 'GET', '/api/v1/assignments/my', { token: student.accessToken });
    const item = (mine.json.assignments as Json[]).find((i) => i.status === 'not_started');
    assert.ok(item, 'the student has an assignment not started');
    const created = await call(c, 'POST', '/api/v1/submissions', {
      token: student.accessToken,
      body: {
        assignment_id: Number((item.assignment as Json).id),
        content: 'Normalisation removes redundancy: first, second and third normal forms in turn.',
      },
    });
    assert.equal(created.status, 201);
    const id = Number(created.json.id);
    // A socket on node A follows the work while node C, which took it in, is killed.
    const socket = await openSocket(node(nodes, 0), student.accessToken);
    try {
      const submitted = await call(c, 'POST', `/api/v1/submissions/${id}/submit`, {
        token: student.accessToken,
      });
      assert.equal(submitted.status, 200);
      // Any state other than `submitted` ends the wait, so the kill lands just after the work has
      // begun to move. The 600 ms step delay leaves time for that before the evaluation is over.
      await until(
        async () =>
          (await one<{ state: string }>(db, 'SELECT state FROM submissions WHERE id = ?', [id]))
            ?.state === 'submitted'
            ? undefined
            : true,
        'the evaluation to begin',
      );
      await nodes.kill(2);

      // Asks the database and not a node, since node C is down. Any of the four end states will
      // do, because what matters is that the work was finished. The wait is a full minute, as
      // another node must first take the work over.
      const done = await until(
        async () => {
          const row = await one<{ state: string }>(
            db,
            'SELECT state FROM submissions WHERE id = ?',
            [id],
          );
          return row && ['review_required', 'graded', 'published', 'flagged'].includes(row.state)
            ? row.state
            : undefined;
        },
        'another node to finish the evaluation',
        60_000,
      );
      assert.ok(done);
      // Two nodes finishing the same work could each store an evaluation, so the rows are counted
      // and not just looked for.
      const evaluations = await many(db, 'SELECT id FROM evaluations WHERE submission_id = ?', [
        id,
      ]);
      assert.equal(evaluations.length, 1, 'exactly one evaluation');
      await socket.next(
        (f) => f.type === 'evaluation.completed' && (f.data as Json).submission_id === id,
        10_000,
      );
      // Wait a moment for any duplicate to show, then count what the student was told.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // `next` proves that one announcement came. Going through the collected frames after the
      // pause shows whether a second one followed.
      const completions = socket.frames.filter((f) => {
        const frame = f as { type?: string; data?: Json };
        return frame.type === 'evaluation.completed' && frame.data?.submission_id === id;
      });
      assert.equal(completions.length, 1, 'one completion announced');
    } finally {
      await socket.close();
      // Runs even when an assertion fails, because the next test sends logins to all three nodes,
      // this one included.
      await nodes.restart(2);
    }
  });

  test('failed logins count across the nodes', async () => {
    const statuses: number[] = [];
    // The six attempts go to nodes 0, 1, 2, 0, 1, 2. Each node sees just two, below the limit of
    // 4, so counters kept separately per node would refuse none of them and the test would fail.
    for (let i = 0; i < 6; i += 1) {
      const answer = await call(
        node(nodes, i % 3) as TestServer,
        'POST',
        '/api/v1/auth/login/json',
        {
          body: { email: 'faculty@velmora.test', password: 'not-the-password' },
        },
      );
      statuses.push(answer.status);
    }
    // Four failures are allowed in the window, wherever they land; the fifth is refused.
    assert.deepEqual(statuses.slice(0, 4), [401, 401, 401, 401]);
    // The sixth attempt is refused as well, which shows that the block holds on the next node too.
    assert.equal(statuses[4], 429);
    assert.equal(statuses[5], 429);
  });
});
