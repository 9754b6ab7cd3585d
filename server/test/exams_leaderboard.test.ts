/*
 * Runs the student exam list, exam results and the batch leaderboard over HTTP against one started
 * server. The `before` hook fills a shared server, student session and second database connection,
 * which both suites use. What one test writes stays for the next: the clock test leaves its quiz
 * finished, and the last leaderboard test publishes a score. That last test must stay behind the
 * board test, which expects the figures from before the publication. Expected values come from
 * seeded data or are counted directly in the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Db } from '../src/data/db.js';
import { closeDatabase, one, run } from '../src/data/db.js';
import type { Session, TestServer } from './helpers.js';
import { call, login, openSocket, startServer } from './helpers.js';

type Json = Record<string, unknown>;

let server: TestServer;
let student: Session;
let db: Db;

before(async () => {
  server = await startServer();
  // The login needs the running server, so these steps cannot be done in parallel.
  student = await login(server, 'student@velmora.test');
  // A second connection to the server's database, to move exams in time.
  db = await server.openStore();
});

after(async () => {
  // The second connection is closed first, while the server whose database it uses is still up.
  await closeDatabase(db);
  await server.close();
});

/**
 * The default token is read at each call, not when the module loads, so it may refer to `student`
 * before the `before` hook has set it.
 */
async function myTests(token = student.accessToken): Promise<Json[]> {
  const answer = await call(server, 'GET', '/api/v1/tests/my', { token });
  assert.equal(answer.status, 200);
  assert.ok(Array.isArray(answer.body), 'the exam list is a bare JSON list');
  return answer.body as Json[];
}

/**
 * A missing title fails here with its name, instead of later as an unreadable property of
 * undefined.
 */
const byTitle = (tests: Json[], title: string) => {
  const found = tests.find((t) => t.title === title);
  assert.ok(found, `no exam "${title}"`);
  return found;
};

