/*
 * Checks the department figures, computed alerts, at-risk list and plagiarism check at two levels.
 * Some suites call the domain functions directly on a small database that fixture() fills with
 * rows dated around a fixed moment, so each expected figure can be worked out by hand. The others
 * start a server with the demo data and follow hand-ins and reviews through HTTP answers and
 * socket frames. Tests within a suite share its database or server, so later steps see what
 * earlier ones changed, while each suite gets its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { departmentSummary } from '../src/domain/department_summary.js';
import { derivedAlerts } from '../src/domain/department_alerts.js';
import type { Db } from '../src/data/db.js';
import { closeDatabase, insert, one, openDatabase, run } from '../src/data/db.js';
import { similarity } from '../src/domain/plagiarism.js';
import { Realtime } from '../src/realtime/realtime.js';
import { insertAlert } from '../src/data/alerts.js';
import { atRiskStudents, reviewRiskAfterPublish } from '../src/domain/risk.js';
import { CASE_STUDY_ANSWER } from '../src/seed/hod.js';
import type { Session, TestServer } from './helpers.js';
import { call, login, openSocket, startServer, testDatabaseUrl } from './helpers.js';

/**
 * Passed as the current time to the summary, at-risk and computed-alert functions, so that what is
 * overdue or due soon does not depend on the day the tests run.
 */
const NOW = Date.parse('2026-06-15T12:00:00Z');
const DAY = 24 * 3600 * 1000;
/**
 * Days from NOW as ISO text, negative for the past: at(-5) is 2026-06-10T12:00:00.000Z. The same
 * number gives the same text each time, which dueIn() below relies on to find an assignment by its
 * due date.
 */
const at = (days: number) => new Date(NOW + days * DAY).toISOString();

/**
 * A small department, figured out by hand:
 * - Asha: 30/100 and 20/50 published, average (30 + 40) / 2 = 35 %, 2 of 3 handed in, none overdue.
 * - Bala: 90/100 published (flagged as a copy), the 50-point work missing (1 overdue), a draft
 *   of the work due later: 1 of 3 handed in.
 * - Chen: nothing handed in, both past-due assignments overdue.
 * - Dev belongs to another department and never counts.
 * Department average: (30 + 40 + 90) / 3 = 53.33 %; three handed-in submissions (the draft is not).
 */
