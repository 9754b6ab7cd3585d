import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from '../src/data/db.js';
import { seedIfEmpty } from '../src/seed/seed.js';
import { seedBulkSubmissions } from '../src/seed/bulk.js';
import type { Session, TestServer } from './helpers.js';
import { call, login, PASSWORD, startServer } from './helpers.js';

type Json = Record<string, unknown>;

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
    server = await startServer({ evalDelayMs: 60_000, seedSubmissions: BULK });
    [student, faculty] = await Promise.all([
      login(server, 'student@velmora.test'),
      login(server, 'faculty@velmora.test'),
    ]);
  });
  after(() => server.close());

  test('every list row is the very object the single-row endpoint gives, for both sides', async () => {
    const cases: [string, Session, string][] = [
      ['student, all', student, '/api/v1/submissions'],
      ['student, filtered', student, '/api/v1/submissions?status=published,review_required'],
      ['faculty, pending', faculty, PENDING],
    ];
    for (const [name, session, route] of cases) {
      const rows = await items(server, session, route);
      assert.ok(rows.length >= BULK, `${name}: ${rows.length} rows`);
      for (const row of rows) {
        assert.deepEqual(row, await single(server, session, row.id), `${name}, #${row.id}`);
      }
    }
  });

  test('the assignment list carries the same submission objects', async () => {
    const answer = await call(server, 'GET', '/api/v1/assignments/my', {
      token: student.accessToken,
    });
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
    const db = openDatabase(dir);
    await seedIfEmpty(db, PASSWORD);
    const count = () =>
      (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM submissions s JOIN evaluations e ON e.submission_id = s.id
              JOIN assignments a ON a.id = s.assignment_id WHERE a.title LIKE 'Bulk assignment %'`,
          )
          .get() as { n: number }
      ).n;
    seedBulkSubmissions(db, 3);
    assert.equal(count(), 3);
    seedBulkSubmissions(db, 3);
    seedBulkSubmissions(db, 2);
    assert.equal(count(), 3);
    seedBulkSubmissions(db, 5);
    assert.equal(count(), 5);
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
