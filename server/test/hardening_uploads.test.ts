/*
 * Puts the upload route through broken multipart bodies, an empty file and racing uploads, and
 * checks which files remain stored after each. Well-formed requests go through `call` with
 * FormData, while broken ones are written to a TCP socket by `raw`. The tests share one server and
 * one draft submission, and their order matters: the first two expect an empty store, and the
 * race, which comes last, is the first to leave a file behind.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { Session, TestServer } from './helpers.js';
import { call, keptFileNames, login, startServer } from './helpers.js';

/**
 * A request written by hand over a socket, so that bodies no HTTP client would build can be
 * sent; the declared length may exceed what is sent.
 */
function raw(
  server: TestServer,
  route: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const port = Number(new URL(server.url).port);
  // The caller's headers are spread last, so a content-length given there replaces the computed
  // one. That is how 4096 bytes can be announced for a much shorter body.
  const lines = Object.entries({
    host: '127.0.0.1',
    connection: 'close',
    'content-length': String(Buffer.byteLength(body)),
    ...headers,
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, allowHalfOpen: true });
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('error', reject);
    // The server ends its side after answering (connection: close).
    socket.on('end', () => {
      // With allowHalfOpen the socket does not end by itself when the other side does, so it has
      // to be destroyed here.
      socket.destroy();
      // A connection that ends without a status line gives 0, which no test expects, so it shows
      // up as a failed assertion and not as a hang.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      let json: Record<string, unknown> = {};
      try {
        json = JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;
      } catch {
        // not JSON
      }
      resolve({ status, json });
    });
    socket.write(`POST ${route} HTTP/1.1\r\n${lines.join('')}\r\n${body}`);
    // A body shorter than announced ends only when the sender shuts its side.
    if (Buffer.byteLength(body) < Number(headers['content-length'] ?? 0)) socket.end();
  });
}

const BOUNDARY = 'velmora-boundary';
/**
 * One file part with its delimiter in front and a line break behind. It does not end the body:
 * `closing` has to be appended, and some cases leave it out on purpose.
 */
const part = (name: string, content: string, field = 'file') =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\n` +
  `Content-Type: application/octet-stream\r\n\r\n${content}\r\n`;
const closing = `--${BOUNDARY}--\r\n`;

describe('uploads', () => {
  let server: TestServer;
  let student: Session;
  let route: string;
  let submissionId: number;
  before(async () => {
    // 64 KiB is 65,536 bytes, above the largest file sent here: 'version 99 ' has 11 characters,
    // and 2000 repeats make 22,000 bytes. The limit therefore plays no part in these results.
    server = await startServer({ uploadLimitBytes: 64 * 1024 });
    student = await login(server, 'ananya.iyer@velmora.test');
    const mine = await call(server, 'GET', '/api/v1/assignments/my', {
      token: student.accessToken,
    });
    const items = mine.json.assignments as { assignment: { id: number }; status: string }[];
    const open = items.find((i) => i.status === 'not_started');
    assert.ok(open);
    const created = await call(server, 'POST', '/api/v1/submissions', {
      token: student.accessToken,
      body: { assignment_id: open.assignment.id },
    });
    submissionId = Number(created.json.id);
    route = `/api/v1/submissions/${submissionId}/upload`;
  });
  after(() => server.close());

  test('malformed multipart bodies answer 400 and leave nothing on disk', async () => {
    // The token is valid, so a 400 can only be about the body and not about the sign-in.
    const auth = { authorization: `Bearer ${student.accessToken}` };
    const whole = part('work.txt', 'hello') + closing;
    // Only one case sets contentLength. In the others `raw` announces the true length, so the
    // request arrives complete and just its multipart form is broken.
    const cases: {
      name: string;
      contentType: string;
      body: string;
      contentLength?: number;
    }[] = [
      { name: 'no boundary', contentType: 'multipart/form-data', body: whole },
      { name: 'empty boundary', contentType: 'multipart/form-data; boundary=', body: whole },
      {
        name: 'wrong boundary',
        contentType: 'multipart/form-data; boundary=something-else',
        body: whole,
      },
      {
        name: 'truncated in the headers of the part',
        contentType: `multipart/form-data; boundary=${BOUNDARY}`,
        body: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filena`,
      },
      {
        name: 'truncated in the file content',
        contentType: `multipart/form-data; boundary=${BOUNDARY}`,
        body: part('work.txt', 'hello').slice(0, -8),
      },
      {
        name: 'no closing delimiter',
        contentType: `multipart/form-data; boundary=${BOUNDARY}`,
        body: part('work.txt', 'hello'),
      },
      {
        name: 'shorter than announced',
        contentType: `multipart/form-data; boundary=${BOUNDARY}`,
        body: part('work.txt', 'hello'),
        contentLength: 4096,
      },
      {
        name: 'no parts at all',
        contentType: `multipart/form-data; boundary=${BOUNDARY}`,
        body: closing,
      },
      {
        name: 'garbage',
        contentType: `multipart/form-data; boundary=${BOUNDARY}`,
        body: '\u0000\u0001garbage',
      },
    ];
    for (const c of cases) {
      const headers: Record<string, string> = { ...auth, 'content-type': c.contentType };
      if (c.contentLength !== undefined) headers['content-length'] = String(c.contentLength);
      const answer = await raw(server, route, headers, c.body);
      assert.equal(answer.status, 400, c.name);
      // A request that stops before its announced length is held to the status alone; the other
      // cases must also explain themselves in `detail`.
      if (c.contentLength === undefined) assert.equal(typeof answer.json.detail, 'string', c.name);
    }
    assert.deepEqual(await keptFileNames(server), []);
  });

  test('an empty file is refused with 422', async () => {
    const data = new FormData();
    // Zero bytes could not pass for a PDF either, so the exact message checked below shows that
    // emptiness is what gets reported.
    data.append('file', new Blob([]), 'empty.pdf');
    const answer = await call(server, 'POST', route, { token: student.accessToken, body: data });
    assert.equal(answer.status, 422);
    assert.equal(answer.json.detail, 'File is empty');
    assert.deepEqual(await keptFileNames(server), []);
  });

  test('concurrent uploads to one draft leave exactly the stored file; a replaced one is deleted', async () => {
    // Number and name differ from one upload to the next, so the racing requests never carry
    // identical files.
    const send = (i: number) => {
      const data = new FormData();
      data.append('file', new Blob([`version ${i} `.repeat(2000)]), `work-${i}.txt`);
      return call(server, 'POST', route, { token: student.accessToken, body: data });
    };
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => send(i)));
    // None of the racing uploads may be refused, although only one file survives. Comparing whole
    // arrays shows on failure which of the eight went wrong.
    assert.deepEqual(
      answers.map((a) => a.status),
      answers.map(() => 200),
    );
    const afterRace = await keptFileNames(server);
    assert.equal(afterRace.length, 1, `files on disk: ${afterRace.join(', ')}`);
    // The race has no fixed winner, so the test asks only that the recorded file can be
    // downloaded. It would fail if the record named a file that another upload had deleted.
    const file = await call(server, 'GET', `/api/v1/submissions/${submissionId}/file`, {
      token: student.accessToken,
    });
    assert.equal(file.status, 200);

    const replaced = await send(99);
    assert.equal(replaced.status, 200);
    const afterReplace = await keptFileNames(server);
    assert.equal(afterReplace.length, 1);
    // A new name together with a count of 1 shows that the replacement got a file of its own and
    // the old one was deleted, not overwritten in place.
    assert.notEqual(afterReplace[0], afterRace[0]);
  });
});
