// Hand-ins of long answers to an assignment that already holds many: the hand-in's own latency
// (POST .../submit) and GET /api/v1/auth/me, asked all the while by a few steady clients, until
// the plagiarism check of the last hand-in has flagged it.
//   node scripts/bench_plagiarism.mjs [--earlier 2000] [--words 20000] [--handins 20] [--root <checkout>]
// Each measured hand-in is a lightly edited copy of one earlier answer, so the end of its check
// shows as the submission's plagiarism flag. A first hand-in warms up and is not counted.
import http from 'node:http';
import path from 'node:path';

import Database from 'better-sqlite3';

import { argValue, ms, quantile, request, sleep, startBenchServer, stats } from './bench_lib.mjs';
import { ROOT } from './web_build.mjs';

const EARLIER = Number(argValue('--earlier', 2000));
const WORDS = Number(argValue('--words', 20_000));
const HANDINS = Number(argValue('--handins', 20));
/**
 * Only the server is started from this folder; the seeding, the texts and the measuring stay those
 * of this script, so two checkouts face the same load. A relative path is taken from the current
 * directory.
 */
const SERVER_ROOT = path.resolve(argValue('--root', ROOT));
const AUTH_CLIENTS = 4;
const CHECK_TIMEOUT_MS = 600_000;
const GOALS = { handInP95: 50, authP99: 20 };

/** A deterministic generator, so every run (and both checkouts) gets the same texts. */
function random(seed) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so adding the constant wraps round, and
  // `Math.imul` keeps the low 32 bits that an ordinary product of large numbers would round away.
  // The final division by 2^32 gives a number from 0 up to, but not including, 1, which makes
  // `Math.floor(next() * n)` a valid index below n.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const next = random(42);
/**
 * Words have 3 to 9 lowercase letters, as `Math.floor(next() * 7)` gives 0 to 6. The list must be
 * built before `answer` is called, and changing its seed or length changes every text.
 */
const VOCABULARY = Array.from({ length: 5000 }, () =>
  Array.from({ length: 3 + Math.floor(next() * 7) }, () =>
    String.fromCharCode(97 + Math.floor(next() * 26)),
  ).join(''),
);

/**
 * Each call has a generator of its own, so a text depends on its seed and not on how many were
 * made before it.
 */
function answer(seed) {
  const pick = random(seed);
  const words = new Array(WORDS);
  for (let i = 0; i < WORDS; i += 1) words[i] = VOCABULARY[Math.floor(pick() * VOCABULARY.length)];
  return words.join(' ');
}

/** The answer with every 40th word changed: a copy well above the similarity threshold. */
function editedCopy(text) {
  // Indexes 0, 40, 80 and so on get an "x" appended: 500 of 20,000 words, with 39 unchanged words
  // between two edits.
  return text
    .split(' ')
    .map((w, i) => (i % 40 === 0 ? `${w}x` : w))
    .join(' ');
}

/** Students, one assignment and the earlier answers, written straight into the data folder. */
function seed(dataDir) {
  const db = new Database(path.join(dataDir, 'velmora.db'));
  db.pragma('busy_timeout = 5000');
  // The new users share the demo student's hash, so `handIn` can sign each of them in with the
  // demo password and no hash has to be computed per user.
  const demo = db
    .prepare("SELECT password_hash FROM users WHERE email = 'student@velmora.test'")
    .get();
  const now = new Date().toISOString();
  const due = new Date(Date.now() + 30 * 24 * 3600 * 1000).toISOString();
  const assignmentId = Number(
    db
      .prepare(
        `INSERT INTO assignments (title, description, assignment_type, department, batch, max_score, passing_score,
                                  due_date, created_at, updated_at)
         VALUES ('Long essay', 'A long essay', 'theory', 'CSE', '2022', 100, 40, ?, ?, ?)`,
      )
      .run(due, now, now).lastInsertRowid,
  );
  const addUser = db.prepare(
    `INSERT INTO users (email, password_hash, full_name, roles, department, batch, is_verified, created_at, updated_at)
     VALUES (?, ?, ?, '["student"]', 'CSE', '2022', 1, ?, ?)`,
  );
  const addAnswer = db.prepare(
    `INSERT INTO submissions (assignment_id, student_id, state, content, submitted_at, created_at, updated_at)
     VALUES (?, ?, 'review_required', ?, ?, ?, ?)`,
  );
  const texts = [];
  // One transaction spares a commit per row, and an error part-way leaves none of these users and
  // answers behind.
  db.transaction(() => {
    for (let i = 0; i < EARLIER; i += 1) {
      const id = Number(
        addUser.run(`earlier-${i}@velmora.test`, demo.password_hash, `Earlier ${i}`, now, now)
          .lastInsertRowid,
      );
      const text = answer(1000 + i);
      // Keeps the texts at 0 to HANDINS: one for the warm-up and one per measured hand-in. EARLIER
      // must therefore be greater than HANDINS, or a later `texts[i]` is undefined.
      if (i <= HANDINS) texts.push(text);
      addAnswer.run(assignmentId, id, text, now, now, now);
    }
    // Every hand-in has its own student, again with number 0 for the warm-up.
    for (let i = 0; i <= HANDINS; i += 1) {
      addUser.run(`handin-${i}@velmora.test`, demo.password_hash, `Hand-in ${i}`, now, now);
    }
  })();
  db.close();
  return { assignmentId, texts };
}

const json = (answer) => JSON.parse(answer.text);

