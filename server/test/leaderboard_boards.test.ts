/*
 * Reads the leaderboard routes over HTTP against a server whose seeded data is topped up with two
 * exams written straight into its store. Those exams ended an hour ago and fix the exact order of
 * the daily placement and skills boards; longer windows can also take in seeded results, where
 * bounds and comparisons between answers do the checking. Server, session and database handle are
 * shared by the tests, which only read until the last one. That one moves attempts far into the
 * past and has to stay last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Db } from '../src/data/db.js';
import { closeDatabase, insert, one, run } from '../src/data/db.js';
import type { Session, TestServer } from './helpers.js';
import { call, login, startServer } from './helpers.js';

type Json = Record<string, unknown>;

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;
const TYPES = ['lab', 'placement', 'skills'] as const;
/**
 * Shortest window first: the test that a longer window never ranks fewer students compares the
 * counts in this order.
 */
const PERIODS = ['daily', 'weekly', 'monthly'] as const;

let server: TestServer;
let student: Session;
let db: Db;

const idOf = async (email: string) =>
  (await one<{ id: number }>(db, 'SELECT id FROM users WHERE email = ?', [email]))!.id;

/** A finished exam of `kind`, `hoursAgo` old, with one attempt per given student and percentage. */
async function finishedExam(
  kind: string,
  hoursAgo: number,
  attempts: [string, number][],
): Promise<void> {
  // The exam ends hoursAgo hours back and began two hours earlier, with the attempts handed in
  // midway. For hoursAgo 1 that is a start three hours ago, submission two hours ago and an end
  // one hour ago.
  const ended = new Date(Date.now() - hoursAgo * HOUR_MS).toISOString();
  const started = new Date(Date.now() - (hoursAgo + 2) * HOUR_MS).toISOString();
  const testId = await insert(
    db,
    `INSERT INTO tests (title, test_type, department, batch, start_time, end_time, duration_minutes,
                        total_marks, passing_marks, created_at)
     VALUES (?, ?, 'CSE', '2022', ?, ?, 60, 100, 40, ?)`,
    [`${kind} ${hoursAgo}h`, kind, started, ended, started],
  );
  // The four values fill test_id, title, section_type and position in that order. Each section
  // carries 50 marks, and the two add up to the exam's total of 100.
  const section = async (...values: unknown[]) =>
    await run(
      db,
      `INSERT INTO test_sections (test_id, title, section_type, position, total_marks)
       VALUES (?, ?, ?, ?, 50)`,
      values,
    );
  await section(testId, 'Aptitude', 'aptitude', 1);
  await section(testId, 'Coding', 'coding', 2);
  for (const [email, percent] of attempts) {
    // Split evenly over two sections of 50, a percentage stays the same in each: 96 becomes 48 and
    // 48, which is 96 percent of either section and of the whole exam. The keys of section_scores
    // are the section titles given above.
    const half = percent / 2;
    await run(
      db,
      `INSERT INTO test_attempts (test_id, student_id, total_score, section_scores, submitted_at)
       VALUES (?, ?, ?, ?, ?)`,
      [
        testId,
        await idOf(email),
        percent,
        JSON.stringify({ Aptitude: half, Coding: half }),
        new Date(Date.now() - (hoursAgo + 1) * HOUR_MS).toISOString(),
      ],
    );
  }
}

before(async () => {
  server = await startServer();
  student = await login(server, 'student@velmora.test');
  db = await server.openStore();
  // Today's results: the weakest lab student tops placement, the demo student tops skills.
  await finishedExam('placement_mock', 1, [
    ['vikram.rao@velmora.test', 96],
    ['student@velmora.test', 70],
    ['ananya.iyer@velmora.test', 40],
  ]);
  await finishedExam('practice', 1, [
    ['student@velmora.test', 90],
    ['vikram.rao@velmora.test', 30],
  ]);
});

after(async () => {
  await closeDatabase(db);
  await server.close();
});

/**
 * The default token is read at each call, after before has set student. A status other than 200
 * fails here with the body in the message, so callers can go straight to the entries.
 */
async function board(query: string, token = student.accessToken): Promise<Json> {
  const answer = await call(server, 'GET', `/api/v1/leaderboard/batch${query}`, { token });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.json;
}

const names = (data: Json) =>
  (data.entries as Json[]).map((e) => (e.user as Json).full_name as string);

describe('each board ranks by its own score', () => {
  for (const type of TYPES) {
    for (const period of PERIODS) {
      test(`${type}, ${period}: best first by the board's score, ranks as positions`, async () => {
        const data = await board(`?type=${type}&period=${period}`);
        assert.equal(data.type, type);
        assert.equal(data.period, period);
        const entries = data.entries as Json[];
        const scores = entries.map((e) => e.score as number);
        // The scores are copied before sorting, because sort works in place and would otherwise
        // compare the array with itself.
        assert.deepEqual(
          scores,
          [...scores].sort((a, b) => b - a),
        );
        assert.deepEqual(
          entries.map((e) => e.rank),
          entries.map((_e, i) => i + 1),
        );
        assert.equal(data.total, entries.length);
      });
    }
  }

  test('the lab and placement orders differ, each following its own figures', async () => {
    const lab = await board('?type=lab&period=monthly');
    const placement = await board('?type=placement&period=daily');
    const skills = await board('?type=skills&period=daily');
    assert.deepEqual(names(placement), ['Vikram Rao', 'Priya Nair', 'Ananya Iyer']);
    assert.deepEqual(names(skills), ['Priya Nair', 'Vikram Rao']);
    assert.ok(names(lab).indexOf('Vikram Rao') > names(lab).indexOf('Priya Nair'));
    // A placement score is the mean of the coding and aptitude figures the row shows.
    for (const entry of placement.entries as Json[]) {
      const mean = ((entry.coding_score as number) + (entry.aptitude_score as number)) / 2;
      assert.equal(entry.score, mean);
    }
    assert.deepEqual(
      (placement.entries as Json[]).map((e) => e.score),
      [96, 70, 40],
    );
  });
});

