/*
 * Checks the plagiarism comparison at three levels: the fingerprint functions alone, the
 * background check that a hand-in starts, and the database step that adds the fingerprint table.
 * Long generated texts make a comparison last long enough to watch the server while it runs. The
 * tests await `plagiarism.idle()` before they read flags, fingerprints or log lines, because a
 * hand-in is answered before its check ends. Rows are also written straight to the store, to set
 * up answers that have no fingerprint yet.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Db } from '../src/data/db.js';
import {
  closeDatabase,
  insert,
  many,
  one,
  openDatabase,
  run,
  sqliteFileOf,
  statement,
  transaction,
} from '../src/data/db.js';
import { estimatedSimilarity, fingerprint, jaccard } from '../src/domain/plagiarism.js';
import type { Session, TestServer } from './helpers.js';
import { call, login, openSocket, startServer, TEST_STORE } from './helpers.js';

/** A deterministic text of `count` words drawn from a vocabulary of 3000. */
function essay(seed: number, count: number): string {
  // The same seed gives the same text on each run. Seed 1 turns into 1103527590, whose remainder
  // by 3000 is 1590, so that text begins with "w1590".
  let state = seed;
  const next = () => {
    // `Math.imul` keeps the low 32 bits exact, where a plain product could outgrow what a double
    // holds. The shift makes the state unsigned, so the remainder below is not negative.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state;
  };
  return Array.from({ length: count }, () => `w${next() % 3000}`).join(' ');
}

/** The text with every `nth` word changed. */
const edited = (text: string, nth: number) =>
  text
    .split(' ')
    .map((w, i) => (i % nth === 0 ? `${w}x` : w))
    .join(' ');

describe('fingerprints', () => {
  test('the sketch estimates the similarity closely enough to pick the pairs to compare', () => {
    const base = essay(1, 5000);
    // The cases run from identical to unrelated, so the estimate is tested over the range of
    // similarities and not just at its ends.
    const cases: [name: string, other: string][] = [
      ['the same text', base],
      ['every 40th word changed', edited(base, 40)],
      ['every 10th word changed', edited(base, 10)],
      ['every 5th word changed', edited(base, 5)],
      ['every 3rd word changed', edited(base, 3)],
      ['a different text', essay(2, 5000)],
      ['the first half only', base.split(' ').slice(0, 2500).join(' ')],
    ];
    const own = fingerprint(base);
    for (const [name, other] of cases) {
      const theirs = fingerprint(other);
      const exact = jaccard(own, theirs);
      // Fingerprints are sorted, so the first 128 values are the smallest ones. That prefix serves
      // as the sketch, while `jaccard` above compares the fingerprints in full.
      const estimate = estimatedSimilarity(own.subarray(0, 128), theirs.subarray(0, 128));
      assert.ok(Math.abs(estimate - exact) < 0.15, `${name}: ${estimate} against ${exact}`);
    }
  });

  test('a fingerprint is sorted and distinct, and empty for text too short to judge', () => {
    // The same 300 words twice, so the text is full of repeats that the fingerprint must list only
    // once.
    const print = fingerprint(`${essay(3, 300)} ${essay(3, 300)}`);
    assert.ok(print.length > 0 && print.length <= 300);
    // Strictly greater than its neighbour shows both properties at once: ascending order and no
    // duplicates.
    assert.ok(print.every((h, i) => i === 0 || h > print[i - 1]));
    assert.equal(fingerprint('TCP is reliable and ordered.').length, 0);
  });
});

