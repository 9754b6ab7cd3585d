/*
 * Sends generated requests to the server's routes and checks that none is answered with a 5xx and
 * that a rejected one leaves the stored data as it was. The generators at the top build ids,
 * queries, tokens and bodies; the property combines them into one request and takes a snapshot
 * before and after it. Requests run one at a time against a shared server, so a difference between
 * two snapshots belongs to the request between them.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import type { Db } from '../src/data/db.js';
import { closeDatabase, dialectOf, many } from '../src/data/db.js';
import type { RouteEntry } from '../src/http/auth_guard.js';
import type { TestServer } from './helpers.js';
import { login, startServer } from './helpers.js';

/**
 * The fixed seed makes fast-check generate the same cases on each run for the same list of routes,
 * so a failure can be repeated.
 */
const SEED = 20261220;
const RUNS = 600;

/**
 * Both queries call their column `name`, so `snapshot` reads either dialect in the same way.
 */
const TABLES = {
  sqlite: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  postgres: `SELECT table_name AS name FROM information_schema.tables
              WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY name`,
};

/**
 * Everything a rejected request must leave as it was: every table and the upload folder. Rows
 * are compared as a set: PostgreSQL has no stable row order to read them in.
 */
// The nodes' own bookkeeping, written by timers whatever a request does: heartbeats and the
// event bus's kept bodies.
const BOOKKEEPING = new Set(['live_nodes', 'bus_messages']);

/**
 * Reduces the database and the upload folder to one hash, so two states can be compared as short
 * strings. Tables are found at run time, so a new one is covered without a change here.
 */
async function snapshot(server: TestServer, db: Db): Promise<string> {
  const hash = createHash('sha256');
  for (const { name } of await many<{ name: string }>(db, TABLES[dialectOf(db)])) {
    if (BOOKKEEPING.has(name)) continue;
    hash.update(name);
    const rows = (await many(db, `SELECT * FROM "${name}"`)).map((row) => JSON.stringify(row));
    // Rows are sorted as JSON text, so the same rows read in another order give the same hash.
    for (const row of rows.sort()) hash.update(row);
  }
  // A store that keeps uploaded files in the database has no folder of them.
  const uploads = path.join(server.dataDir, 'uploads');
  // Only the file names are hashed, not their contents: this notices a file added or removed, but
  // not one rewritten under the same name.
  hash.update(fs.existsSync(uploads) ? fs.readdirSync(uploads).sort().join(',') : '(none)');
  return hash.digest('hex');
}

/**
 * Small integers may hit existing rows. The fixed texts are forms that a loose conversion would
 * accept, such as `1e3` as 1000 or `0x10` as 16, or that are too large for an exact number. Random
 * text is encoded so that a slash or question mark in it does not alter the route.
 */
const idText = fc.oneof(
  fc.integer({ min: -5, max: 60 }).map(String),
  fc.constantFrom('0', '1e3', '1.5', '0x10', '9'.repeat(40), 'NaN', '%00', '..%2F..%2Fetc', 'null'),
  fc.string({ maxLength: 12 }).map(encodeURIComponent),
);

const jsonValue = fc.jsonValue({ maxDepth: 3 });
/** Bodies shaped like the app's own, with their values swapped for anything. */
const likelyFields = fc.dictionary(
  fc.constantFrom(
    'email',
    'password',
    'assignment_id',
    'content',
    'current_password',
    'new_password',
    'first_name',
    'phone',
    'register_number',
    'refresh_token',
    'score',
    'adjusted_score',
    'feedback',
    'title',
    'due_date',
    'max_score',
    'status',
    '__proto__',
    'constructor',
  ),
  jsonValue,
  { maxKeys: 5 },
);

const multipart = fc
  .record({
    boundary: fc.constantFrom('b0undary', 'x', ''),
    declared: fc.constantFrom('same', 'other', 'none'),
    field: fc.constantFrom('file', 'document', ''),
    filename: fc.constantFrom('work.pdf', 'a.exe', '', '../../etc/passwd.txt', 'x'.repeat(300)),
    content: fc.string({ maxLength: 64 }),
    cut: fc.nat({ max: 200 }),
    close: fc.boolean(),
  })
  .map((m) => {
    let body =
      `--${m.boundary}\r\nContent-Disposition: form-data; name="${m.field}"; filename="${m.filename}"\r\n` +
      `Content-Type: application/octet-stream\r\n\r\n${m.content}\r\n` +
      (m.close ? `--${m.boundary}--\r\n` : '');
    // Cuts the body from its end, as if the upload had broken off. With the boundary `x`, a cut of
    // 7 removes exactly the closing line and its line break. A cut of 0, or one as long as the
    // body, leaves it whole.
    if (m.cut > 0 && m.cut < body.length) body = body.slice(0, body.length - m.cut);
    // The header may name the body's boundary, a different one or none at all, so the parser also
    // meets bodies that it cannot split.
    const type =
      m.declared === 'none'
        ? 'multipart/form-data'
        : `multipart/form-data; boundary=${m.declared === 'same' ? m.boundary : 'other'}`;
    return { contentType: type, body };
  });

