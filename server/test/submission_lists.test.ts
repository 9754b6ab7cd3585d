/*
 * Compares submission lists with the endpoint that returns one submission, so that both ways of
 * reading give the same object. The suite runs on a server seeded with extra rows, which makes the
 * lists long enough for a wrongly matched row to show. The other two tests stand alone: one calls
 * the bulk seed directly on its own database, and the other sends a long answer to check what
 * staff get in a list and what they get when they open the submission.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { closeDatabase, one, openDatabase } from '../src/data/db.js';
import { seedIfEmpty } from '../src/seed/seed.js';
import { seedBulkSubmissions } from '../src/seed/bulk.js';
import type { Session, TestServer } from './helpers.js';
import {
  asStaffListRow,
  assignmentBody,
  call,
  login,
  PASSWORD,
  startServer,
  testDatabaseUrl,
} from './helpers.js';

type Json = Record<string, unknown>;

/**
 * Both the number of rows seeded and the lower bound the lists are checked against, so the two
 * cannot drift apart.
 */
const BULK = 25;
const PENDING = '/api/v1/submissions?status=submitted,flagged,review_required';

async function items(server: TestServer, session: Session, route: string): Promise<Json[]> {
  const answer = await call(server, 'GET', route, { token: session.accessToken });
  assert.equal(answer.status, 200, route);
  return answer.json.items as Json[];
}

/** What the one-submission endpoint answers for the same row, without its history. */
async function single(server: TestServer, session: Session, id: unknown): Promise<Json> {
  const answer = await call(server, 'GET', `/api/v1/submissions/${String(id)}`, {
    token: session.accessToken,
  });
  assert.equal(answer.status, 200);
  const { history: _history, ...rest } = answer.json;
  return rest;
}

describe('submission lists read in one go', () => {
  let server: TestServer;
  let student: Session;
  let faculty: Session;
  before(async () => {
    // The long delay keeps rows from changing state between reading the list and reading each row
    // by itself.
    server = await startServer({ evalDelayMs: 60_000, seedSubmissions: BULK });
    [student, faculty] = await Promise.all([
      login(server, 'student@velmora.test'),
      login(server, 'faculty@velmora.test'),
    ]);
  });
  after(() => server.close());

  test("every list row is the single-row endpoint's object (a staff row without the long texts)", async () => {
    // Students get whole objects, so their expected row is the single answer unchanged. Staff rows
    // go through `asStaffListRow` instead.
    const own = (single: Json) => single;
    const cases: [string, Session, string, (single: Json) => Json][] = [
      ['student, all', student, '/api/v1/submissions', own],
      ['student, filtered', student, '/api/v1/submissions?status=published,review_required', own],
      ['faculty, pending', faculty, PENDING, asStaffListRow],
    ];
    for (const [name, session, route, rowOf] of cases) {
      const rows = await items(server, session, route);
      // At least, not exactly, since other seeded work may match as well. The check also keeps the
      // loop below from passing on an empty list.
      assert.ok(rows.length >= BULK, `${name}: ${rows.length} rows`);
      for (const row of rows) {
        assert.deepEqual(row, rowOf(await single(server, session, row.id)), `${name}, #${row.id}`);
      }
    }
  });

  test('the assignment list carries the same submission objects', async () => {
    const answer = await call(server, 'GET', '/api/v1/assignments/my', {
      token: student.accessToken,
    });
    // Assignments without work have a null `submission` and would give nothing to compare.
    const withWork = (answer.json.assignments as Json[]).filter((a) => a.submission !== null);
    assert.ok(withWork.length >= BULK);
    for (const item of withWork.slice(-5)) {
      const submission = item.submission as Json;
      assert.deepEqual(submission, await single(server, student, submission.id));
      assert.equal(submission.assignment_id, (item.assignment as Json).id);
    }
  });

  test('a state asked for twice counts once', async () => {
    const once = await items(server, student, '/api/v1/submissions?status=review_required');
    // The same state in lower case, in upper case and after a space: these must be folded into one
    // filter value, and no row may come back twice.
    const twice = await items(
      server,
      student,
      '/api/v1/submissions?status=review_required,REVIEW_REQUIRED, review_required',
    );
    assert.deepEqual(twice, once);
    assert.ok(once.length >= BULK);
  });
});