describe('the check on hand-in', () => {
  // 300 answers of 20,000 words make 6,000,000 words to fingerprint on the first check, which
  // keeps it busy while the test sends other requests.
  const EARLIER = 300;
  const WORDS = 20_000;
  let server: TestServer;
  let db: Db;
  let assignmentId: number;
  const texts: string[] = [];

  before(async () => {
    server = await startServer({ evalDelayMs: 60_000 });
    // A handle of the test's own on the server's store, closed separately in `after` before the
    // server goes.
    db = await server.openStore();
    // The added users get the demo student's password hash, so `login` works for them as it does
    // for the seeded accounts.
    const demo = (await one<{ password_hash: string }>(
      db,
      "SELECT password_hash FROM users WHERE email = 'student@velmora.test'",
    ))!;
    const now = new Date().toISOString();
    // The far due date keeps the assignment open for the hand-ins below.
    assignmentId = await insert(
      db,
      `INSERT INTO assignments (title, assignment_type, department, batch, max_score, passing_score, due_date,
                                created_at, updated_at)
       VALUES ('Long essay', 'theory', 'CSE', '2022', 100, 40, '2099-01-01T00:00:00.000Z', ?, ?)`,
      [now, now],
    );
    const addUser = statement(
      db,
      `INSERT INTO users (email, password_hash, full_name, roles, department, batch, created_at, updated_at)
       VALUES (?, ?, ?, '["student"]', 'CSE', '2022', ?, ?)`,
    );
    // Answers handed in before fingerprints were kept: the first check computes theirs.
    const addAnswer = statement(
      db,
      `INSERT INTO submissions (assignment_id, student_id, state, content, submitted_at, created_at, updated_at)
       VALUES (?, ?, 'review_required', ?, ?, ?, ?)`,
    );
    await transaction(db, async () => {
      for (let i = 0; i < EARLIER; i += 1) {
        const id = await addUser.insert(
          `earlier-${i}@velmora.test`,
          demo.password_hash,
          `Earlier ${i}`,
          now,
          now,
        );
        // Seeds 100 to 399, one for each student: `texts[7]` comes from seed 107 and belongs to
        // "Earlier 7", the name expected in the alert.
        texts.push(essay(100 + i, WORDS));
        await addAnswer.run(assignmentId, id, texts[i], now, now, now);
      }
      // These three start without an answer; theirs go through the API, which is what starts a
      // check.
      for (const name of ['copier', 'other', 'third'])
        await addUser.run(`${name}@velmora.test`, demo.password_hash, name, now, now);
    });
  });
  after(async () => {
    await closeDatabase(db);
    await server.close();
  });

  // Creates the answer without submitting it, so a test can time the submission alone.
  async function draft(session: Session, content: string): Promise<number> {
    const created = await call(server, 'POST', '/api/v1/submissions', {
      token: session.accessToken,
      body: { assignment_id: assignmentId, content },
    });
    assert.equal(created.status, 201, JSON.stringify(created.json));
    return Number(created.json.id);
  }

  async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
    const started = performance.now();
    const result = await work();
    return [result, performance.now() - started];
  }

  const flagOf = async (id: number) =>
    (await one<{ plagiarism_flag: number }>(
      db,
      'SELECT plagiarism_flag FROM submissions WHERE id = ?',
      [id],
    ))!.plagiarism_flag;

  test('a hand-in answers, and so does everything else, while a large comparison runs', async () => {
    const [copier, other, hod] = await Promise.all(
      ['copier@velmora.test', 'other@velmora.test', 'hod@velmora.test'].map((e) =>
        login(server, e),
      ),
    );
    // Opened before the first hand-in, so that the alert raised when the check ends can reach it.
    const socket = await openSocket(server, hod.accessToken);
    // Changes words 0, 40, 80 and so on, 500 of the 20,000, which leaves the text close enough to
    // its source to be flagged.
    const copy = await draft(copier, edited(texts[7], 40));
    // Seed 9999 lies outside the seeds of the earlier answers, so this text is an independent one.
    const own = await draft(other, essay(9999, WORDS));

    const [first, firstMs] = await timed(() =>
      call(server, 'POST', `/api/v1/submissions/${copy}/submit`, { token: copier.accessToken }),
    );
    assert.equal(first.status, 200);
    // The same submission is flagged further down, once the check has ended.
    assert.equal(first.json.plagiarism_flag, false, 'the answer does not wait for the check');
    // Without this the timings below would prove nothing, as they could have been taken on an idle
    // server.
    assert.ok(server.app.plagiarism.busy, 'the comparison is still running');

    const [second, secondMs] = await timed(() =>
      call(server, 'POST', `/api/v1/submissions/${own}/submit`, { token: other.accessToken }),
    );
    assert.equal(second.status, 200);
    const meTimes: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      const [me, ms] = await timed(() =>
        call(server, 'GET', '/api/v1/auth/me', { token: hod.accessToken }),
      );
      assert.equal(me.status, 200);
      meTimes.push(ms);
    }
    assert.ok(server.app.plagiarism.busy, 'the requests above were answered during the comparison');
    // Generous bounds for a loaded machine; the comparison itself takes seconds.
    assert.ok(firstMs < 1000 && secondMs < 1000, `hand-ins took ${firstMs} and ${secondMs} ms`);
    // The slowest of the ten counts, since an average could hide a single long stall.
    assert.ok(Math.max(...meTimes) < 500, `auth/me took up to ${Math.max(...meTimes)} ms`);

    // The flags and the alert are the outcome of the check, so they are read only after it has
    // finished.
    await server.app.plagiarism.idle();
    const alert = await socket.next(
      (f) =>
        f.type === 'alert.created' &&
        (f.data as Record<string, unknown>).alert_type === 'plagiarism_spike',
    );
    assert.match(
      String((alert.data as Record<string, unknown>).message),
      /copier's answer.*Earlier 7's\./,
    );
    assert.deepEqual([await flagOf(copy), await flagOf(own)], [1, 0]);
    // The id of the earlier answer was not kept at setup, so it is found by its text.
    const original = (await one<{ id: number }>(
      db,
      'SELECT id FROM submissions WHERE content = ?',
      [texts[7]],
    ))!;
    // Both sides of a match are flagged, the earlier answer as well as the copy.
    assert.equal(await flagOf(original.id), 1);
    await socket.close();
  });

  test('each answer is fingerprinted once; a changed answer gets a new one', async () => {
    // Maps each submission to the time its fingerprint was made, so one computed again would show
    // up as a changed time.
    const stored = async () =>
      new Map(
        (
          await many<{ submission_id: number; created_at: string }>(
            db,
            'SELECT submission_id, created_at FROM submission_fingerprints',
          )
        ).map((r) => [r.submission_id, r.created_at]),
      );
    const before = await stored();
    // The 300 earlier answers and the two handed in by the test above, which must therefore have
    // run first.
    assert.ok(before.size >= EARLIER + 2, 'every compared answer has its fingerprint');
    const third = await login(server, 'third@velmora.test');
    const id = await draft(third, essay(4242, 2000));
    await call(server, 'POST', `/api/v1/submissions/${id}/submit`, { token: third.accessToken });
    await server.app.plagiarism.idle();
    const afterwards = await stored();
    // The new hand-in was checked against the same answers, and their stored fingerprints were
    // used as they were.
    for (const [submission, at] of before) assert.equal(afterwards.get(submission), at);
    assert.ok(afterwards.has(id));

    // Written straight to the table, past the server, so it is the database itself that has to
    // drop the outdated fingerprint.
    await run(db, 'UPDATE submissions SET content = ? WHERE id = ?', ['Another answer.', id]);
    assert.ok(!(await stored()).has(id), 'the old fingerprint went with the old answer');
  });
});

