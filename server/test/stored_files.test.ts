/*
 * Checks that uploaded files come back unchanged, that a replaced file leaves the store, and that
 * a file kept in the database follows the fate of the work around it. The first group goes through
 * the HTTP routes: a student gets a draft, uploads to one server and downloads from the other,
 * while a separate store handle looks up the stored names. The second group uses DatabaseFileStore
 * directly on a database of its own. In the first group the servers are shared by its tests, so
 * each test signs in as a different student to find an assignment not yet started.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { after, before, describe, test } from 'node:test';
import type { Db } from '../src/data/db.js';
import { closeDatabase, one, openDatabase } from '../src/data/db.js';
import { DatabaseFileStore } from '../src/domain/file_store.js';
import type { Session, TestServer } from './helpers.js';
import { call, keptFileNames, login, startServer, TEST_STORE, testDatabaseUrl } from './helpers.js';

/**
 * 10 MiB, which is 10,485,760 bytes. The last case in CASES has exactly this size and must still
 * be accepted.
 */
const LIMIT = 10 * 1024 * 1024;
const ZIP_START = [0x50, 0x4b, 0x03, 0x04];

/** A zip-signed file of `size` bytes whose body runs through every byte value. */
function zipOf(size: number): Buffer {
  // The bytes count from 0 to 255 and start over, so 4096 bytes hold sixteen full runs. Treating
  // the content as text anywhere on the way would change some of them. The signature then
  // overwrites the first four.
  const file = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) file[i] = i % 256;
  file.set(ZIP_START, 0);
  return file;
}

/**
 * The names bring in spaces and letters outside ASCII, the contents binary and UTF-8 text. Order
 * matters: the uploads go to one draft, and the staff check expects the last entry to be the file
 * that remains.
 */
const CASES: [name: string, content: Buffer, contentType: string][] = [
  ['every byte.zip', zipOf(4096), 'application/zip'],
  [
    'Bericht über Bäume.pdf',
    Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n%%EOF\n', 'latin1'),
    'application/pdf',
  ],
  ['notes.txt', Buffer.from('A tree, “balanced”, with é.\n'), 'text/plain'],
  ['at the limit.zip', zipOf(LIMIT), 'application/zip'],
];

function form(name: string, content: Buffer): FormData {
  const data = new FormData();
  // The blob is given no type, so the content type expected on download cannot simply be the one
  // the uploader declared.
  data.append('file', new Blob([new Uint8Array(content)]), name);
  return data;
}