test('the bulk seed adds only the rows still missing', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bulk-'));
  try {
    const db = await openDatabase({ dataDir: dir, databaseUrl: await testDatabaseUrl() });
    await seedIfEmpty(db, PASSWORD);
    // Inner joins count a bulk submission only when it has both its evaluation and its assignment,
    // so a half-seeded row would lower the number.
    const count = async () =>
      (await one<{ n: number }>(
        db,
        `SELECT COUNT(*) AS n FROM submissions s JOIN evaluations e ON e.submission_id = s.id
          JOIN assignments a ON a.id = s.assignment_id WHERE a.title LIKE 'Bulk assignment %'`,
      ))!.n;
    // The argument is a target and not an increment. After 3, asking for 3 again adds nothing,
    // asking for 2 removes nothing, and asking for 5 adds the two that are missing.
    await seedBulkSubmissions(db, 3);
    assert.equal(await count(), 3);
    await seedBulkSubmissions(db, 3);
    await seedBulkSubmissions(db, 2);
    assert.equal(await count(), 3);
    await seedBulkSubmissions(db, 5);
    assert.equal(await count(), 5);
    await closeDatabase(db);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("a staff list row stays small with a long answer, which staff of the student's department read with the submission", async () => {
  const server = await startServer({ evalDelayMs: 60_000 });
  try {
    const [student, cse, it] = await Promise.all(
      ['student@velmora.test', 'faculty@velmora.test', 'it.faculty@velmora.test'].map((email) =>
        login(server, email),
      ),
    );
    const created = await call(server, 'POST', '/api/v1/assignments', {
      token: cse.accessToken,
      body: assignmentBody({ title: 'A long essay' }),
    });
    assert.equal(created.status, 201);
    // 51 characters repeated 400 times make 20,400 bytes, about twenty times the limit on the row
    // below, so a row that carried the text could not pass.
    const answer = 'A paragraph of a long answer, written out in full. '.repeat(400);
    const draft = await call(server, 'POST', '/api/v1/submissions', {
      token: student.accessToken,
      body: { assignment_id: created.json.id, content: answer },
    });
    const id = draft.json.id;
    const handedIn = await call(server, 'POST', `/api/v1/submissions/${String(id)}/submit`, {
      token: student.accessToken,
    });
    assert.equal(handedIn.status, 200);

    const row = (await items(server, cse, PENDING)).find((s) => s.id === id);
    assert.ok(row, 'the work is in the pending list');
    // Measured in UTF-8 bytes, which can be more than the string's length when the text is not
    // plain ASCII.
    assert.ok(
      Buffer.byteLength(JSON.stringify(row)) <= 1024,
      `${JSON.stringify(row).length} bytes`,
    );
    assert.equal(row.content, undefined);
    assert.equal(row.is_late, false);
    assert.equal((row.student as Json).full_name, 'Priya Nair');
    // The student's own list keeps the whole submission.
    const own = (await items(server, student, '/api/v1/submissions')).find((s) => s.id === id);
    assert.equal(own?.content, answer);

    // The text is left out of the list only: staff of the same department still get it in full by
    // opening the submission.
    assert.equal((await single(server, cse, id)).content, answer);
    const elsewhere = await call(server, 'GET', `/api/v1/submissions/${String(id)}`, {
      token: it.accessToken,
    });
    // The answer is 404 and not 403, so it does not reveal that the submission exists.
    assert.equal(elsewhere.status, 404, "another department's staff do not read it");
  } finally {
    await server.close();
  }
});