test('a check that overruns its time budget gives up and says so', async () => {
  const lines: string[] = [];
  // The log goes to an array, because the warning written there is how this test sees that the
  // check gave up.
  const server = await startServer(
    { plagiarismBudgetMs: 1, logLevel: 'warn' },
    { logStream: { write: (line) => void lines.push(line) } },
  );
  const db = await server.openStore();
  try {
    const student = await login(server, 'student@velmora.test');
    const mine = await call(server, 'GET', '/api/v1/assignments/my', {
      token: student.accessToken,
    });
    // An assignment the student has not started, so that a new answer can still be created for it.
    const open = (mine.json.assignments as { assignment: { id: number }; status: string }[]).find(
      (i) => i.status === 'not_started',
    );
    assert.ok(open);
    // Earlier answers without fingerprints: computing theirs outlasts a budget of 1 ms.
    const classmates = await many<{ id: number }>(
      db,
      "SELECT id FROM users WHERE batch = '2022' AND roles LIKE '%student%' AND id != ?",
      [student.user.id],
    );
    const now = new Date().toISOString();
    // Each classmate gets a different long text. One who already has an answer keeps it, as the
    // conflict clause skips the insert.
    for (const [i, { id }] of classmates.entries()) {
      await run(
        db,
        `INSERT INTO submissions (assignment_id, student_id, state, content, created_at, updated_at)
         VALUES (?, ?, 'review_required', ?, ?, ?) ON CONFLICT DO NOTHING`,
        [open.assignment.id, id, essay(500 + i, 20_000), now, now],
      );
    }
    // Seed 500 is also that of the first classmate in the loop, so the text equals the one
    // generated there.
    const text = essay(500, 20_000);
    const created = await call(server, 'POST', '/api/v1/submissions', {
      token: student.accessToken,
      body: { assignment_id: open.assignment.id, content: text },
    });
    await call(server, 'POST', `/api/v1/submissions/${created.json.id}/submit`, {
      token: student.accessToken,
    });
    // Resolves for a check that gave up as well, so the log line is there to be read.
    await server.app.plagiarism.idle();
    assert.match(lines.join(''), /plagiarism check stopped at its time budget/);
  } finally {
    await closeDatabase(db);
    await server.close();
  }
});