async function download(server: TestServer, token: string, id: number) {
  // Reads the raw bytes, since decoding the body as text could hide or cause a difference.
  const response = await fetch(`${server.url}/api/v1/submissions/${id}/file`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    disposition: response.headers.get('content-disposition'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/** A draft of the student's on an assignment not yet started. */
async function newDraft(server: TestServer, session: Session): Promise<number> {
  // Needs a student who still has an assignment not started; the assertion below stops the test
  // early when there is none.
  const mine = await call(server, 'GET', '/api/v1/assignments/my', { token: session.accessToken });
  const items = mine.json.assignments as { assignment: { id: number }; status: string }[];
  const open = items.find((i) => i.status === 'not_started');
  assert.ok(open);
  const created = await call(server, 'POST', '/api/v1/submissions', {
    token: session.accessToken,
    body: { assignment_id: open.assignment.id, content: 'See the file.' },
  });
  assert.equal(created.status, 201);
  return Number(created.json.id);
}

/**
 * Null means the submission has no file, undefined that there is no such submission.
 */
async function storedNameOf(store: Db, id: number): Promise<string | null | undefined> {
  const row = await one<{ file_stored_name: string | null }>(
    store,
    'SELECT file_stored_name FROM submissions WHERE id = ?',
    [id],
  );
  return row?.file_stored_name;
}

// On PostgreSQL two servers share one database, as two nodes behind a load balancer do; on
// SQLite the one server is both.
describe(`uploaded files (${TEST_STORE})`, () => {
  let receiving: TestServer;
  let other: TestServer;
  let store: Db;
  before(async () => {
    // Both servers get the same key, because tests sign in on one and use the token on the other.
    const signingKey = randomBytes(32).toString('hex');
    receiving = await startServer({ signingKey });
    // Without a database URL, other is the same object as receiving. Code that closes or compares
    // the two must allow for that.
    other =
      receiving.databaseUrl === null
        ? receiving
        : await startServer({ signingKey, databaseUrl: receiving.databaseUrl });
    store = await receiving.openStore();
  });
  after(async () => {
    await closeDatabase(store);
    // When both names mean one server, this check keeps it from being closed twice.
    if (other !== receiving) await other.close();
    await receiving.close();
  });

  test('a file handed in through one server downloads through the other, byte for byte', async () => {
    const student = await login(receiving, 'student@velmora.test');
    const id = await newDraft(receiving, student);
    // The draft stays the same throughout, so each upload replaces the file before it, and the
    // download must already show the new one.
    for (const [name, content, contentType] of CASES) {
      const uploaded = await call(receiving, 'POST', `/api/v1/submissions/${id}/upload`, {
        token: student.accessToken,
        body: form(name, content),
      });
      assert.equal(uploaded.status, 200, name);
      const file = await download(other, student.accessToken, id);
      assert.equal(file.status, 200, name);
      // Drops parameters such as a charset and compares the bare type.
      assert.equal(file.type?.split(';')[0], contentType, name);
      // The name travels percent-encoded as UTF-8: 'every byte.zip' becomes every%20byte.zip, and
      // the ü in the second name becomes %C3%BC.
      assert.equal(file.disposition, `attachment; filename*=UTF-8''${encodeURIComponent(name)}`);
      assert.ok(file.bytes.equals(content), `${name}: the same bytes`);
    }
    const handedIn = await call(receiving, 'POST', `/api/v1/submissions/${id}/submit`, {
      token: student.accessToken,
    });
    assert.equal(handedIn.status, 200);
    const faculty = await login(other, 'faculty@velmora.test');
    // The staff account reads through the other server after the hand-in, so access does not rest
    // on being the file's owner.
    const read = await download(other, faculty.accessToken, id);
    assert.equal(read.status, 200);
    assert.ok(read.bytes.equals(CASES.at(-1)![1]), 'staff read the last file handed in');
  });

  test('a replaced draft file is gone from the store; every server sends the new one', async () => {
    const student = await login(receiving, 'kabir.singh@velmora.test');
    const id = await newDraft(receiving, student);
    const upload = (server: TestServer, text: string) =>
      call(server, 'POST', `/api/v1/submissions/${id}/upload`, {
        token: student.accessToken,
        body: form('work.txt', Buffer.from(text)),
      });
    assert.equal((await upload(receiving, 'first version')).status, 200);
    const first = await storedNameOf(store, id);
    assert.ok(first);
    // Shows that the first file really was in the store. Without this, finding it absent later
    // would prove nothing.
    assert.ok((await keptFileNames(receiving)).includes(first));

    assert.equal((await upload(other, 'second version')).status, 200);
    const second = await storedNameOf(store, id);
    // A replacement gets a new stored name, so the old and the new file can be told apart in the
    // list of kept files.
    assert.ok(second && second !== first);
    const kept = await keptFileNames(receiving);
    assert.ok(kept.includes(second), 'the new file is kept');
    assert.ok(!kept.includes(first), 'the replaced file is gone');
    // Asks both servers, so one that still sent the first version after the other had replaced it
    // would be caught.
    for (const server of [receiving, other]) {
      const file = await download(server, student.accessToken, id);
      assert.equal(file.bytes.toString(), 'second version');
    }
  });
});

describe('files kept in the database', () => {
  let dataDir: string;
  let store: Db;
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-files-'));
    store = await openDatabase({ dataDir, databaseUrl: await testDatabaseUrl() });
  });
  after(async () => {
    await closeDatabase(store);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The upload route keeps a file, attaches it and removes the one it replaced in one of these.
  test('a file put in work that fails is not kept; one put in work that succeeds is', async () => {
    const files = new DatabaseFileStore(store);
    const staged = path.join(dataDir, 'staged.txt');
    fs.writeFileSync(staged, 'kept bytes');
    // The put itself succeeds and the error comes after it. together() must pass the error on and
    // take the stored file back.
    await assert.rejects(
      files.together(async () => {
        await files.put('lost.txt', staged, 'text/plain');
        throw new Error('the attach failed');
      }),
      /the attach failed/,
    );
    assert.equal(await files.read('lost.txt'), undefined);

    // Uses the same staged file as the failed attempt, so put has to leave its source in place.
    await files.together(() => files.put('kept.txt', staged, 'text/plain'));
    const kept = await files.read('kept.txt');
    assert.ok(kept);
    // read() gives a stream, which buffer() drains to the end before the bytes are compared.
    assert.equal((await buffer(kept)).toString(), 'kept bytes');
    await files.remove('kept.txt');
    assert.equal(await files.read('kept.txt'), undefined);
  });
});
