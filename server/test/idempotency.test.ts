/*
 * Checks over HTTP that a hand-in request repeated with the same idempotency-key header gets the
 * first answer back instead of being carried out again. The HTTP tests share one server, and what
 * they write stays there, so each logs in as students no other test uses. Create, upload and
 * submit follow in that order, since the later routes carry the new submission's id. The last test
 * leaves HTTP aside and works claimKey and storeAnswer on a database of its own, with the clock
 * passed in as plain numbers.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Answer, Session, TestServer } from './helpers.js';
import { call, login, startServer, testDatabaseUrl } from './helpers.js';
import { closeDatabase, openDatabase, run } from '../src/data/db.js';
import { claimKey, storeAnswer } from '../src/data/idempotency.js';

type Item = { assignment: Record<string, unknown>; status: string };

/**
 * Takes the first assignment the student's own list marks not_started. A student with none left
 * fails here, with a message, rather than later on an undefined id.
 */
async function openAssignment(server: TestServer, session: Session): Promise<number> {
  const answer = await call(server, 'GET', '/api/v1/assignments/my', {
    token: session.accessToken,
  });
  const item = (answer.json.assignments as Item[]).find((i) => i.status === 'not_started');
  assert.ok(item, 'the student has an assignment not yet started');
  return item.assignment.id as number;
}

/**
 * Equal text gives equal file bytes under the same name, so a form built anew can stand for a
 * repeat, while pdf('a') and pdf('b') differ in content alone.
 */
function pdf(text: string): FormData {
  const data = new FormData();
  data.append('file', new Blob([`%PDF-1.4 ${text}`]), 'essay.pdf');
  return data;
}

/** How many submissions the student holds for the assignment, as their own list says. */
async function submissionsFor(server: TestServer, session: Session, assignmentId: number) {
  const list = await call(server, 'GET', '/api/v1/submissions', { token: session.accessToken });
  return (list.json.items as Record<string, unknown>[]).filter(
    (s) => s.assignment_id === assignmentId,
  );
}

