/*
 * Starts real servers and checks over HTTP what an operator sees of them: the metrics page behind
 * its secret, its absence when no secret is set, and the request id on answers and in the log.
 * Each test starts a server of its own and closes it in a finally block, so the counters and log
 * lines it reads come from its own requests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { call, login, openSocket, startServer } from './helpers.js';

const TOKEN = 'metrics-secret-0123456789';

test('/metrics answers the named series to the bearer secret only', async () => {
  const server = await startServer({ metricsToken: TOKEN });
  try {
    const student = await login(server, 'student@velmora.test');
    // Stays open until after the metrics are read, because the open socket gauge is expected to
    // show 1.
    const socket = await openSocket(server, student.accessToken);
    // The same route is called once with a token and once without, which gives one count under
    // status 200 and one under 401.
    await call(server, 'GET', '/api/v1/assignments/my', { token: student.accessToken });
    await call(server, 'GET', '/api/v1/assignments/my');

    // In turn: no header, a wrong secret, the right secret under another scheme, and the right
    // secret with no scheme. Only the exact bearer form may pass.
    for (const authorization of [undefined, 'Bearer wrong', `Basic ${TOKEN}`, TOKEN]) {
      const refused = await call(server, 'GET', '/metrics', {
        headers: authorization ? { authorization } : {},
      });
      assert.equal(refused.status, 401, String(authorization));
    }
    const answer = await call(server, 'GET', '/metrics', { token: TOKEN });
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
    const text = String(answer.body);
    for (const series of [
      /velmora_http_requests_total\{method="GET",route="\/api\/v1\/assignments\/my",status="200"\} 1/,
      /velmora_http_requests_total\{method="GET",route="\/api\/v1\/assignments\/my",status="401"\} 1/,
      /velmora_http_request_duration_seconds_bucket\{le="0\.005",method="GET",route="\/api\/v1\/assignments\/my"/,
      /velmora_open_sockets 1/,
      /velmora_evaluation_queue_depth \d+/,
      /velmora_evaluation_oldest_job_age_seconds \d/,
      /# TYPE velmora_marker_duration_seconds histogram/,
      /# TYPE velmora_marker_failures_total counter/,
    ])
      assert.match(text, series);
    await socket.close();
  } finally {
    await server.close();
  }
});

test('without a secret there is no /metrics at all', async () => {
  const server = await startServer();
  try {
    assert.equal((await call(server, 'GET', '/metrics')).status, 404);
  } finally {
    await server.close();
  }
});

test('every answer carries a request id; a plain one from the caller is kept, any other replaced', async () => {
  const lines: string[] = [];
  const server = await startServer(
    { logLevel: 'info' },
    { logStream: { write: (l) => lines.push(l) } },
  );
  try {
    // A caller's id of letters, digits, a hyphen and a dot is kept; one of 65 characters, or one
    // with spaces and an accented letter, gives way to a generated id.
    const cases: { sent?: string; kept: boolean }[] = [
      { kept: false },
      { sent: 'proxy-7f3a.42', kept: true },
      { sent: 'x'.repeat(65), kept: false },
      { sent: 'id with spaces\u00e9', kept: false },
    ];
    for (const c of cases) {
      const answer = await call(server, 'GET', '/api/v1/health', {
        headers: c.sent ? { 'x-request-id': c.sent } : {},
      });
      const id = answer.headers.get('x-request-id') ?? '';
      if (c.kept) assert.equal(id, c.sent);
      else assert.match(id, /^[0-9a-f-]{36}$/, String(c.sent));
      // The id in the answer must lead to exactly one request line in the log, whether it was kept
      // or generated.
      const logged = lines
        .map((l) => JSON.parse(l) as { reqId?: string; msg?: string })
        .filter((l) => l.msg === 'request' && l.reqId === id);
      assert.equal(logged.length, 1, `no log line for ${id}`);
    }
  } finally {
    await server.close();
  }
});