async function call(agent, port, method, p, token, body) {
  const answer = await request(agent, port, {
    method,
    path: p,
    token,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (answer.status >= 300) throw new Error(`${method} ${p}: ${answer.status} ${answer.text}`);
  return answer;
}

/**
 * Signs in, creates a draft, submits it, then polls the submission until it is flagged. The
 * content must resemble a seeded answer, since an unflagged one ends in the timeout error.
 */
async function handIn(agent, port, assignmentId, email, content) {
  const login = json(
    await call(agent, port, 'POST', '/api/v1/auth/login/json', undefined, {
      email,
      password: 'velmora-demo',
    }),
  );
  const token = login.access_token;
  const draft = json(
    await call(agent, port, 'POST', '/api/v1/submissions', token, {
      assignment_id: assignmentId,
      content,
    }),
  );
  // The clock starts after sign-in and draft creation, so `handInMs` covers the submit request
  // alone. `checkedMs` runs from the same start and therefore includes it.
  const started = process.hrtime.bigint();
  await call(agent, port, 'POST', `/api/v1/submissions/${draft.id}/submit`, token);
  const handInMs = Number(process.hrtime.bigint() - started) / 1e6;
  const deadline = Date.now() + CHECK_TIMEOUT_MS;
  for (;;) {
    const seen = json(await call(agent, port, 'GET', `/api/v1/submissions/${draft.id}`, token));
    if (seen.plagiarism_flag === true) break;
    if (Date.now() > deadline) throw new Error('the copy was never flagged');
    // The polling interval limits the precision of `checkedMs`: a flag set just after an answer is
    // seen about 20 ms later, plus the request's own time.
    await sleep(20);
  }
  return { handInMs, checkedMs: Number(process.hrtime.bigint() - started) / 1e6, token };
}

console.log(
  `${EARLIER} earlier answers of ${WORDS} words, ${HANDINS} measured hand-ins, server of ${SERVER_ROOT}`,
);
// Started once to create and seed its database, then again on the grown data folder.
const first = await startBenchServer({
  root: SERVER_ROOT,
  prefix: 'velmora-bench-plagiarism-',
});
// The data folder must outlive this stop, because `seed` writes into its database and the second
// server opens it.
await first.stop({ keepData: true });
const seedStarted = Date.now();
const { assignmentId, texts } = seed(first.dataDir);
console.log(`seeded in ${((Date.now() - seedStarted) / 1000).toFixed(1)} s`);
const server = await startBenchServer({
  root: SERVER_ROOT,
  dataDir: first.dataDir,
  timeoutMs: 120_000,
});
try {
  const agent = new http.Agent({ keepAlive: true });
  // Its token is also the one the auth clients use below.
  const warm = await handIn(
    agent,
    server.port,
    assignmentId,
    'handin-0@velmora.test',
    editedCopy(texts[0]),
  );
  console.log(`warm-up hand-in ${ms(warm.handInMs)}, checked after ${ms(warm.checkedMs)}`);

  const authLatencies = [];
  let measuring = true;
  const authAgent = new http.Agent({ keepAlive: true, maxSockets: AUTH_CLIENTS });
  // Each client waits for its answer and then 5 ms before asking again, so a slower server yields
  // fewer samples rather than a growing queue of requests.
  const authClient = async () => {
    while (measuring) {
      const at = process.hrtime.bigint();
      const answer = await request(authAgent, server.port, {
        path: '/api/v1/auth/me',
        token: warm.token,
        countOnly: true,
      });
      if (answer.status !== 200) throw new Error(`auth/me answered ${answer.status}`);
      authLatencies.push(Number(process.hrtime.bigint() - at) / 1e6);
      await sleep(5);
    }
  };
  // Calling `authClient` starts its loop at once; the promises are kept to be awaited after the
  // last hand-in.
  const clients = Array.from({ length: AUTH_CLIENTS }, authClient);
  const handIns = [];
  const checks = [];
  // Hand-ins run one after another, each starting once the previous copy is flagged, so their
  // checks do not overlap.
  for (let i = 1; i <= HANDINS; i += 1) {
    const result = await handIn(
      agent,
      server.port,
      assignmentId,
      `handin-${i}@velmora.test`,
      editedCopy(texts[i]),
    );
    handIns.push(result.handInMs);
    checks.push(result.checkedMs);
    console.log(`hand-in ${i}: ${ms(result.handInMs)}, checked after ${ms(result.checkedMs)}`);
  }
  // The flag must fall before the wait, or the loops would never end. Each client finishes the
  // request it has open, and only then are the agents destroyed.
  measuring = false;
  await Promise.all(clients);
  authAgent.destroy();
  agent.destroy();

  const hand = stats(handIns);
  const check = stats(checks);
  const auth = [...authLatencies].sort((a, b) => a - b);
  const authP99 = quantile(auth, 0.99);
  console.log(
    `hand-in (POST submit): p50 ${ms(hand.p50)}, p95 ${ms(hand.p95)}, max ${ms(hand.max)}`,
  );
  console.log(`check done after: p50 ${ms(check.p50)}, p95 ${ms(check.p95)}`);
  console.log(
    `GET /api/v1/auth/me meanwhile (${auth.length} requests): p50 ${ms(quantile(auth, 0.5))}, p99 ${ms(authP99)}, max ${ms(auth[auth.length - 1])}`,
  );
  // A value equal to its goal counts as met. The verdict is only printed and does not change the
  // exit code.
  const verdict = (value, goal) => (value <= goal ? 'met' : 'MISSED');
  console.log(
    `goals: hand-in p95 <= ${GOALS.handInP95} ms ${verdict(hand.p95, GOALS.handInP95)}, auth/me p99 <= ${GOALS.authP99} ms ${verdict(authP99, GOALS.authP99)}`,
  );
} finally {
  await server.stop();
}