async function fixture(): Promise<{ db: Db; dir: string }> {
  // Each call makes a new temporary folder, so suites do not see each other's rows. The caller has
  // to close the database and remove the folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-analytics-'));
  const db = await openDatabase({ dataDir: dir, databaseUrl: await testDatabaseUrl() });
  // Answers the new row's id. Roles are stored as a JSON array in text. The password hash is a
  // dummy, since nobody signs in to this database.
  const user = async (name: string, role: string, department: string) =>
    await insert(
      db,
      `INSERT INTO users (email, password_hash, full_name, roles, department, batch, created_at, updated_at)
       VALUES (?, 'x', ?, ?, ?, '2022', ?, ?)`,
      [`${name}@x.test`, name, JSON.stringify([role]), department, at(-90), at(-90)],
    );
  // Each assignment has the title "Work" and the same batch as the users; they differ in
  // department, maximum score and due date. A negative dueDays means already past due.
  const assignment = async (department: string, maxScore: number, dueDays: number) =>
    await insert(
      db,
      `INSERT INTO assignments (title, assignment_type, department, batch, max_score, passing_score, due_date,
                                created_at, updated_at)
       VALUES ('Work', 'theory', ?, '2022', ?, 0, ?, ?, ?)`,
      [department, maxScore, at(dueDays), at(-30), at(-30)],
    );
  // The score is null for work not yet marked. Nothing needs the new id, so this uses run() where
  // the helpers above use insert().
  const submission = async (
    assignmentId: number,
    studentId: number,
    state: string,
    score: number | null,
    plagiarism = 0,
  ) =>
    await run(
      db,
      `INSERT INTO submissions (assignment_id, student_id, state, final_score, plagiarism_flag, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [assignmentId, studentId, state, score, plagiarism, at(-10), at(-10)],
    );

  // The head of department and the IT teacher are here to be left out: the summary expects one
  // faculty member for CSE.
  await user('hod', 'hod', 'CSE');
  await user('faculty', 'faculty', 'CSE');
  await user('it-faculty', 'faculty', 'IT');
  const asha = await user('Asha', 'student', 'CSE');
  const bala = await user('Bala', 'student', 'CSE');
  await user('Chen', 'student', 'CSE');
  const dev = await user('Dev', 'student', 'IT');
  // Two assignments past due and one due in three days, with different maximum scores, so an
  // average of raw points would differ from the average of percentages that the tests expect.
  const a1 = await assignment('CSE', 100, -5);
  const a2 = await assignment('CSE', 50, -2);
  const a3 = await assignment('CSE', 100, 3);
  const it = await assignment('IT', 100, -1);
  await submission(a1, asha, 'published', 30);
  await submission(a2, asha, 'published', 20);
  // The last argument marks this submission as a flagged copy.
  await submission(a1, bala, 'published', 90, 1);
  // A draft for work not yet due, which must count neither as handed in nor as overdue.
  await submission(a3, bala, 'draft', null);
  await submission(it, dev, 'published', 10);
  // Stored alerts with the reason "performance" and no student, so they do not mix with the
  // at-risk alerts that a later suite counts for one student.
  const alert = async (department: string) =>
    await insertAlert(db, {
      department,
      alertType: 'performance_drop',
      severity: 'low',
      title: 'T',
      message: 'M',
      reason: 'performance',
    });
  // Of these three alerts only the first counts as pending for CSE: the second belongs to IT and
  // the third is resolved just below.
  await alert('CSE');
  await alert('IT');
  const resolved = await alert('CSE');
  await run(db, 'UPDATE alerts SET resolved_at = ? WHERE id = ?', [at(0), resolved.id]);
  return { db, dir };
}

/** Opens the fixture before the suite's tests, hands its database over, and removes it after. */
function fixtureForSuite(use: (db: Db) => void): void {
  // Stays undefined if building the fixture fails, and the after hook then has nothing to close or
  // remove.
  let opened: { db: Db; dir: string } | undefined;
  before(async () => {
    opened = await fixture();
    // The database goes out through a callback because this hook runs after the describe body has
    // finished; a return value would be read before the database exists.
    use(opened.db);
  });
  after(async () => {
    // The database is closed before its folder is deleted, because the SQLite file may still be
    // open inside it.
    if (opened) await closeDatabase(opened.db);
    if (opened) fs.rmSync(opened.dir, { recursive: true, force: true });
  });
}

describe('department figures', () => {
  let db: Db;
  fixtureForSuite((opened) => (db = opened));

  test('the summary and the students at risk match the hand-computed figures', async () => {
    // The threshold is overwritten with undefined to leave its value out of the comparison. The
    // expected object repeats the key because a strict deepEqual treats a missing key and an
    // undefined one as different.
    assert.deepEqual(
      { ...(await departmentSummary(db, 'CSE', NOW)), risk_score_threshold: undefined },
      {
        department: 'CSE',
        total_students: 3,
        total_faculty: 1,
        total_assignments: 3,
        total_submissions: 3,
        // The stored alert and the three hand-in alerts the work computes to (see below).
        pending_alerts: 4,
        overall_average_score: 53.33,
        at_risk_count: 2,
        risk_score_threshold: undefined,
      },
    );
    // Picks out the fields under test, so other fields of a student entry may change without
    // breaking this comparison.
    const figures = (await atRiskStudents(db, 'CSE', 40, NOW)).map((s) => ({
      name: s.user_name,
      average: s.average_score,
      completion: s.completion_rate,
      overdue: s.overdue_count,
      flags: s.plagiarism_flags,
      reasons: s.reasons,
    }));
    // Asha is listed for the score alone (35 is below 40) and has handed in 2 of 3, which rounds
    // to 0.6667. Chen has no score to compare and is listed for two overdue assignments. Bala is
    // absent: with an average of 90, neither one overdue assignment nor a flagged copy is enough.
    assert.deepEqual(figures, [
      {
        name: 'Asha',
        average: 35,
        completion: 0.6667,
        overdue: 0,
        flags: 0,
        reasons: ['Average score 35% is below 40%'],
      },
      {
        name: 'Chen',
        average: null,
        completion: 0,
        overdue: 2,
        flags: 0,
        reasons: ['2 overdue assignments'],
      },
    ]);
  });

  test('the threshold decides who is at risk by score; an average at the threshold is not below it', async () => {
    // At 0 no average can be below the threshold, yet Chen stays because of overdue work. Asha's
    // average is exactly 35, so 35 leaves her out and 35.01 brings her in. At 95 Bala's 90 falls
    // below as well.
    const cases: [threshold: number, names: string[]][] = [
      [0, ['Chen']],
      [35, ['Chen']],
      [35.01, ['Asha', 'Chen']],
      [95, ['Asha', 'Bala', 'Chen']],
    ];
    for (const [threshold, names] of cases) {
      assert.deepEqual(
        (await atRiskStudents(db, 'CSE', threshold, NOW)).map((s) => s.user_name),
        names,
        `threshold ${threshold}`,
      );
    }
    // Bala, listed at 95 %, shows the flagged copy and one of three assignments handed in.
    const bala = (await atRiskStudents(db, 'CSE', 95, NOW)).find((s) => s.user_name === 'Bala');
    assert.equal(bala?.plagiarism_flags, 1);
    assert.equal(bala?.completion_rate, 0.3333);
  });

  test('a department without published scores has no average', async () => {
    // With nothing to average the answer is null and not 0, which would look like a very poor
    // result. A department that has no rows gives zero counts, not an error.
    assert.equal((await departmentSummary(db, 'Physics', NOW)).overall_average_score, null);
    assert.equal((await departmentSummary(db, 'Physics', NOW)).total_students, 0);
  });
});

describe('alerts computed from the work as it stands', () => {
  let db: Db;
  fixtureForSuite((opened) => (db = opened));

  // Joins severity, title and message into one line per alert. Comparing whole lists then also
  // fixes the order of the alerts and shows at once when one is extra or missing.
  const shown = async () =>
    (await derivedAlerts(db, 'CSE', NOW)).map((a) => `${a.severity} | ${a.title} | ${a.message}`);
  // Full names are unique in the fixture. A name that is not there gives no row, and reading its
  // id throws.
  const idOf = async (name: string) =>
    (await one<{ id: number }>(db, 'SELECT id FROM users WHERE full_name = ?', [name]))!.id;
  // The titles are all alike, so an assignment is found by its due date, which differs for each
  // one.
  const dueIn = async (days: number) =>
    (await one<{ id: number }>(db, 'SELECT id FROM assignments WHERE due_date = ?', [at(days)]))!
      .id;

  test('follow each hand-in and each review', async () => {
    // Each step builds on the one before. The changes are functions so that each runs only in its
    // turn. The missed-deadline lines stay put: Chen lacks the first assignment, Bala and Chen the
    // second. Due soon falls from 3 to 2 when Chen hands in and to 1 with Bala's draft, then
    // stays, since a review is no hand-in. Reviews waiting goes from absent to 1 to 2 and
    // disappears once both are published.
    const steps: [string, () => Promise<unknown>, string[]][] = [
      [
        'as seeded',
        async () => undefined,
        [
          'high | Missed deadline: Work | 1 of 3 students did not hand it in before the due date.',
          'high | Missed deadline: Work | 2 of 3 students did not hand it in before the due date.',
          'low | Due soon: Work | 3 of 3 students have not handed it in yet.',
        ],
      ],
      [
        'Chen hands in the work due soon',
        async () =>
          await run(
            db,
            `INSERT INTO submissions (assignment_id, student_id, state, submitted_at, created_at, updated_at)
             VALUES (?, ?, 'review_required', ?, ?, ?)`,
            [await dueIn(3), await idOf('Chen'), at(-1), at(-1), at(-1)],
          ),
        [
          'high | Missed deadline: Work | 1 of 3 students did not hand it in before the due date.',
          'high | Missed deadline: Work | 2 of 3 students did not hand it in before the due date.',
          'low | Due soon: Work | 2 of 3 students have not handed it in yet.',
          'low | Reviews waiting | 1 submission is waiting for a faculty review.',
        ],
      ],
      [
        'Bala hands in the draft',
        async () =>
          await run(
            db,
            "UPDATE submissions SET state = 'submitted', submitted_at = ? WHERE state = 'draft'",
            [at(0)],
          ),
        [
          'high | Missed deadline: Work | 1 of 3 students did not hand it in before the due date.',
          'high | Missed deadline: Work | 2 of 3 students did not hand it in before the due date.',
          'low | Due soon: Work | 1 of 3 students have not handed it in yet.',
          'low | Reviews waiting | 2 submissions are waiting for a faculty review.',
        ],
      ],
      [
        'both are reviewed',
        async () =>
          await run(
            db,
            "UPDATE submissions SET state = 'published', final_score = 50 WHERE state IN ('submitted', 'review_required')",
          ),
        [
          'high | Missed deadline: Work | 1 of 3 students did not hand it in before the due date.',
          'high | Missed deadline: Work | 2 of 3 students did not hand it in before the due date.',
          'low | Due soon: Work | 1 of 3 students have not handed it in yet.',
        ],
      ],
    ];
    for (const [step, change, expected] of steps) {
      await change();
      assert.deepEqual(await shown(), expected, step);
    }
    // Another department's work and students never count.
    assert.ok((await derivedAlerts(db, 'IT', NOW)).every((a) => !a.message.includes('of 3')));
    // The 1 is the single unresolved stored alert for CSE. After the last step three computed
    // alerts are left, so the summary must say 4.
    assert.equal(
      (await departmentSummary(db, 'CSE', NOW)).pending_alerts,
      1 + (await shown()).length,
    );
  });
});

describe('at-risk alerts after a publish', () => {
  let db: Db;
  fixtureForSuite((opened) => (db = opened));

  test('are raised when a student becomes at risk, once, and resolved when they recover', async () => {
    // No socket is connected here; the outcome is read from the alerts table.
    const realtime = new Realtime(db);
    const asha = (await one<{ id: number }>(db, "SELECT id FROM users WHERE full_name = 'Asha'"))!
      .id;
    // Counts the alerts for this student that are still unresolved. Comparing it with the total of
    // all such alerts tells a new alert from an old one opened again.
    const open = async () =>
      (await one<{ n: number }>(
        db,
        "SELECT COUNT(*) AS n FROM alerts WHERE student_id = ? AND reason = 'at_risk' AND resolved_at IS NULL",
        [asha],
      ))!.n;
    // Gives both of her submissions the same points, although their maximum scores are 100 and 50.
    // Ten points are therefore 10 % and 20 %, an average of 15 %, which puts her at risk again in
    // the last step.
    const setScores = async (score: number) =>
      await run(db, 'UPDATE submissions SET final_score = ? WHERE student_id = ?', [score, asha]);
    // Asha's scores: 30 of 100 and 20 of 50 give 35 %; 45 gives 45 % and 67.5 %.
    const steps: [what: string, score: number | null, openAlerts: number, total: number][] = [
      ['a low average raises one alert', null, 1, 1],
      ['a further publish while at risk raises nothing new', null, 1, 1],
      ['recovering resolves it', 45, 0, 1],
      ['falling back raises a new one', 10, 1, 2],
    ];
    // A null score leaves the marks as they are, so the first two steps review the same 35 % twice
    // and must end with one alert.
    for (const [what, score, openAlerts, total] of steps) {
      if (score !== null) await setScores(score);
      // Called directly, once per step, in place of a real publish.
      await reviewRiskAfterPublish(db, realtime, asha);
      assert.equal(await open(), openAlerts, what);
      // Includes resolved alerts. After the recovery the total is still 1, so the old alert is
      // kept; the relapse makes it 2, so a new row is added and the old one is not reopened.
      const all = await one<{ n: number }>(
        db,
        "SELECT COUNT(*) AS n FROM alerts WHERE student_id = ? AND reason = 'at_risk'",
        [asha],
      );
      assert.equal(all?.n, total, what);
    }
    // The highest id is the alert raised by the last step.
    const latest = (await one<{ alert_type: string; severity: string; title: string }>(
      db,
      'SELECT * FROM alerts WHERE student_id = ? ORDER BY id DESC LIMIT 1',
      [asha],
    ))!;
    assert.deepEqual(
      { type: latest.alert_type, severity: latest.severity, title: latest.title },
      { type: 'performance_drop', severity: 'high', title: 'Student at risk: Asha' },
    );
  });
});

describe('plagiarism check', () => {
  // An answer of similar length on the same kind of subject, but in different words.
  const different =
    'Requirements were clear from the start, but the team underestimated the effort of migrating the old ' +
    'database and had no automated tests, so every release broke something that had worked before.';
  // Each replace changes only the first match. One changed word breaks up to five of the 5-word
  // sequences around it, which keeps the similarity below 1 but well above chance. If the seeded
  // answer no longer had these words, the copy would be identical and the 0.95 limit would fail.
  const edited = CASE_STUDY_ANSWER.replace('mainly', 'largely').replace('cheap', 'easy');

  test('similarity by shared 5-word sequences', () => {
    // Equal limits demand an exact value; the others leave a range for texts whose exact share
    // does not matter. The last pair is identical but has three words, too few for a single 5-word
    // sequence, so it must score 0 and not 1.
    const cases: [name: string, a: string, b: string, min: number, max: number][] = [
      ['the same text', CASE_STUDY_ANSWER, CASE_STUDY_ANSWER, 1, 1],
      ['case and punctuation only', CASE_STUDY_ANSWER, CASE_STUDY_ANSWER.toUpperCase(), 1, 1],
      ['a lightly edited copy', CASE_STUDY_ANSWER, edited, 0.6, 0.95],
      ['two different answers', CASE_STUDY_ANSWER, different, 0, 0.05],
      ['identical but too short to judge', 'TCP is reliable.', 'TCP is reliable.', 0, 0],
    ];
    for (const [name, a, b, min, max] of cases) {
      const value = similarity(a, b);
      assert.ok(value >= min && value <= max, `${name}: ${value} not in [${min}, ${max}]`);
    }
  });

  describe('on submit', () => {
    let server: TestServer;
    let hod: Session;
    before(async () => {
      server = await startServer();
      // The alerts are readable by heads of department only, so this session is kept for the whole
      // suite to read and hear them.
      hod = await login(server, 'hod@velmora.test');
    });
    after(() => server.close());

    // Takes one student through the whole hand-in: sign in, find the assignment by title in their
    // own list, create the submission, submit it, wait for the check and read the result. It
    // answers the submission as that student sees it afterwards.
    async function submit(email: string, assignmentTitle: string, content: string) {
      const student = await login(server, email);
      const mine = await call(server, 'GET', '/api/v1/assignments/my', {
        token: student.accessToken,
      });
      const item = (mine.json.assignments as { assignment: { id: number; title: string } }[]).find(
        (i) => i.assignment.title === assignmentTitle,
      );
      // Fails with a clear message if the demo data no longer sets this work for the student,
      // before its id is used below.
      assert.ok(item, `${assignmentTitle} is set for ${email}`);
      const created = await call(server, 'POST', '/api/v1/submissions', {
        token: student.accessToken,
        body: { assignment_id: item.assignment.id, content },
      });
      // Creating stores the answer without handing it in; the plagiarism check follows the
      // separate submit call below.
      assert.equal(created.status, 201);
      const submitted = await call(
        server,
        'POST',
        `/api/v1/submissions/${created.json.id}/submit`,
        {
          token: student.accessToken,
        },
      );
      assert.equal(submitted.status, 200);
      // The check runs after the hand-in has answered; the submission shows its outcome.
      await server.app.plagiarism.idle();
      const checked = await call(server, 'GET', `/api/v1/submissions/${created.json.id}`, {
        token: student.accessToken,
      });
      return checked.json;
    }

    // Answers the plagiarism alerts themselves, filtered from the department's list; the test
    // compares how many there are.
    async function alertTitles() {
      const answer = await call(server, 'GET', '/api/v1/analytics/alerts', {
        token: hod.accessToken,
      });
      return (answer.json.alerts as { alert_type: string; message: string }[]).filter(
        (a) => a.alert_type === 'plagiarism_spike',
      );
    }

    test('a near copy is flagged on both sides and raises a plagiarism alert; a different answer is left alone', async () => {
      // The socket is open before the hand-in, so the alert frame cannot be sent before anyone is
      // listening.
      const socket = await openSocket(server, hod.accessToken);
      // The demo data already holds a plagiarism alert, so the test counts from here and not from
      // zero.
      const before = (await alertTitles()).length;

      const copy = await submit('student@velmora.test', 'Software Engineering Case Study', edited);
      assert.equal(copy.plagiarism_flag, true);
      // A hand-in causes other frames too, so the wait looks for this kind of alert in particular.
      const frame = await socket.next(
        (f) =>
          f.type === 'alert.created' &&
          (f.data as Record<string, unknown>).alert_type === 'plagiarism_spike',
      );
      assert.match(String((frame.data as Record<string, unknown>).message), /Priya Nair/);
      // Two submissions are flagged, but the pair raises a single alert.
      assert.equal((await alertTitles()).length, before + 1);

      const faculty = await login(server, 'faculty@velmora.test');
      const list = await call(server, 'GET', '/api/v1/submissions', { token: faculty.accessToken });
      // The answer copied: Rohan's (a staff list row carries no answer text to match).
      type Row = {
        plagiarism_flag: boolean;
        student: { email: string };
        assignment: { title: string };
      };
      // The flag must also reach the older submission, which was handed in before the copy
      // existed.
      const original = (list.json.items as Row[]).find(
        (s) =>
          s.student.email === 'rohan.mehta@velmora.test' &&
          s.assignment.title === 'Software Engineering Case Study',
      );
      assert.equal(original?.plagiarism_flag, true);

      // A different student hands in their own text for the same assignment. It is compared with
      // the two flagged answers already there and must leave both its own flag and the alert count
      // untouched.
      const own = await submit(
        'kabir.singh@velmora.test',
        'Software Engineering Case Study',
        different,
      );
      assert.equal(own.plagiarism_flag, false);
      assert.equal((await alertTitles()).length, before + 1);
      await socket.close();
    });
  });
});

describe('analytics routes', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // The tests below use these by position: 0 is the dashboard, 1 the alerts and 2 the students at
  // risk.
  const routes = ['dashboard', 'alerts', 'at-risk'].map((p) => `/api/v1/analytics/${p}`);

  test('only heads of department may read them', async () => {
    const student = await login(server, 'student@velmora.test');
    const faculty = await login(server, 'faculty@velmora.test');
    const hod = await login(server, 'hod@velmora.test');
    for (const route of routes) {
      // Without a token the answer is 401, as nobody is known; a student or teacher is known but
      // not allowed, which is 403. Each of the three routes is tried with all four callers.
      for (const [who, token, status] of [
        ['nobody', undefined, 401],
        ['student', student.accessToken, 403],
        ['faculty', faculty.accessToken, 403],
        ['hod', hod.accessToken, 200],
      ] as const) {
        const answer = await call(server, 'GET', route, { token });
        assert.equal(answer.status, status, `${who} on ${route}`);
      }
    }
  });

  test('the demo department has alerts of every severity, students at risk and a flagged pair', async () => {
    const hod = await login(server, 'hod@velmora.test');
    const alerts = await call(server, 'GET', routes[1], { token: hod.accessToken });
    const list = alerts.json.alerts as { severity: string; alert_type: string }[];
    // Lower limits and not exact counts, so the demo data can gain alerts without breaking the
    // test.
    for (const severity of ['low', 'medium', 'high']) {
      assert.ok(list.filter((a) => a.severity === severity).length >= 2, severity);
    }
    assert.ok(list.some((a) => a.alert_type === 'plagiarism_spike'));
    const atRisk = await call(server, 'GET', routes[2], { token: hod.accessToken });
    const students = atRisk.json.at_risk_students as Record<string, unknown>[];
    assert.ok(students.length >= 3);
    // This check would pass on an empty list, so the minimum length above has to come first.
    assert.ok(students.every((s) => s.at_risk === true && typeof s.user_name === 'string'));
    const dashboard = await call(server, 'GET', routes[0], { token: hod.accessToken });
    // The dashboard's counts must equal the lengths of the two lists, or a head would see a number
    // that the list behind it does not bear out.
    assert.equal(dashboard.json.at_risk_count, students.length);
    assert.equal(dashboard.json.pending_alerts, list.length);
  });

  test('the pending and due-soon alerts follow a hand-in and a review, and the heads hear both', async () => {
    const hod = await login(server, 'hod@velmora.test');
    const student = await login(server, 'student@velmora.test');
    const faculty = await login(server, 'faculty@velmora.test');
    // Opened before anything changes, so that frames from both the hand-in and the review are
    // received.
    const socket = await openSocket(server, hod.accessToken);
    // Fetches the list anew on each call, since the alerts are computed from the current work. It
    // gives an empty text when no alert has such a title.
    const alertText = async (title: RegExp) => {
      const list = (await call(server, 'GET', routes[1], { token: hod.accessToken })).json
        .alerts as { title: string; message: string }[];
      return list.find((a) => title.test(a.title))?.message ?? '';
    };
    // Reads the number that a message starts with: "3 of 3 students have not…" gives 3. A missing
    // alert gives 0, which is right for these two kinds, as they disappear when nothing is left to
    // count.
    const counted = (text: string) => Number(/^(\d+)/.exec(text)?.[1] ?? 0);
    try {
      const dueSoon = /^Due soon: Process Scheduling Algorithms$/;
      const missingBefore = counted(await alertText(dueSoon));
      const waitingBefore = counted(await alertText(/^Reviews waiting$/));
      // Both must start above zero; otherwise the expected drop by one could not be seen, or there
      // would be no other work to review.
      assert.ok(missingBefore > 0 && waitingBefore > 0, `${missingBefore}, ${waitingBefore}`);

      // The demo student hands in the draft of the work due soon.
      const items = (
        await call(server, 'GET', '/api/v1/assignments/my', { token: student.accessToken })
      ).json.assignments as {
        assignment: { id: number; title: string };
        submission: { id: number } | null;
      }[];
      const draft = items.find(
        (i) => i.assignment.title === 'Process Scheduling Algorithms',
      )?.submission;
      // The lookup gives undefined for an unknown title and null for work not started, and neither
      // can be submitted.
      assert.ok(draft, 'the seeded draft');
      const submitted = await call(server, 'POST', `/api/v1/submissions/${draft.id}/submit`, {
        token: student.accessToken,
      });
      assert.equal(submitted.status, 200, JSON.stringify(submitted.body));
      // Waiting for this frame before reading shows that the heads are told of the hand-in, and
      // that the alert has changed by the time they could look again.
      await socket.next((f) => f.type === 'submission.queued');
      assert.equal(counted(await alertText(dueSoon)), missingBefore - 1);
      // Once evaluated it waits in the faculty queue.
      await socket.next((f) => f.type === 'evaluation.completed');
      // Evaluation goes on after the submit call has answered, so the count is read only once its
      // frame has arrived.
      assert.equal(counted(await alertText(/^Reviews waiting$/)), waitingBefore + 1);

      // A faculty member reviews other work: one fewer waiting.
      const pending = (
        await call(server, 'GET', '/api/v1/submissions?status=review_required', {
          token: faculty.accessToken,
        })
      ).json.items as { id: number; evaluation_id: number | null }[];
      // Leaves out the draft just handed in, so that other work is reviewed, and takes only work
      // with an evaluation, because the review route needs an evaluation id.
      const target = pending.find((p) => p.id !== draft.id && p.evaluation_id !== null);
      assert.ok(target);
      const reviewed = await call(
        server,
        'POST',
        `/api/v1/evaluations/${target.evaluation_id}/review`,
        {
          token: faculty.accessToken,
          body: { adjusted_score: 20, reviewer_feedback: '' },
        },
      );
      assert.equal(reviewed.status, 200);
      await socket.next((f) => f.type === 'score.published');
      // The hand-in added one and the review took one away, so the count is back where it began.
      assert.equal(counted(await alertText(/^Reviews waiting$/)), waitingBefore);
      const dashboard = await call(server, 'GET', routes[0], { token: hod.accessToken });
      const alerts = await call(server, 'GET', routes[1], { token: hod.accessToken });
      // After both changes the dashboard and the alert list must still agree.
      assert.equal(dashboard.json.pending_alerts, alerts.json.total);
    } finally {
      // Closes the socket even when a check above fails, so that it is not left open while the
      // suite shuts its server down.
      await socket.close();
    }
  });

  test('a low published score that tips a student into risk tells the heads once', async () => {
    const hod = await login(server, 'hod@velmora.test');
    const socket = await openSocket(server, hod.accessToken);
    const faculty = await login(server, 'faculty@velmora.test');
    const pending = await call(server, 'GET', '/api/v1/submissions?status=review_required', {
      token: faculty.accessToken,
    });
    const sneha = (pending.json.items as { id: number; student: { full_name: string } }[]).find(
      (s) => s.student.full_name === 'Sneha Reddy',
    );
    // The previous test has already reviewed one waiting submission on this same server, so this
    // makes sure that Sneha's is still in the queue.
    assert.ok(sneha, 'Sneha has work waiting for review');
    // Reads the at-risk list afresh on each call, so it can be compared before and after the
    // publish.
    const names = async () =>
      (
        (await call(server, 'GET', routes[2], { token: hod.accessToken })).json
          .at_risk_students as { user_name: string }[]
      ).map((s) => s.user_name);
    // She must not be at risk yet. The alert is for the change of state, so a student already on
    // the list would raise nothing and the waits below would fail.
    assert.ok(!(await names()).includes('Sneha Reddy'));

    // The queue row is a submission, while the review route takes an evaluation id, so the
    // evaluation is looked up first.
    const evaluation = await call(server, 'GET', `/api/v1/evaluations/submission/${sneha.id}`, {
      token: faculty.accessToken,
    });
    const published = await call(
      server,
      'POST',
      `/api/v1/evaluations/${evaluation.json.id}/review`,
      {
        token: faculty.accessToken,
        body: { adjusted_score: 5, reviewer_feedback: 'Far too short.' },
      },
    );
    assert.equal(published.status, 200);
    // One publish leads to two frames: this one about the student and the one for the stored alert
    // that names her.
    const flagged = await socket.next((f) => f.type === 'student.risk_flagged');
    assert.equal((flagged.data as Record<string, unknown>).user_name, 'Sneha Reddy');
    const created = await socket.next((f) => f.type === 'alert.created');
    assert.match(String((created.data as Record<string, unknown>).title), /Sneha Reddy/);
    // The list must agree with what the frames announced.
    assert.ok((await names()).includes('Sneha Reddy'));
    // One flag for one change of state, not one per listener or per list.
    assert.equal(
      socket.frames.filter((f) => (f as { type?: string }).type === 'student.risk_flagged').length,
      1,
    );
    await socket.close();
  });
});