describe('Idempotency-Key on the hand-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // With an undefined key the header is left out altogether, so one helper sends both keyed and
  // plain requests. The answer is returned unchecked, because several tests expect a refusal.
  const send = (
    session: Session,
    route: string,
    key: string | undefined,
    body?: Record<string, unknown> | FormData,
  ): Promise<Answer> =>
    call(server, 'POST', route, {
      token: session.accessToken,
      body,
      headers: key ? { 'idempotency-key': key } : {},
    });

  test('the whole hand-in repeated with its keys gives one submission, submitted once', async () => {
    const student = await login(server, 'kabir.singh@velmora.test');
    const assignmentId = await openAssignment(server, student);
    const body = { assignment_id: assignmentId, content: 'my essay' };
    const first = await send(student, '/api/v1/submissions', 'create-1', body);
    assert.equal(first.status, 201);
    const id = first.json.id as number;
    const upload = `/api/v1/submissions/${id}/upload`;
    const submit = `/api/v1/submissions/${id}/submit`;
    const uploaded = await send(student, upload, 'upload-1', pdf('one'));
    assert.equal(uploaded.status, 200);
    const submitted = await send(student, submit, 'submit-1');
    assert.equal(submitted.status, 200);

    // Every answer was lost on the way: the device sends all three again with the same keys.
    const again = [
      await send(student, '/api/v1/submissions', 'create-1', body),
      await send(student, upload, 'upload-1', pdf('one')),
      await send(student, submit, 'submit-1'),
    ];
    // The repeated create must say 201 as the first did. Handled as a new request it would be
    // refused with 409, as the requests without a key at the end are.
    assert.deepEqual(
      again.map((a) => a.status),
      [201, 200, 200],
    );
    assert.deepEqual(again[0].body, first.body);
    assert.deepEqual(again[2].body, submitted.body);
    // The idempotent-replayed header is what tells a kept answer from work done twice with the
    // same result; the later tests check that it is absent when a request really ran.
    for (const a of again) assert.equal(a.headers.get('idempotent-replayed'), 'true');

    const held = await submissionsFor(server, student, assignmentId);
    assert.equal(held.length, 1);
    assert.equal(held[0].id, id);
    assert.equal(held[0].file_name, 'essay.pdf');
    // Only leaving draft is asked for, so the check holds whichever later state the submission has
    // reached by now.
    assert.notEqual(held[0].state, 'draft');

    // Without a key the same requests are new ones, refused now that the work is in.
    assert.equal((await send(student, '/api/v1/submissions', undefined, body)).status, 409);
    assert.equal((await send(student, submit, undefined)).status, 409);
  });

  test('repeats sent at the same moment create one submission and share its answer', async () => {
    const student = await login(server, 'sneha.reddy@velmora.test');
    const assignmentId = await openAssignment(server, student);
    const body = { assignment_id: assignmentId, content: null };
    // All six requests are started before any answer is awaited, so a repeat can arrive while the
    // first is still running and no answer is stored yet.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => send(student, '/api/v1/submissions', 'same-moment', body)),
    );
    const ids = new Set(answers.map((a) => a.json.id));
    assert.deepEqual(
      answers.map((a) => a.status),
      Array(6).fill(201),
    );
    assert.equal(ids.size, 1);
    const [id] = [...ids] as number[];
    const uploads = await Promise.all(
      Array.from({ length: 4 }, () =>
        send(student, `/api/v1/submissions/${id}/upload`, 'same-upload', pdf('together')),
      ),
    );
    assert.deepEqual(
      uploads.map((a) => a.status),
      Array(4).fill(200),
    );
    // Comparing the bodies as JSON text folds four equal answers into a set of one; a single
    // differing field would make it two.
    assert.equal(new Set(uploads.map((a) => JSON.stringify(a.body))).size, 1);
    const submits = await Promise.all(
      Array.from({ length: 4 }, () =>
        send(student, `/api/v1/submissions/${id}/submit`, 'same-submit'),
      ),
    );
    assert.deepEqual(
      submits.map((a) => a.status),
      Array(4).fill(200),
    );
    assert.equal((await submissionsFor(server, student, assignmentId)).length, 1);
  });

  test("a key is its user's own, and bound to the request it first came with", async () => {
    const one = await login(server, 'ananya.iyer@velmora.test');
    const other = await login(server, 'vikram.rao@velmora.test');
    const first = await send(one, '/api/v1/submissions', 'shared-key', {
      assignment_id: await openAssignment(server, one),
      content: 'first',
    });
    assert.equal(first.status, 201);

    // Another student's same key is their own: it creates their own submission.
    const otherAssignment = await openAssignment(server, other);
    // The key and the route are the same as in the first student's request, so the user is what
    // has to keep the two keys apart.
    const theirs = await send(other, '/api/v1/submissions', 'shared-key', {
      assignment_id: otherAssignment,
      content: 'theirs',
    });
    assert.equal(theirs.status, 201);
    assert.notEqual(theirs.json.id, first.json.id);
    assert.equal(theirs.headers.get('idempotent-replayed'), null);

    // User, key and route match the first create and only the body differs. The answer has to be
    // 422, neither a replay of the first submission nor a new one.
    const otherBody = await send(one, '/api/v1/submissions', 'shared-key', {
      assignment_id: 1,
      content: 'x',
    });
    assert.equal(otherBody.status, 422, 'another body under the same key');
    assert.equal(
      otherBody.json.detail,
      'This Idempotency-Key was already used for a different request',
    );
    const upload = `/api/v1/submissions/${first.json.id}/upload`;
    assert.equal((await send(one, upload, 'file-key', pdf('a'))).status, 200);
    // Both uploads use the file name essay.pdf and differ only in their text, 'a' and 'b', so the
    // file's content has to count when requests are compared.
    const otherFile = await send(one, upload, 'file-key', pdf('b'));
    assert.equal(otherFile.status, 422, 'another file under the same key');

    const malformed = await send(one, '/api/v1/submissions', 'has spaces', {
      assignment_id: 1,
      content: null,
    });
    assert.equal(malformed.status, 400);
  });

  test('a refused first request keeps nothing: its repeat is tried afresh', async () => {
    const student = await login(server, 'student@velmora.test');
    const assignmentId = await openAssignment(server, student);
    const created = await send(student, '/api/v1/submissions', undefined, {
      assignment_id: assignmentId,
      content: null,
    });
    const submit = `/api/v1/submissions/${created.json.id}/submit`;
    // Nothing to hand in yet: refused, and the refusal is not kept under the key.
    assert.equal((await send(student, submit, 'retry-after-fix')).status, 400);
    assert.equal(
      (await send(student, `/api/v1/submissions/${created.json.id}/upload`, undefined, pdf('x')))
        .status,
      200,
    );
    // Same key and same request as the refused submit, but the file is there now. A stored refusal
    // would come back as 400 here.
    const retried = await send(student, submit, 'retry-after-fix');
    assert.equal(retried.status, 200);
    assert.equal(retried.headers.get('idempotent-replayed'), null);
  });
});

describe('the kept keys', () => {
  test('a key is forgotten after its time, and a first request lost with its process lapses', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-keys-'));
    const db = await openDatabase({ dataDir, databaseUrl: await testDatabaseUrl() });
    try {
      await run(
        db,
        `INSERT INTO users (id, email, password_hash, full_name, roles, created_at, updated_at)
         VALUES (1, 'a@b.test', 'x', 'A', '["student"]', 'now', 'now')`,
      );
      const scope = { userId: 1, key: 'k', route: 'POST /api/v1/submissions' };
      // Derives both limits from one clock value. at(10_050) gives abandonedBefore 9_950, so the
      // claim made at 10_000 still counts as running; at(10_200) gives 10_100, which is later than
      // that claim, so it may be taken over.
      const at = (now: number) => ({ now, expiredBefore: now - 1000, abandonedBefore: now - 100 });
      assert.equal((await claimKey(db, scope, 'body', at(10_000))).kind, 'claimed');
      // Still running a moment later; running too long, it is taken over by the repeat.
      assert.equal((await claimKey(db, scope, 'body', at(10_050))).kind, 'running');
      assert.equal((await claimKey(db, scope, 'body', at(10_200))).kind, 'claimed');
      await storeAnswer(db, scope, { statusCode: 201, body: '{"id":5}' });
      // abandonedBefore is 10_800 here, past the claim taken at 10_200, yet the result is
      // answered: once an answer is stored, the limit for running requests no longer frees the
      // key. expiredBefore is 9_900 now and becomes 10_300 at 11_300, when the key is free again
      // even for another body.
      assert.deepEqual(await claimKey(db, scope, 'body', at(10_900)), {
        kind: 'answered',
        fingerprint: 'body',
        answer: { statusCode: 201, body: '{"id":5}' },
      });
      // Past its time the key is new again, whatever it was first used for.
      assert.equal((await claimKey(db, scope, 'other body', at(11_300))).kind, 'claimed');
    } finally {
      await closeDatabase(db);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