describe('exams', () => {
  test('the student sees the batch exams in every state, with the keys the app requires', async () => {
    const tests = await myTests();
    const active = tests.filter((t) => t.is_active === true);
    const upcoming = tests.filter((t) => t.is_upcoming === true);
    // Finished has no flag of its own: it is the state where both flags are false. The strict
    // comparisons also drop an exam whose flags are missing, so it cannot pass as finished.
    const finished = tests.filter((t) => t.is_active === false && t.is_upcoming === false);
    assert.equal(active.length, 1);
    assert.ok(upcoming.length >= 2);
    assert.ok(finished.length >= 3);
    // Running first, then the coming ones, then the finished ones.
    assert.deepEqual(
      tests.map((t) => (t.is_active ? 0 : t.is_upcoming ? 1 : 2)),
      [...tests.map((t) => (t.is_active ? 0 : t.is_upcoming ? 1 : 2))].sort(),
    );
    for (const t of tests) {
      for (const key of ['id', 'duration_minutes']) assert.ok(Number.isInteger(t[key]), key);
      for (const key of ['title', 'test_type', 'start_time', 'end_time', 'created_at']) {
        assert.equal(typeof t[key], 'string', key);
      }
      for (const key of ['total_marks', 'passing_marks']) assert.equal(typeof t[key], 'number');
      assert.ok(Array.isArray(t.sections));
      for (const section of t.sections as Json[]) {
        // The sections themselves are listed, so the app can show the structure of an exam, but
        // their question lists must be empty.
        assert.deepEqual(section.questions, [], 'questions are not sent before the exam');
        assert.equal(section.test_id, t.id);
      }
    }
    // Another batch's exam is not listed.
    assert.equal(
      tests.some((t) => t.title === 'Web Technologies Lab Exam'),
      false,
    );
  });

  test('an exam moves from upcoming to active to finished as the clock passes its times', async () => {
    // The id is taken once and the list is fetched again for each case, because the flags under
    // test are worked out anew as the times change.
    const id = byTitle(await myTests(), 'DBMS Practice Quiz').id as number;
    // Offsets are milliseconds from now, and a negative one lies in the past. With -60_000 and
    // 60_000 the exam began a minute ago and ends in a minute, so it must be active.
    const setWindow = async (startOffsetMs: number, endOffsetMs: number) =>
      await run(db, 'UPDATE tests SET start_time = ?, end_time = ? WHERE id = ?', [
        new Date(Date.now() + startOffsetMs).toISOString(),
        new Date(Date.now() + endOffsetMs).toISOString(),
        id,
      ]);
    // The columns are name, start offset, end offset, expected `is_active` and expected
    // `is_upcoming`. Each boundary is at least a minute away, so a slow request does not cross it.
    const cases: [string, number, number, boolean, boolean][] = [
      ['upcoming', 60_000, 120_000, false, true],
      ['active', -60_000, 60_000, true, false],
      ['finished', -120_000, -60_000, false, false],
    ];
    for (const [name, start, end, isActive, isUpcoming] of cases) {
      await setWindow(start, end);
      // If the exam dropped out of the list, both flags would read as undefined, which is not
      // strictly equal to false, so the finished case also proves that the exam is still listed.
      const exam = (await myTests()).find((t) => t.id === id);
      assert.equal(exam?.is_active, isActive, name);
      assert.equal(exam?.is_upcoming, isUpcoming, name);
    }
  });

  test('a finished exam has a result with rank, participants, integrity and ordered section scores', async () => {
    const tests = await myTests();
    const placement = byTitle(tests, 'Placement Mock Test 1');
    const answer = await call(server, 'GET', `/api/v1/tests/${String(placement.id)}/results`, {
      token: student.accessToken,
    });
    assert.equal(answer.status, 200);
    const result = answer.json;
    assert.equal(result.test_id, placement.id);
    assert.equal(result.test_title, 'Placement Mock Test 1');
    // Score and percentage agree because the section maxima checked below add up to 30 + 50 + 20 =
    // 100 marks.
    assert.equal(result.total_score, 78.5);
    assert.equal(result.percentage, 78.5);
    assert.equal(result.passed, true);
    assert.equal(result.integrity_score, 92);
    assert.ok(Number.isInteger(result.attempt_id));
    const participants = result.total_participants as number;
    const rank = result.rank as number;
    assert.ok(participants > 30 && rank >= 1 && rank <= participants);
    // The rank counts the attempts that scored more.
    const ahead = (await one<{ n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM test_attempts WHERE test_id = ? AND total_score > 78.5',
      [placement.id],
    ))!;
    // With four better attempts the rank is 5. Attempts with an equal score are not counted as
    // ahead, so they must not push the rank down.
    assert.equal(rank, ahead.n + 1);
    // Comparing the keys as a list also fixes their order, which comparing the objects would not
    // do.
    assert.deepEqual(Object.keys(result.section_scores as Json), ['Aptitude', 'Coding', 'Verbal']);
    // Each section's maximum, filed under the same name as its score.
    assert.deepEqual(result.section_marks, { Aptitude: 30, Coding: 50, Verbal: 20 });

    // An attempt without integrity or section figures must send explicit nulls: a missing key
    // would be undefined and fail the strict comparison.
    const plain = byTitle(tests, 'Algorithms Mock Test');
    const defaults = await call(server, 'GET', `/api/v1/tests/${String(plain.id)}/results`, {
      token: student.accessToken,
    });
    assert.equal(defaults.status, 200);
    assert.equal(defaults.json.integrity_score, null);
    assert.equal(defaults.json.section_scores, null);
  });

  test('no result before the end, without an attempt, for another batch or for staff', async () => {
    const tests = await myTests();
    // This exam is not in the student's list, so its id has to come from the database.
    const otherBatch = (await one<{ id: number }>(
      db,
      "SELECT id FROM tests WHERE title = 'Web Technologies Lab Exam'",
    ))!;
    // The columns are name, exam id, token and expected status. A student gets the same 404 for
    // another batch's exam as for an id that does not exist, while staff are refused by role with
    // 403.
    const cases: [string, number, string, number][] = [
      [
        'running',
        byTitle(tests, 'Data Structures Mid-Term').id as number,
        student.accessToken,
        404,
      ],
      [
        'upcoming',
        byTitle(tests, 'Operating Systems Lab Exam').id as number,
        student.accessToken,
        404,
      ],
      [
        'not attempted',
        byTitle(tests, 'Software Engineering Practice Set').id as number,
        student.accessToken,
        404,
      ],
      ['another batch', otherBatch.id, student.accessToken, 404],
      ['no such exam', 999_999, student.accessToken, 404],
      ['staff', otherBatch.id, (await login(server, 'faculty@velmora.test')).accessToken, 403],
    ];
    for (const [name, id, token, status] of cases) {
      const answer = await call(server, 'GET', `/api/v1/tests/${String(id)}/results`, { token });
      assert.equal(answer.status, status, name);
      assert.equal(typeof answer.json.detail, 'string', name);
    }
    // An id that is not a number is a malformed request, so it is answered with 400 and not with
    // the 404 of an unknown exam.
    const bad = await call(server, 'GET', '/api/v1/tests/abc/results', {
      token: student.accessToken,
    });
    assert.equal(bad.status, 400);
  });
});

