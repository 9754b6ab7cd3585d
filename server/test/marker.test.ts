/*
 * Runs the model marker against a small local HTTP service that plays the chat-completions side,
 * so failures can be staged and requests counted. A table of replies goes through marker.mark
 * directly; after that, whole hand-ins run through a started server, with the result arriving on
 * the student's socket. The stub records requests in the order their bodies are complete, and that
 * record is what the retry counts and prompt checks read. The last test covers only how settings
 * choose a marker and needs no stub.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { MarkerSettings } from '../src/domain/marker.js';
import { createMarker, MarkingError } from '../src/domain/marker.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { call, login, openSocket, startServer } from './helpers.js';

/** How the stub answers one request: a status, a body and headers, after an optional pause. */
interface Reply {
  /**
   * Missing means 200. With any other status the stub sends a fixed error body and content is not
   * used.
   */
  status?: number;
  content?: string;
  headers?: Record<string, string>;
  delayMs?: number;
}

interface Stub {
  url: string;
  requests: { authorization: string | undefined; body: Record<string, unknown> }[];
  close(): Promise<void>;
}

/** A chat-completions service on a free local port; the nth request gets `replies(n)`. */
async function startStub(replies: (n: number) => Reply): Promise<Stub> {
  const requests: Stub['requests'] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      const n = requests.length;
      requests.push({
        authorization: req.headers.authorization,
        body: JSON.parse(text) as Record<string, unknown>,
      });
      const reply = replies(n);
      const send = () => {
        // A marker that gave up waiting may have closed its connection by the time a delayed reply
        // is due, and then there is nobody left to write to.
        if (res.destroyed) return;
        const status = reply.status ?? 200;
        res.writeHead(status, { 'content-type': 'application/json', ...reply.headers });
        res.end(
          status === 200
            ? JSON.stringify({
                id: `stub-${n}`,
                object: 'chat.completion',
                choices: [
                  { index: 0, message: { role: 'assistant', content: reply.content ?? '' } },
                ],
              })
            : JSON.stringify({ error: { message: 'stub failure' } }),
        );
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () =>
      new Promise((resolve) => {
        // close waits for open connections to end, so kept-alive or still delayed ones are dropped
        // first; otherwise the promise could stay pending.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const API_KEY = 'sk-stub-secret-4711';

/**
 * The figures fit the cases below: a reply delayed 1000 ms overruns the 300 ms limit, three
 * attempts give the three requests of an unreachable service, and a backoff of 10 ms keeps the
 * retries short.
 */
function settingsFor(stub: Stub): Extract<MarkerSettings, { kind: 'openai-compatible' }> {
  return {
    kind: 'openai-compatible',
    url: stub.url,
    model: 'stub-marker-1',
    apiKey: API_KEY,
    timeoutMs: 300,
    concurrency: 2,
    attempts: 3,
    backoffMs: 10,
  };
}

/**
 * The criteria agree with the total: 30 and 12 make the score of 42, and the maxima 35 and 15 make
 * the 50 of input.maxScore.
 */
const good = JSON.stringify({
  score: 42,
  feedback: 'Clear comparison of the algorithms.',
  criteria: [
    { name: 'Accuracy', score: 30, max_score: 35 },
    { name: 'Clarity', score: 12, max_score: 15 },
  ],
});

const input = {
  content: 'Round-robin shares the processor in time slices.',
  hasFile: false,
  title: 'Process Scheduling',
  description: 'Compare scheduling algorithms.',
  maxScore: 50,
};

describe('the chat-completions marker', () => {
  // Each case sets either score or failure, and requests is the number of tries expected. An
  // unusable answer is asked for twice in all, an unreachable service three times, and a refused
  // key once.
  const cases: {
    name: string;
    replies: (n: number) => Reply;
    score?: number;
    failure?: RegExp;
    requests: number;
  }[] = [
    { name: 'a good answer', replies: () => ({ content: good }), score: 42, requests: 1 },
    {
      name: 'a good answer in a code fence',
      replies: () => ({ content: '```json\n' + good + '\n```' }),
      score: 42,
      requests: 1,
    },
    {
      name: 'a score out of range, twice',
      replies: () => ({ content: JSON.stringify({ ...JSON.parse(good), score: 51 }) }),
      failure: /not usable: the score 51 is outside 0\.\.50/,
      requests: 2,
    },
    {
      name: 'malformed JSON, then a good answer',
      replies: (n) => ({ content: n === 0 ? '{"score": 40, "feedback": ' : good }),
      score: 42,
      requests: 2,
    },
    {
      name: 'malformed JSON every time',
      replies: () => ({ content: 'I would give this a 40.' }),
      failure: /not usable: it is not JSON/,
      requests: 2,
    },
    {
      name: 'a slow answer past the time-out',
      replies: () => ({ content: good, delayMs: 1000 }),
      failure: /could not be reached: no answer within 300 ms/,
      requests: 3,
    },
    {
      name: '429 then success',
      replies: (n) =>
        n === 0 ? { status: 429, headers: { 'retry-after': '0' } } : { content: good },
      score: 42,
      requests: 2,
    },
    {
      name: '500 every time',
      replies: () => ({ status: 500 }),
      failure: /could not be reached: the service answered HTTP 500/,
      requests: 3,
    },
    {
      name: 'a refused key (401) is not retried',
      replies: () => ({ status: 401 }),
      failure: /HTTP 401/,
      requests: 1,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const stub = await startStub(c.replies);
      try {
        const marker = createMarker(settingsFor(stub));
        // Turning a rejection into a plain value lets success and failure share the checks that
        // follow, and the request count is compared in both.
        const outcome = await marker.mark(input).then(
          (result) => result,
          (err: unknown) => err,
        );
        if (c.score !== undefined) {
          assert.ok(!(outcome instanceof Error), String(outcome));
          assert.equal((outcome as { score: number }).score, c.score);
        } else {
          assert.ok(outcome instanceof MarkingError, `expected a failure, got ${String(outcome)}`);
          assert.match(outcome.message, c.failure!);
          // The hand-in test below shows this reason reaching the student, so it must not carry
          // the key.
          assert.ok(!outcome.message.includes(API_KEY));
        }
        assert.equal(stub.requests.length, c.requests);
      } finally {
        await stub.close();
      }
    });
  }

  test('sends the assignment, the answer and the key, and keeps to the concurrency limit', async () => {
    let open = 0;
    let most = 0;
    const stub = await startStub(() => {
      open += 1;
      most = Math.max(most, open);
      // Registered before the stub's own timer for the reply, with the same 50 ms, so the count
      // drops before the answer leaves. The other way round, the marker's next request could
      // arrive while the finished one was still counted.
      setTimeout(() => (open -= 1), 50);
      return { content: good, delayMs: 50 };
    });
    try {
      const marker = createMarker({ ...settingsFor(stub), concurrency: 2 });
      await Promise.all([1, 2, 3, 4, 5].map(() => marker.mark(input)));
      assert.equal(stub.requests.length, 5);
      assert.ok(most <= 2, `${most} requests at once`);
      const first = stub.requests[0];
      assert.equal(first.authorization, `Bearer ${API_KEY}`);
      assert.equal(first.body.model, 'stub-marker-1');
      // The messages are searched as one text, so the test asks that the parts are there and not
      // which message holds them.
      const prompt = JSON.stringify(first.body.messages);
      for (const part of [
        'Process Scheduling',
        'Compare scheduling algorithms.',
        '50',
        'time slices',
      ])
        assert.ok(prompt.includes(part), `the prompt lacks ${part}`);
    } finally {
      await stub.close();
    }
  });
});

describe('a hand-in marked by a model', () => {
  let stub: Stub;
  // Looked up for each request, so a test switches the shared stub by setting this before it hands
  // in.
  let failing = false;
  before(async () => {
    stub = await startStub(() => (failing ? { status: 500 } : { content: good }));
  });
  after(() => stub.close());

  // Starts a server of its own for each call and hands it back running, with the socket; the
  // caller must close both. Without a logStream the log lines are dropped.
  async function handIn(marker: MarkerSettings, logStream?: { write(line: string): void }) {
    const server = await startServer(
      { marker, logLevel: 'info' },
      { logStream: logStream ?? { write() {} } },
    );
    const student = await login(server, 'student@velmora.test');
    // Opened before the submit, so the event cannot be sent while nobody is listening.
    const socket = await openSocket(server, student.accessToken);
    const items = await call(server, 'GET', '/api/v1/assignments/my', {
      token: student.accessToken,
    });
    // The stub's score is 42 whatever the task, so an assignment worth less would put it out of
    // range and the marking would fail.
    const item = (
      items.json.assignments as { assignment: { id: number; max_score: number }; status: string }[]
    ).find((i) => i.status === 'not_started' && i.assignment.max_score >= 42);
    assert.ok(item);
    const created = await call(server, 'POST', '/api/v1/submissions', {
      token: student.accessToken,
      body: {
        assignment_id: item.assignment.id,
        content: 'An answer about the topic of the task.',
      },
    });
    await call(server, 'POST', `/api/v1/submissions/${String(created.json.id)}/submit`, {
      token: student.accessToken,
    });
    return { server, student, socket, id: Number(created.json.id) };
  }

  test('the score reaches the student socket and the evaluation names the model', async () => {
    failing = false;
    const { server, socket, id } = await handIn(settingsFor(stub));
    try {
      const completed = await socket.next((f) => f.type === 'evaluation.completed', 5000);
      const data = completed.data as Record<string, unknown>;
      assert.equal(data.submission_id, id);
      assert.equal(data.ai_score, 42);
      const evaluation = await call(server, 'GET', `/api/v1/evaluations/submission/${id}`, {
        token: (await login(server, 'faculty@velmora.test')).accessToken,
      });
      assert.equal(evaluation.json.evaluator, 'openai-compatible');
      assert.equal(evaluation.json.model, 'stub-marker-1');
      assert.equal(evaluation.json.ai_score, 42);
    } finally {
      await socket.close();
      await server.close();
    }
  });

  test('a failing model ends in evaluation.failed with its reason, and the key is never logged', async () => {
    failing = true;
    const lines: string[] = [];
    const { server, socket, id } = await handIn(settingsFor(stub), { write: (l) => lines.push(l) });
    try {
      const failed = await socket.next((f) => f.type === 'evaluation.failed', 5000);
      const data = failed.data as Record<string, unknown>;
      assert.equal(data.submission_id, id);
      assert.match(String(data.error), /could not be reached: the service answered HTTP 500/);
      const mine = await call(server, 'GET', `/api/v1/submissions/${id}`, {
        token: (await login(server, 'student@velmora.test')).accessToken,
      });
      assert.equal(mine.json.state, 'failed');
      assert.equal(mine.json.ai_score, null);
      // The lines are joined and first checked for the failure entry; without that, an empty log
      // would pass the search for the key.
      const log = lines.join('');
      assert.match(log, /evaluation failed/);
      assert.ok(!log.includes(API_KEY), 'the API key reached the log');
    } finally {
      await socket.close();
      await server.close();
    }
  });
});

test('the marker setting chooses the heuristic or a complete model connection', () => {
  // A complete connection. Each entry of the wrong list below either names an unknown marker or
  // combines these settings with one bad value.
  const model = {
    VELMORA_MARKER: 'openai-compatible',
    VELMORA_MARKER_URL: 'http://127.0.0.1:9/v1',
    VELMORA_MARKER_MODEL: 'm',
  };
  assert.deepEqual(loadSettings({}).marker, { kind: 'heuristic' });
  const chosen = loadSettings({ ...model, VELMORA_MARKER_CONCURRENCY: '3' }).marker;
  assert.equal(chosen?.kind, 'openai-compatible');
  // The kind is tested again so that the type narrows and concurrency can be read; the
  // environment's text '3' has become the number 3.
  assert.equal(chosen.kind === 'openai-compatible' && chosen.concurrency, 3);
  for (const wrong of [
    { VELMORA_MARKER: 'gpt' },
    { ...model, VELMORA_MARKER_URL: 'ftp://host/v1' },
    { ...model, VELMORA_MARKER_URL: '' },
    { ...model, VELMORA_MARKER_MODEL: ' ' },
    { ...model, VELMORA_MARKER_TIMEOUT_MS: '0' },
  ])
    assert.throws(() => loadSettings(wrong), SettingsError, JSON.stringify(wrong));
});
