import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Db } from '../src/data/db.js';
import { closeDatabase, executorOf, many, run } from '../src/data/db.js';
import type { EvaluationStep } from '../src/data/evaluation_jobs.js';
import { jobOf, scheduleJob } from '../src/data/evaluation_jobs.js';
import type { SubmissionState } from '../src/data/records.js';
import { EvaluationPipeline } from '../src/domain/evaluation.js';
import type { Marker } from '../src/domain/marker.js';
import { heuristicMarker, MarkingError } from '../src/domain/marker.js';
import type { Audience } from '../src/realtime/realtime.js';
import { Realtime } from '../src/realtime/realtime.js';
import type { EventPayloads, EventType } from '../../protocol/index.js';
import type { TestServer, TestSocket } from './helpers.js';
import { call, login, openSocket, startServer } from './helpers.js';

/** The service's fan-out, counting what each node publishes about which submission. */
class CountingRealtime extends Realtime {
  /** In the order published; nodes built by one test may share it. */
  constructor(
    db: Db,
    readonly published: { type: string; submissionId: unknown }[] = [],
  ) {
    super(db);
  }

  override async publish<T extends EventType>(
    audience: Audience | readonly Audience[],
    type: T,
    data: EventPayloads[T],
  ): Promise<number> {
    this.published.push({
      type,
      submissionId: (data as { submission_id?: unknown }).submission_id,
    });
    return await super.publish(audience, type, data);
  }
}

/** One node's pipeline on its own handle on the store, quick to poll and to give up a lease. */
async function node(
  server: TestServer,
  nodeId: string,
  options: {
    marker?: Marker;
    leaseMs?: number;
    pollMs?: number;
    published?: CountingRealtime['published'];
  } = {},
) {
  const { published, ...overrides } = options;
  const db = await server.openStore();
  const realtime = new CountingRealtime(db, published);
  const pipeline = new EvaluationPipeline({
    db,
    realtime,
    delayMs: 5,
    pollMs: 20,
    leaseMs: 300,
    maxRunning: 2,
    nodeId,
    ...overrides,
  });
  return {
    db,
    realtime,
    pipeline,
    stopped: false,
    async stop() {
      if (this.stopped) return;
      this.stopped = true;
      await pipeline.stop();
      await closeDatabase(db);
    },
  };
}

/** A test server whose own pipeline leaves the work to the nodes a test builds. */
async function idleServer(): Promise<TestServer> {
  return await startServer({ evalDelayMs: 3_600_000 });
}

/** Closes the server's app but keeps its store (the data folder, or its PostgreSQL database). */
async function closeAppOnly(server: TestServer): Promise<void> {
  await server.app.close();
}

