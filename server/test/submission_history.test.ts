/*
 * Drives a submission through the HTTP API and checks the `history` list that comes back with it.
 * The first test takes one piece of work from draft to published on the shared server, as the
 * student and then as faculty. The second starts servers of its own, closes one while the work
 * stands in a chosen state, and starts another on the same data. Evaluation goes on after the
 * submit call has answered, so both tests poll the single-submission endpoint before they assert.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Session, TestServer } from './helpers.js';
import { call, login, startServer } from './helpers.js';

let server: TestServer;
let student: Session;
let faculty: Session;

before(async () => {
  server = await startServer();
  student = await login(server, 'student@velmora.test');
  faculty = await login(server, 'faculty@velmora.test');
});
after(() => server.close());

async function openAssignmentId(): Promise<number> {
  const answer = await call(server, 'GET', '/api/v1/assignments/my', {
    token: student.accessToken,
  });
  const items = answer.json.assignments as { assignment: { id: number }; status: string }[];
  const open = items.find((i) => i.status === 'not_started');
  assert.ok(open, 'the seed has an assignment not started');
  return open.assignment.id;
}

/**
 * The default token is read at call time, so it is the student session that `before` has filled in
 * by then.
 */
async function submission(id: number, token = student.accessToken) {
  return call(server, 'GET', `/api/v1/submissions/${id}`, { token });
}

/**
 * Runs the check before looking at the clock, so a condition that already holds passes without
 * waiting. The ten-second limit is tested between checks and does not interrupt one that hangs.
 */
async function until(what: string, check: () => Promise<boolean>) {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

test('a submission keeps its road, with times and figures, to the student and the reviewer', async () => {
  const created = await call(server, 'POST', '/api/v1/submissions', {
    token: student.accessToken,
    body: { assignment_id: await openAssignmentId(), content: 'A careful answer. '.repeat(20) },
  });
  assert.equal(created.status, 201, JSON.stringify(created.json));
  const id = created.json.id as number;
  // A draft has no road yet.
  assert.deepEqual((await submission(id)).json.history, []);

  const submitted = await call(server, 'POST', `/api/v1/submissions/${id}/submit`, {
    token: student.accessToken,
  });
  assert.equal(submitted.status, 200);
  // The review below needs an evaluation to exist, so it must not be sent before the work has
  // reached `review_required`.
  await until(
    'the evaluation',
    async () => (await submission(id)).json.state === 'review_required',
  );

  const evaluation = await call(server, 'GET', `/api/v1/evaluations/submission/${id}`, {
    token: faculty.accessToken,
  });
  const review = await call(server, 'POST', `/api/v1/evaluations/${evaluation.json.id}/review`, {
    token: faculty.accessToken,
    body: { adjusted_score: 42, reviewer_feedback: 'Good' },
  });
  assert.equal(review.status, 200, JSON.stringify(review.json));

  const seen = await submission(id);
  const history = seen.json.history as { state: string; at: string; [k: string]: unknown }[];
  // Times differ from run to run, so they are taken off before comparing. The strict comparison
  // fixes the order and the exact keys of each step: the automatic score stays on
  // `review_required` while the reviewer's 42 appears on `published`.
  assert.deepEqual(
    history.map(({ at: _at, ...rest }) => rest),
    [
      { state: 'submitted' },
      { state: 'queued', queue_position: 1 },
      { state: 'evaluating' },
      { state: 'review_required', score: seen.json.ai_score },
      { state: 'published', score: 42 },
    ],
  );
  assert.equal(history[0].at, seen.json.submitted_at);
  const times = history.map((h) => Date.parse(h.at));
  // Equal times pass, since two steps may share a millisecond. An unreadable date parses to NaN
  // and fails, and index 0 has no earlier step to compare with.
  assert.ok(times.every((t, i) => Number.isFinite(t) && (i === 0 || t >= times[i - 1])));
  assert.deepEqual((await submission(id, faculty.accessToken)).json.history, history);
});

test('after a stop mid-evaluation and a restart, the road shows each step once', async () => {
  const cases: [stoppedIn: string][] = [['submitted'], ['queued'], ['evaluating']];
  for (const [stoppedIn] of cases) {
    // The 400 ms delay holds the work in each state long enough for the 5 ms polling below to
    // catch it there.
    const first = await startServer({ evalDelayMs: 400 });
    const priya = await login(first, 'student@velmora.test');
    const opened = await call(first, 'GET', '/api/v1/assignments/my', { token: priya.accessToken });
    const open = (opened.json.assignments as { assignment: { id: number }; status: string }[]).find(
      (i) => i.status === 'not_started',
    );
    assert.ok(open);
    const created = await call(first, 'POST', '/api/v1/submissions', {
      token: priya.accessToken,
      body: { assignment_id: open.assignment.id, content: 'A careful answer. '.repeat(20) },
    });
    const id = Number(created.json.id);
    await call(first, 'POST', `/api/v1/submissions/${id}/submit`, { token: priya.accessToken });
    // Takes the server as a parameter because the same submission id and student token are used
    // against both the first and the second server.
    const road = async (server: TestServer) =>
      (
        (await call(server, 'GET', `/api/v1/submissions/${id}`, { token: priya.accessToken })).json
          .history as { state: string }[]
      ).map((h) => h.state);
    const deadline = Date.now() + 10_000;
    // Only the last step counts. If the work moves past the wanted state between two polls, the
    // loop runs on until the deadline assertion fails.
    while ((await road(first)).at(-1) !== stoppedIn) {
      assert.ok(Date.now() < deadline, `${stoppedIn}: never reached`);
      await new Promise((r) => setTimeout(r, 5));
    }
    // The process ends here as a crash would leave the data: the work half-way, nothing undone.
    await first.app.close();

    // The same data directory and database carry the half-done work over, and this server has to
    // finish it without a new submit call.
    const second = await startServer({ dataDir: first.dataDir, databaseUrl: first.databaseUrl });
    try {
      const done = Date.now() + 10_000;
      while ((await road(second)).at(-1) !== 'review_required') {
        assert.ok(Date.now() < done, `${stoppedIn}: the evaluation never ended after the restart`);
        await new Promise((r) => setTimeout(r, 10));
      }
      // The exact list catches repeated steps: a second `queued` or `evaluating` written while the
      // work is resumed would make it longer than four entries.
      assert.deepEqual(
        await road(second),
        ['submitted', 'queued', 'evaluating', 'review_required'],
        `stopped in ${stoppedIn}`,
      );
    } finally {
      await second.close();
    }
  }
});
