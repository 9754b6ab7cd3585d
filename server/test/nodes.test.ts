/*
 * Runs real server processes through `startNodes` and checks that they act as one service: tokens
 * and writes hold across nodes, one node's death leaves the others answering, and no node outlives
 * the process that started it. The last test points the nodes at a PostgreSQL database and accepts
 * either data stored there or a refusal to start.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { runScript, until } from './child_script.js';
import { call, login } from './helpers.js';
import { type Nodes, startNodes } from './nodes.js';
import { alive, findPostgres, sharedPostgres, tableCount } from './postgres.js';

const here = path.dirname(fileURLToPath(import.meta.url));

const me = async (url: string, token: string) => {
  const answer = await call({ url }, 'GET', '/api/v1/auth/me', { token });
  return { status: answer.status, email: answer.json.email, firstName: answer.json.first_name };
};

test('three nodes on one database: a token and a write of one node hold on the others, and a killed node takes none down', async () => {
  const nodes = await startNodes(3);
  try {
    assert.equal(new Set(nodes.urls).size, 3, 'each node has its own port');
    // Node 0 signs the token and node 2 accepts it below, which works because the nodes share one
    // signing key.
    const session = await login({ url: nodes.urls[0] }, 'student@velmora.test');
    assert.deepEqual(await me(nodes.urls[2], session.accessToken), {
      status: 200,
      email: 'student@velmora.test',
      firstName: 'Priya',
    });

    // Written through node 2 and read through node 1, so the new name must come from the shared
    // database.
    const renamed = await call({ url: nodes.urls[2] }, 'PUT', '/api/v1/users/me', {
      token: session.accessToken,
      body: { first_name: 'Priyanka' },
    });
    assert.equal(renamed.status, 200);
    assert.equal((await me(nodes.urls[1], session.accessToken)).firstName, 'Priyanka');

    // Read before the kill, since `pid` answers undefined once the node has exited.
    const pid = nodes.pid(1);
    assert.equal((await nodes.kill(1)).signal, 'SIGKILL');
    assert.equal(pid !== undefined && alive(pid), false);
    assert.equal(nodes.pid(1), undefined);
    for (const i of [0, 2]) {
      assert.equal(
        (await call({ url: nodes.urls[i] }, 'GET', '/healthz')).status,
        200,
        `node ${i}`,
      );
      assert.equal((await me(nodes.urls[i], session.accessToken)).status, 200, `node ${i}`);
    }
    // `fetch` resolves for any HTTP status, so a rejection means that no server answered at all.
    await assert.rejects(fetch(`${nodes.urls[1]}/healthz`), 'nothing answers on the killed port');

    assert.equal(await nodes.restart(1), nodes.urls[1], 'a restarted node keeps its port');
    assert.equal((await me(nodes.urls[1], session.accessToken)).firstName, 'Priyanka');
  } finally {
    await nodes.close();
  }
});

test('the nodes do not outlive the test process, however it ends', async () => {
  // The first script keeps itself alive and is ended by SIGKILL, which lets no exit handler run,
  // so only the guard on standard input can end its nodes. The second has nothing left to do and
  // ends by itself, as the nodes are unreferenced.
  const cases: [name: string, script: string, end?: NodeJS.Signals][] = [
    ['killed', 'setInterval(() => undefined, 1000);', 'SIGKILL'],
    ['ended without closing them', ''],
  ];
  for (const [name, rest, end] of cases) {
    const { child, firstLine, exited } = runScript(
      `import { startNodes } from ${JSON.stringify(path.join(here, 'nodes.ts'))};
       const nodes = await startNodes(2);
       console.log(JSON.stringify([nodes.pid(0), nodes.pid(1)]));
       ${rest}`,
    );
    const pids = JSON.parse(await firstLine) as number[];
    assert.equal(pids.length, 2, name);
    if (end) child.kill(end);
    await exited;
    // The nodes notice the end of their input only after the parent is gone, so their exit is
    // waited for.
    assert.ok(await until(() => !pids.some(alive), 10_000), `${name}: the nodes end with it`);
  }
});

test(
  'nodes given a database URL keep their data there, or refuse to start',
  { skip: findPostgres() ? false : "PostgreSQL's binaries are not installed" },
  async () => {
    const url = await (await sharedPostgres()).createDatabase();
    let nodes: Nodes;
    try {
      nodes = await startNodes(1, { databaseUrl: url });
    } catch (error) {
      // A server that ignored the URL would pass every test on its embedded store instead.
      assert.match(String(error), /does not read VELMORA_DATABASE_URL/);
      // A refusal is an accepted outcome, and `startNodes` has already closed its node before
      // throwing. Any other error fails the match above.
      return;
    }
    try {
      assert.ok((await tableCount(url)) > 0);
      await login({ url: nodes.urls[0] }, 'student@velmora.test');
    } finally {
      await nodes.close();
    }
  },
);