test(
  'a data folder from before fingerprints were kept gains their table in place',
  {
    skip:
      TEST_STORE === 'postgres' &&
      'replays the SQLite steps; a PostgreSQL database starts from its own baseline',
  },
  async () => {
    const server = await startServer();
    const dataDir = server.dataDir;
    // Closes the app alone, because the folder it filled is opened directly below.
    await server.app.close();
    const old = await openDatabase({ dataDir });
    // Undoes the fingerprint step (the seventh) and the steps after it that cannot run twice (the
    // evaluation's model column, the departments and batches tables, the assignments' closing
    // time, the refresh tokens' grace pair); later steps run again.
    sqliteFileOf(old)!.exec(
      'DROP TRIGGER submissions_content_fingerprint; DROP TABLE submission_fingerprints; ' +
        'ALTER TABLE evaluations DROP COLUMN model; DROP TABLE departments; DROP TABLE batches; ' +
        'ALTER TABLE assignments DROP COLUMN closed_at; ALTER TABLE refresh_tokens DROP COLUMN grace_pair;',
    );
    // Version 6 makes the next opening run the seventh step and those after it. The objects
    // dropped above had to go first, or these steps would meet what they are about to create.
    await run(old, 'UPDATE schema_version SET version = ?', [6]);
    await closeDatabase(old);
    // Opening the database is what brings the schema up to date; no server is needed for it.
    const reopened = await openDatabase({ dataDir });
    try {
      // `sqlite_master` lists triggers beside tables, so one pattern finds both the fingerprint
      // table and the trigger on the answers' content.
      const tables = await many<{ name: string }>(
        reopened,
        "SELECT name FROM sqlite_master WHERE name LIKE 'submission%fingerprint%'",
      );
      assert.deepEqual(tables.map((t) => t.name).sort(), [
        'submission_fingerprints',
        'submissions_content_fingerprint',
      ]);
    } finally {
      await closeDatabase(reopened);
      // No server is closed at the end of this test, so it removes the folder itself, after the
      // database has let go of its file.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