/**
 * The shapes go from no body at all, through valid JSON with likely or arbitrary content and raw
 * text labelled as JSON, to other content types and file uploads.
 */
const bodyShape = fc.oneof(
  fc.constant({
    contentType: undefined as string | undefined,
    body: undefined as string | undefined,
  }),
  likelyFields.map((b) => ({ contentType: 'application/json', body: JSON.stringify(b) })),
  jsonValue.map((b) => ({ contentType: 'application/json', body: JSON.stringify(b) })),
  fc.string({ maxLength: 80 }).map((b) => ({ contentType: 'application/json', body: b })),
  fc
    .tuple(
      fc.constantFrom('text/plain', 'application/xml', 'application/x-www-form-urlencoded', ''),
      fc.string(),
    )
    .map(([contentType, body]) => ({ contentType, body })),
  multipart,
);

/**
 * The first three are keys of the `tokens` map; the others have no entry there and get a broken
 * header or none.
 */
const tokenChoice = fc.constantFrom('student', 'faculty', 'hod', 'none', 'garbage', 'lowercase');
const query = fc.oneof(
  fc.constant(''),
  fc
    .dictionary(
      fc.constantFrom('status', 'token', 'period', 'type', 'limit', 'x'),
      fc.string({ maxLength: 20 }),
      {
        maxKeys: 3,
      },
    )
    .map((q) => `?${new URLSearchParams(q).toString()}`),
);

describe('fuzzing every route', () => {
  let server: TestServer;
  let routes: RouteEntry[];
  let db: Db;
  // The tokens change during the run: a request that ends a session has its token replaced.
  const tokens = new Map<string, string>();
  const ACCOUNTS: Record<string, string> = {
    student: 'student@velmora.test',
    faculty: 'faculty@velmora.test',
    hod: 'hod@velmora.test',
  };
  before(async () => {
    // The evaluation pipeline waits an hour, so nothing changes the data behind a request's back.
    server = await startServer({ uploadLimitBytes: 4096, evalDelayMs: 3_600_000 });
    db = await server.openStore();
    // Listed at run time, so routes added by anyone are covered.
    routes = server.app.routeCatalog.filter((r) => !r.url.includes('*'));
    for (const [role, email] of Object.entries(ACCOUNTS))
      tokens.set(role, (await login(server, email)).accessToken);
  });
  after(async () => {
    await closeDatabase(db);
    await server.close();
  });

  test('no request answers 5xx, and a rejected one changes nothing', async (t) => {
    // Guards against an empty or shortened route list, with which the property would prove little.
    assert.ok(routes.length >= 25, `only ${routes.length} routes found`);
    let rejected = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes),
        fc.array(idText, { minLength: 3, maxLength: 3 }),
        query,
        tokenChoice,
        bodyShape,
        async (route, ids, q, tokenKind, shape) => {
          let index = 0;
          // Each named parameter takes the next of the three ids, and a fourth would start again
          // with the first. The query is added after the replacement, so a colon in it is not
          // mistaken for a parameter.
          const url = route.url.replace(/:[A-Za-z]+/g, () => ids[index++ % ids.length]) + q;
          const headers: Record<string, string> = {};
          if (shape.contentType !== undefined) headers['content-type'] = shape.contentType;
          const token = tokens.get(tokenKind);
          if (token) headers.authorization = `Bearer ${token}`;
          else if (tokenKind === 'garbage') headers.authorization = 'Bearer e30.e30.AAAA';
          else if (tokenKind === 'lowercase') headers.authorization = 'bearer';
          // `fetch` refuses a GET with a body, so the body is dropped there while its content type
          // header is still sent.
          const withBody = route.method !== 'GET' && shape.body !== undefined;
          const before = await snapshot(server, db);
          let status: number;
          try {
            const response = await fetch(`${server.url}${url}`, {
              method: route.method,
              headers,
              body: withBody ? shape.body : undefined,
            });
            // Reads the answer to its end before the second snapshot is taken, and frees the
            // connection.
            await response.arrayBuffer();
            status = response.status;
          } catch (err) {
            // A URL the fetch API itself refuses to send is no request at all.
            if (err instanceof TypeError && /URL|header/i.test(String(err.message))) return;
            throw err;
          }
          assert.ok(status < 500, `${route.method} ${url} answered ${status}`);
          const after = await snapshot(server, db);
          if (status >= 400) {
            rejected += 1;
            assert.equal(after, before, `${route.method} ${url} (${status}) changed the data`);
          }
          // A request that ended a session (logout, password change) is followed by a new one.
          if (token && status < 300 && /logout|change-password/.test(route.url)) {
            // This login comes after the comparison, so what it stores is not counted against the
            // request.
            tokens.set(tokenKind, (await login(server, ACCOUNTS[tokenKind])).accessToken);
          }
        },
      ),
      { seed: SEED, numRuns: RUNS, endOnFailure: true, includeErrorInReport: true },
    );
    t.diagnostic(`${RUNS} requests over ${routes.length} routes, ${rejected} rejected`);
    // More than 300 of the 600 requests must be rejected; otherwise the check for unchanged data
    // would have run too seldom to mean much.
    assert.ok(rejected > RUNS / 2, `only ${rejected} of ${RUNS} requests were rejected`);
  });
});