/**
 * The `query` argument includes its own question mark, so the empty default leaves the path
 * untouched.
 */
async function board(token = student.accessToken, query = ''): Promise<Json> {
  const answer = await call(server, 'GET', `/api/v1/leaderboard/batch${query}`, { token });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.json;
}

describe('leaderboard', () => {
  test('the batch board ranks about forty students best first, with every figure the tabs read', async () => {
    const data = await board();
    const entries = data.entries as Json[];
    assert.ok(entries.length >= 38 && entries.length <= 45, `${entries.length} entries`);
    assert.equal(data.total, entries.length);
    // Ranks must run 1, 2, 3 without gaps or repeats, so two students with equal scores still get
    // different ranks here, unlike in the exam results.
    assert.deepEqual(
      entries.map((e) => e.rank),
      entries.map((_e, i) => i + 1),
    );
    const scores = entries.map((e) => e.score as number);
    // The scores are copied before sorting because `sort` works in place and would otherwise
    // compare the list with itself. The comparator is needed since the default order compares
    // numbers as text.
    assert.deepEqual(
      scores,
      [...scores].sort((a, b) => b - a),
    );
    assert.ok(entries.every((e) => (e.user as Json).batch === '2022'));
    // The student's own entry must equal their row in the list in every field, not just in rank.
    const mine = data.my_entry as Json;
    assert.equal(mine.user_id, student.user.id);
    assert.deepEqual(
      entries.find((e) => e.user_id === student.user.id),
      mine,
    );
    // The demo student's lab figure is the mean of the published work (86 of 100).
    assert.equal(mine.score, 86);
    assert.equal(mine.total_assignments, 6);
    assert.equal(mine.total_submissions, 2);
    assert.equal(mine.coding_score, 83);
    assert.equal(mine.aptitude_score, 80);
    assert.equal(mine.completion_status, 'in_progress');
    // Some students have no placement figures or project: the app shows its fallbacks there.
    assert.ok(entries.some((e) => e.coding_score === null));
    assert.ok(entries.some((e) => e.completion_status === 'completed'));
    // The week's moves give some rank changes.
    assert.ok(
      entries.some((e) => typeof e.previous_rank === 'number' && e.previous_rank !== e.rank),
    );

    // The single-rank route must agree with the board, so both are compared with the same entry
    // instead of fixed numbers.
    const rank = await call(server, 'GET', '/api/v1/leaderboard/my-rank', {
      token: student.accessToken,
    });
    assert.equal(rank.status, 200);
    assert.equal(rank.json.rank, mine.rank);
    assert.equal(rank.json.score, mine.score);
    assert.equal(rank.json.previous_rank, mine.previous_rank);
    assert.equal(rank.json.total_entries, entries.length);
  });

  test('the period narrows the scores to those published within it; an unknown one is refused', async () => {
    const all = await board();
    // The sum of all scores on a board gives one number by which the periods can be compared.
    const total = (data: Json) =>
      (data.entries as Json[]).reduce((sum, e) => sum + (e.score as number), 0);
    const weekly = await board(student.accessToken, '?period=weekly');
    const monthly = await board(student.accessToken, '?period=monthly');
    assert.equal(weekly.period, 'weekly');
    // Only students with a score inside the window are ranked.
    assert.ok((weekly.entries as Json[]).length <= (all.entries as Json[]).length);
    // The first comparison is strict on purpose: if the period were ignored, all three sums would
    // be equal and the test would fail.
    assert.ok(total(weekly) < total(monthly) && total(monthly) <= total(all));
    const unknown = await call(server, 'GET', '/api/v1/leaderboard/batch?period=yearly', {
      token: student.accessToken,
    });
    assert.equal(unknown.status, 400);
    const staff = await login(server, 'hod@velmora.test');
    // Both routes tell a known user with the wrong role (403) from a request without a token
    // (401).
    for (const route of ['/api/v1/leaderboard/batch', '/api/v1/leaderboard/my-rank']) {
      assert.equal((await call(server, 'GET', route, { token: staff.accessToken })).status, 403);
      assert.equal((await call(server, 'GET', route)).status, 401);
    }
  });

  test('another batch has its own board', async () => {
    const other = await login(server, 'divya.pillai@velmora.test');
    const data = await board(other.accessToken);
    // Nobody of batch 2023 has a published score yet: an empty board, none of 2022's rows.
    assert.equal(data.batch, '2023');
    assert.deepEqual(data.entries, []);
    // A student without a ranked score gets null here and still a 200, which `board` has already
    // checked.
    assert.equal(data.my_entry, null);
  });

  test('a published score moves the student on the board, with one "leaderboard.updated" for the batch', async () => {
    // The old rank and submission count must be read before the score is published, as the final
    // checks compare against them.
    const before = await board();
    const mineBefore = before.my_entry as Json;
    const classmate = await login(server, 'rohan.mehta@velmora.test');
    const outsider = await login(server, 'divya.pillai@velmora.test');
    // The sockets are opened before publishing so that the event cannot be missed. Their order
    // matters below: 0 is the student, 1 the classmate, 2 the student of the other batch.
    const sockets = await Promise.all(
      [student, classmate, outsider].map((s) => openSocket(server, s.accessToken)),
    );
    try {
      const pending = (await one<{ id: number }>(
        db,
        `SELECT s.id FROM submissions s JOIN users u ON u.id = s.student_id
          WHERE u.email = 'student@velmora.test' AND s.state = 'review_required'`,
      ))!;
      const faculty = await login(server, 'faculty@velmora.test');
      // The review route takes the id of the evaluation, not of the submission, so the one is
      // looked up through the other.
      const evaluation = await call(server, 'GET', `/api/v1/evaluations/submission/${pending.id}`, {
        token: faculty.accessToken,
      });
      assert.equal(evaluation.status, 200);
      const published = await call(
        server,
        'POST',
        `/api/v1/evaluations/${String(evaluation.json.id)}/review`,
        {
          token: faculty.accessToken,
          body: { adjusted_score: 50, reviewer_feedback: 'Full marks.' },
        },
      );
      assert.equal(published.status, 200, JSON.stringify(published.body));
      const isUpdate = (f: Json) => f.type === 'leaderboard.updated';
      // Only the two sockets of the batch are awaited. Waiting on the third would never succeed,
      // since it must receive nothing.
      const [own, mate] = await Promise.all(sockets.slice(0, 2).map((s) => s.next(isUpdate)));
      assert.equal((own.data as Json).leaderboard_type, 'batch');
      assert.equal((mate.data as Json).leaderboard_type, 'batch');
      // This pause gives a duplicate or misdirected event time to arrive. Without it the counts
      // below could pass just because they were taken too early.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(sockets[0].frames.filter((f) => isUpdate(f as Json)).length, 1, 'sent once');
      assert.equal(sockets[2].frames.filter((f) => isUpdate(f as Json)).length, 0, 'other batch');

      const after = await board();
      const mineAfter = after.my_entry as Json;
      // 86 % and 50 of 50 make a mean of 93 %.
      assert.equal(mineAfter.score, 93);
      // Publishing scores work that was already handed in, so the number of submissions must not
      // grow.
      assert.equal(mineAfter.total_submissions, mineBefore.total_submissions);
      // A smaller rank number is a better place, and the place held before must now appear as the
      // previous rank.
      assert.ok((mineAfter.rank as number) < (mineBefore.rank as number));
      assert.equal(mineAfter.previous_rank, mineBefore.rank);
    } finally {
      // The sockets are closed even when a check fails, so that no connection outlives the test.
      await Promise.all(sockets.map((s) => s.close()));
    }
  });
});