async function until(what: string, done: () => Promise<boolean>, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    assert.ok(Date.now() < deadline, `timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function jobCount(db: Db): Promise<number> {
  return (await many(db, 'SELECT id FROM evaluation_jobs')).length;
}

interface Outcome {
  state: string;
  evaluations: number;
  road: string[];
}

async function outcomeOf(db: Db, submissionId: number): Promise<Outcome> {
  const q = executorOf(db);
  const row = await q
    .selectFrom('submissions')
    .select('state')
    .where('id', '=', submissionId)
    .executeTakeFirstOrThrow();
  const evaluations = await q
    .selectFrom('evaluations')
    .select('id')
    .where('submission_id', '=', submissionId)
    .execute();
  const road = await q
    .selectFrom('submission_history')
    .select('state')
    .where('submission_id', '=', submissionId)
    .orderBy('id')
    .execute();
  return { state: row.state, evaluations: evaluations.length, road: road.map((r) => r.state) };
}

/** Hands in each of the main student's open assignments through `server`; answers their ids. */
async function handInAll(server: TestServer, token: string): Promise<number[]> {
  const opened = await call(server, 'GET', '/api/v1/assignments/my', { token });
  const open = (opened.json.assignments as { assignment: { id: number }; status: string }[]).filter(
    (item) => item.status === 'not_started',
  );
  assert.ok(open.length >= 2, 'the seed has open assignments to hand in');
  const ids: number[] = [];
  for (const item of open) {
    const created = await call(server, 'POST', '/api/v1/submissions', {
      token,
      body: { assignment_id: item.assignment.id, content: 'A careful answer. '.repeat(20) },
    });
    assert.equal(created.status, 201, JSON.stringify(created.json));
    const id = Number(created.json.id);
    const submitted = await call(server, 'POST', `/api/v1/submissions/${id}/submit`, { token });
    assert.equal(submitted.status, 200, JSON.stringify(submitted.json));
    ids.push(id);
  }
  return ids;
}

const ROAD = ['submitted', 'queued', 'evaluating', 'review_required'];

test('of two servers on one store, each hand-in is evaluated and published once', async () => {
  const first = await startServer({}, { evaluationJobs: { pollMs: 10 } });
  const second = await startServer(
    { dataDir: first.dataDir, databaseUrl: first.databaseUrl },
    { evaluationJobs: { pollMs: 10 } },
  );
  const sockets: TestSocket[] = [];
  const store = await first.openStore();
  try {
    const priya = await login(first, 'student@velmora.test');
    for (const server of [first, second]) sockets.push(await openSocket(server, priya.accessToken));
    const ids = await handInAll(first, priya.accessToken);
    await until('every hand-in is reviewable', async () => {
      for (const id of ids)
        if ((await outcomeOf(store, id)).state !== 'review_required') return false;
      return true;
    });
    // Give a second run of any step the time to show.
    await new Promise((r) => setTimeout(r, 200));
    for (const id of ids) {
      assert.deepEqual(await outcomeOf(store, id), {
        state: 'review_required',
        evaluations: 1,
        road: ROAD,
      });
      const heard = sockets.map(
        (s) =>
          s.frames.filter((f) => {
            const frame = f as { type?: string; data?: { submission_id?: number } };
            return frame.type === 'evaluation.completed' && frame.data?.submission_id === id;
          }).length,
      );
      // Whichever server ran the step told the student's socket on it, and no socket heard twice.
      assert.ok(heard.every((n) => n <= 1) && heard.some((n) => n === 1), `${id}: ${heard}`);
    }
    assert.equal(await jobCount(store), 0);
  } finally {
    for (const socket of sockets) await socket.close();
    await closeDatabase(store);
    await second.app.close();
    await first.close();
  }
});

test('two nodes claiming the same jobs run each step of each hand-in once', async () => {
  const server = await idleServer();
  await closeAppOnly(server);
  const setup = await server.openStore();
  const published: CountingRealtime['published'] = [];
  const nodes = [
    await node(server, 'node-a', { published }),
    await node(server, 'node-b', { published }),
  ];
  try {
    // Every unfinished hand-in of the seed, and a few more of its reviewed work sent back.
    await run(
      setup,
      `UPDATE submissions SET state = 'submitted' WHERE id IN
         (SELECT id FROM submissions WHERE state = 'review_required' ORDER BY id LIMIT 4)`,
    );
    await run(
      setup,
      "DELETE FROM evaluations WHERE submission_id IN (SELECT id FROM submissions WHERE state = 'submitted')",
    );
    await run(setup, 'DELETE FROM evaluation_jobs');
    const ids = (
      await many<{ id: number }>(setup, "SELECT id FROM submissions WHERE state = 'submitted'")
    ).map((r) => Number(r.id));
    assert.ok(ids.length >= 4);
    for (const id of ids) await scheduleJob(setup, id, 'queue', 0);

    await Promise.all(nodes.map(async (n) => await n.pipeline.resumePending()));
    await until('no job is left', async () => (await jobCount(setup)) === 0);

    for (const id of ids) {
      const outcome = await outcomeOf(setup, id);
      assert.equal(outcome.state, 'review_required', `${id}`);
      assert.equal(outcome.evaluations, 1, `${id}: evaluations`);
      assert.deepEqual(outcome.road.slice(-3), ROAD.slice(1), `${id}: road`);
      assert.deepEqual(
        published.filter((p) => p.submissionId === id).map((p) => p.type),
        ['submission.queued', 'submission.evaluating', 'evaluation.completed'],
        `${id}: publications`,
      );
    }
  } finally {
    for (const n of nodes) await n.stop();
    await closeDatabase(setup);
    await server.close();
  }
});

test('work a vanished node left, or a store from before jobs, is taken up and finished once', async () => {
  // Where the work stopped: the state left, the step its job still names (none: a store from
  // before jobs were kept) and, with a job, a lease the vanished node still held after `tries`
  // claims of that step; "queued" with the step "queue" is a node gone between the state's
  // move and its job's, "review_required" one gone after the last move, before it ended the
  // job. `adds`: the states the survivor adds to the road, each once; `published`: its events.
  const all = ['queued', 'evaluating', 'completed'];
  const cases: {
    left: SubmissionState;
    step: EvaluationStep | null;
    tries?: number;
    adds: string[];
    published: string[];
  }[] = [
    { left: 'submitted', step: 'queue', adds: ROAD.slice(1), published: all },
    { left: 'queued', step: 'queue', adds: ROAD.slice(2), published: all.slice(1) },
    { left: 'evaluating', step: 'complete', adds: ROAD.slice(3), published: all.slice(2) },
    { left: 'review_required', step: 'complete', adds: [], published: [] },
    { left: 'submitted', step: null, adds: ROAD.slice(1), published: all },
    { left: 'evaluating', step: null, adds: ROAD.slice(3), published: all.slice(2) },
    // Work that took its node down each time is given up rather than take the next one down.
    { left: 'evaluating', step: 'complete', tries: 5, adds: ['failed'], published: ['failed'] },
    {
      left: 'evaluating',
      step: 'complete',
      tries: 4,
      adds: ROAD.slice(3),
      published: ['completed'],
    },
  ];
  const server = await idleServer();
  await closeAppOnly(server);
  const setup = await server.openStore();
  const survivor = await node(server, 'survivor');
  try {
    const reviewed = await many<{ id: number }>(
      setup,
      "SELECT id FROM submissions WHERE state = 'review_required' ORDER BY id LIMIT ?",
      [cases.length],
    );
    assert.equal(reviewed.length, cases.length);
    await run(setup, 'DELETE FROM evaluation_jobs');
    const leaseUntil = Date.now() + 1500;
    const arranged = cases.map((c, i) => ({ ...c, id: Number(reviewed[i].id) }));
    for (const c of arranged) {
      if (c.left !== 'review_required') {
        await run(setup, 'DELETE FROM evaluations WHERE submission_id = ?', [c.id]);
        await run(setup, 'UPDATE submissions SET state = ? WHERE id = ?', [c.left, c.id]);
      }
      if (c.step === null) continue;
      await scheduleJob(setup, c.id, c.step, 0);
      await run(
        setup,
        `UPDATE evaluation_jobs SET lease_owner = 'vanished', lease_until = ?, attempts = ?
          WHERE submission_id = ?`,
        [leaseUntil, c.tries ?? 1, c.id],
      );
    }
    const before = await Promise.all(arranged.map(async (c) => await outcomeOf(setup, c.id)));

    await survivor.pipeline.resumePending();
    await new Promise((r) => setTimeout(r, 300));
    for (const c of arranged.filter((c) => c.step !== null)) {
      assert.equal((await jobOf(setup, c.id))?.lease_owner, 'vanished', `${c.left}: lease kept`);
    }
    await until('no job is left', async () => (await jobCount(setup)) === 0);

    for (const [i, c] of arranged.entries()) {
      const name = `${c.left} (${c.step ?? 'no job'}, ${c.tries ?? 1} tries)`;
      const outcome = await outcomeOf(setup, c.id);
      const ends = c.adds.at(-1) ?? c.left;
      assert.equal(outcome.state, ends, `${name}: state`);
      assert.equal(outcome.evaluations, ends === 'failed' ? 0 : 1, `${name}: evaluations`);
      assert.deepEqual(outcome.road, [...before[i].road, ...c.adds], `${name}: road`);
      assert.deepEqual(
        survivor.realtime.published
          .filter((p) => p.submissionId === c.id)
          .map((p) => p.type.replace(/^(submission|evaluation)\./, '')),
        c.published,
        `${name}: publications`,
      );
    }
  } finally {
    await survivor.stop();
    await closeDatabase(setup);
    await server.close();
  }
});

test('a node stopped mid-evaluation gives its job up at once, and another finishes it once', async () => {
  const server = await idleServer();
  const priya = await login(server, 'student@velmora.test');
  const [id] = await handInAll(server, priya.accessToken);
  await closeAppOnly(server);
  const setup = await server.openStore();
  let marking!: () => void;
  const markingBegan = new Promise<void>((resolve) => (marking = resolve));
  // A model that answers only when it is stopped.
  const hanging: Marker = {
    evaluator: 'hanging',
    model: null,
    mark: async (_input, signal) => {
      marking();
      return await new Promise((_resolve, reject) =>
        signal?.addEventListener('abort', () => reject(new MarkingError('marking was stopped'))),
      );
    },
  };
  const stopping = await node(server, 'stopping', { marker: hanging, leaseMs: 3_600_000 });
  let other: Awaited<ReturnType<typeof node>> | undefined;
  try {
    // The hand-in's job was stored with it.
    assert.equal((await jobOf(setup, id))?.step, 'queue');
    await run(setup, 'UPDATE evaluation_jobs SET run_at = 0 WHERE submission_id = ?', [id]);
    await stopping.pipeline.resumePending();
    await markingBegan;
    assert.equal((await jobOf(setup, id))?.lease_owner, 'stopping');
    await stopping.stop();
    const left = await jobOf(setup, id);
    assert.deepEqual([left?.step, left?.lease_owner ?? null], ['complete', null]);

    other = await node(server, 'other');
    await other.pipeline.resumePending();
    await until('its job is ended', async () => (await jobOf(setup, id)) === undefined);
    assert.deepEqual(await outcomeOf(setup, id), {
      state: 'review_required',
      evaluations: 1,
      road: ROAD,
    });
    const about = (n: { realtime: CountingRealtime }) =>
      n.realtime.published.filter((p) => p.submissionId === id).map((p) => p.type);
    assert.deepEqual(about(stopping), ['submission.queued', 'submission.evaluating']);
    assert.deepEqual(about(other), ['evaluation.completed']);
  } finally {
    await other?.stop();
    await closeDatabase(setup);
    await server.close();
  }
});

/** A marker that tells when it begins and answers the heuristic's score once let go. */
function gatedMarker(evaluator: string) {
  let began!: () => void;
  let letGo!: () => void;
  const calls: number[] = [];
  const beganP = new Promise<void>((resolve) => (began = resolve));
  const gate = new Promise<void>((resolve) => (letGo = resolve));
  const marker: Marker = {
    evaluator,
    model: null,
    mark: async (input) => {
      calls.push(Date.now());
      began();
      await gate;
      return await heuristicMarker.mark(input);
    },
  };
  return { marker, began: beganP, letGo, calls };
}

/** Lets the marker answer, and checks that the work ends marked once, with one evaluation. */
async function endsMarkedOnce(slow: ReturnType<typeof gatedMarker>, setup: Db, id: number) {
  slow.letGo();
  await until('its job is ended', async () => (await jobOf(setup, id)) === undefined);
  assert.equal(slow.calls.length, 1);
  assert.equal((await outcomeOf(setup, id)).evaluations, 1);
}

async function handedInOne(): Promise<{ server: TestServer; setup: Db; id: number }> {
  const server = await idleServer();
  const priya = await login(server, 'student@velmora.test');
  const [id] = await handInAll(server, priya.accessToken);
  await closeAppOnly(server);
  const setup = await server.openStore();
  await run(setup, 'UPDATE evaluation_jobs SET run_at = 0 WHERE submission_id = ?', [id]);
  return { server, setup, id };
}

test('a node whose lease ran out while it marked stores no second evaluation', async () => {
  const { server, setup, id } = await handedInOne();
  const slow = gatedMarker('slow');
  // It neither polls nor renews meanwhile, so that the other node is the one to see the lapse.
  const late = await node(server, 'late', {
    marker: slow.marker,
    leaseMs: 3_600_000,
    pollMs: 3_600_000,
  });
  const other = await node(server, 'other');
  try {
    await late.pipeline.resumePending();
    await slow.began;
    // Its lease lapses (a pause, a lost connection): the other node takes the job and ends it.
    await run(setup, 'UPDATE evaluation_jobs SET lease_until = 0 WHERE submission_id = ?', [id]);
    await other.pipeline.resumePending();
    await until('its job is ended', async () => (await jobOf(setup, id)) === undefined);
    slow.letGo();
    // Time for its own ending of the evaluation, before its stop would cut that short.
    await new Promise((r) => setTimeout(r, 300));
    await late.stop();

    assert.deepEqual(await outcomeOf(setup, id), {
      state: 'review_required',
      evaluations: 1,
      road: ROAD,
    });
    const evaluators = await many<{ evaluator: string }>(
      setup,
      'SELECT evaluator FROM evaluations WHERE submission_id = ?',
      [id],
    );
    assert.deepEqual(evaluators, [{ evaluator: heuristicMarker.evaluator }]);
    const completed = (n: { realtime: CountingRealtime }) =>
      n.realtime.published.filter((p) => p.type === 'evaluation.completed').length;
    assert.deepEqual([completed(late), completed(other)], [0, 1]);
  } finally {
    slow.letGo();
    await late.stop();
    await other.stop();
    await closeDatabase(setup);
    await server.close();
  }
});

test('a step longer than its lease keeps the lease while it runs', async () => {
  const { server, setup, id } = await handedInOne();
  const slow = gatedMarker('slow');
  // The first takes the job and keeps it only by renewing its lease; the second keeps looking.
  const nodes = [
    await node(server, 'a', { marker: slow.marker, leaseMs: 300, pollMs: 3_600_000 }),
    await node(server, 'b', { marker: slow.marker, leaseMs: 300 }),
  ];
  try {
    await nodes[0].pipeline.resumePending();
    await slow.began;
    await nodes[1].pipeline.resumePending();
    // Several leases long: a node that did not renew its lease would see the other take the job.
    await new Promise((r) => setTimeout(r, 1200));
    await endsMarkedOnce(slow, setup, id);
  } finally {
    slow.letGo();
    for (const n of nodes) await n.stop();
    await closeDatabase(setup);
    await server.close();
  }
});

test('a node that claims its own lapsed job again does not run its step a second time', async () => {
  const { server, setup, id } = await handedInOne();
  const slow = gatedMarker('slow');
  const only = await node(server, 'only', { marker: slow.marker, leaseMs: 3_600_000 });
  try {
    await only.pipeline.resumePending();
    await slow.began;
    await run(setup, 'UPDATE evaluation_jobs SET lease_until = 0 WHERE submission_id = ?', [id]);
    await until(
      'it holds the job again',
      async () => ((await jobOf(setup, id))?.lease_until ?? 0) > 0,
    );
    await endsMarkedOnce(slow, setup, id);
  } finally {
    slow.letGo();
    await only.stop();
    await closeDatabase(setup);
    await server.close();
  }
});