describe('the period narrows the window', () => {
  // Each case is a type, a period and the condition its list of names must meet. The exact counts
  // 3 and 2 come from the attempts added in before; the looser bounds are for boards that seeded
  // results feed.
  const cases: [string, string, (n: string[]) => boolean][] = [
    // Only today's exam counts on the daily boards.
    ['placement', 'daily', (n) => n.length === 3],
    // The seeded mock of three days ago adds most of the batch within the week.
    ['placement', 'weekly', (n) => n.length > 10],
    ['skills', 'daily', (n) => n.length === 2],
    // The seeded practice and mock exams of two to three weeks ago count within the month only.
    ['skills', 'weekly', (n) => n.length === 2],
    ['skills', 'monthly', (n) => n.length > 10],
    // The few students whose lab work was marked in the last day, of the whole batch's month.
    ['lab', 'daily', (n) => n.length > 0 && n.length < 10],
    ['lab', 'monthly', (n) => n.length > 30],
  ];
  for (const [type, period, holds] of cases) {
    test(`${type}, ${period}`, async () => {
      const shown = names(await board(`?type=${type}&period=${period}`));
      assert.ok(holds(shown), `${type} ${period}: ${shown.length} entries`);
    });
  }

  test('a longer window never ranks fewer students', async () => {
    for (const type of TYPES) {
      const counts = [];
      for (const period of PERIODS)
        counts.push(names(await board(`?type=${type}&period=${period}`)).length);
      // Equal counts pass as well, since sorting leaves them in place; only a drop from one period
      // to the next makes the arrays differ.
      assert.deepEqual(
        counts,
        [...counts].sort((a, b) => a - b),
        type,
      );
    }
  });
});

describe('my rank follows the type and the period', () => {
  for (const type of TYPES) {
    for (const period of PERIODS) {
      test(`${type}, ${period}`, async () => {
        const data = await board(`?type=${type}&period=${period}`);
        const mine = data.my_entry as Json | null;
        const rank = await call(
          server,
          'GET',
          `/api/v1/leaderboard/my-rank?type=${type}&period=${period}`,
          { token: student.accessToken },
        );
        // A student without an entry on the board has no rank to give, so the route must answer
        // 404 with a text detail. The comparisons below would have nothing to read from a null
        // entry.
        if (!mine) {
          assert.equal(rank.status, 404);
          assert.equal(typeof rank.json.detail, 'string');
          return;
        }
        assert.equal(rank.status, 200);
        assert.equal(rank.json.rank, mine.rank);
        assert.equal(rank.json.score, mine.score);
        assert.equal(rank.json.previous_rank, mine.previous_rank);
        assert.equal(rank.json.total_entries, (data.entries as Json[]).length);
        assert.equal(rank.json.type, type);
      });
    }
  }

  test('the demo student is first on skills today and second on placement', async () => {
    const rankOf = async (query: string) =>
      (
        await call(server, 'GET', `/api/v1/leaderboard/my-rank${query}`, {
          token: student.accessToken,
        })
      ).json.rank;
    // 90 against 30 on skills, and 70 behind 96 on placement, as entered in before.
    assert.equal(await rankOf('?type=skills&period=daily'), 1);
    assert.equal(await rankOf('?type=placement&period=daily'), 2);
  });
});

describe('a board nobody can read', () => {
  // 'Placement' with a capital is refused too, so type names are matched by exact case.
  const cases: [string, RegExp][] = [
    ['?type=batch', /leaderboard type must be one of lab, placement, skills/],
    ['?type=lab&period=yearly', /period must be one of daily, weekly, monthly/],
    ['?type=Placement', /leaderboard type/],
  ];
  for (const [query, detail] of cases) {
    test(`${query} is refused with a sentence`, async () => {
      for (const route of ['/api/v1/leaderboard/batch', '/api/v1/leaderboard/my-rank']) {
        const answer = await call(server, 'GET', `${route}${query}`, {
          token: student.accessToken,
        });
        assert.equal(answer.status, 400);
        assert.match(answer.json.detail as string, detail);
      }
    });
  }

  test('a window with no scores is an empty board', async () => {
    // All attempts at practice and mock_test exams, seeded ones included, are moved 400 days back,
    // outside even the monthly window. The rows stay, so an empty board here comes from the time
    // limit and not from missing exams.
    await run(
      db,
      "UPDATE test_attempts SET submitted_at = ? WHERE test_id IN (SELECT id FROM tests WHERE test_type IN ('practice', 'mock_test'))",
      [new Date(Date.now() - 400 * DAY_MS).toISOString()],
    );
    const data = await board('?type=skills&period=monthly');
    assert.deepEqual(data.entries, []);
    assert.equal(data.my_entry, null);
  });
});
