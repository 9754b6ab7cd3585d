/*
 * Checks that a kept department answer is handed back while it still holds, and computed again
 * once a write or the passing of time could alter it. One connection computes and keeps the
 * answers, while a second on the same database makes the writes. The cases run in order on one
 * changing set of data, so each starts from the rows and the kept answer that the earlier ones
 * left. In each case the kept result is compared with one computed directly, and a counter shows
 * whether the compute function was called.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { insertAlert } from '../src/data/alerts.js';
import type { Db } from '../src/data/db.js';
import { closeDatabase, insert, openDatabase, run } from '../src/data/db.js';
import { keptDepartmentAnswer } from '../src/domain/department_answers.js';
import { departmentSummary } from '../src/domain/department_summary.js';
import { atRiskStudents } from '../src/domain/risk.js';
import { testDatabaseUrl } from './helpers.js';

const NOW = Date.parse('2026-06-15T12:00:00Z');
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
/**
 * Offsets are milliseconds from NOW, negative for the past: at(HOUR) gives
 * 2026-06-15T13:00:00.000Z.
 */
const at = (ms: number) => new Date(NOW + ms).toISOString();

/** Two departments; CSE has work due in an hour and work due in five days. */
async function fixture(db: Db) {
  const user = async (name: string, role: string, department: string) =>
    await insert(
      db,
      `INSERT INTO users (email, password_hash, full_name, roles, department, batch, created_at, updated_at)
       VALUES (?, 'x', ?, ?, ?, '2022', ?, ?)`,
      [`${name}@x.test`, name, JSON.stringify([role]), department, at(-DAY), at(-DAY)],
    );
  const assignment = async (department: string | null, dueMs: number) =>
    await insert(
      db,
      `INSERT INTO assignments (title, assignment_type, department, batch, max_score, passing_score, due_date,
                                created_at, updated_at)
       VALUES ('Work', 'theory', ?, '2022', 100, 0, ?, ?, ?)`,
      [department, at(dueMs), at(-30 * DAY), at(-30 * DAY)],
    );
  const submission = async (
    assignmentId: number,
    studentId: number,
    state: string,
    score: number | null,
  ) =>
    await insert(
      db,
      `INSERT INTO submissions (assignment_id, student_id, state, content, final_score, created_at, updated_at)
       VALUES (?, ?, ?, 'An answer.', ?, ?, ?)`,
      [assignmentId, studentId, state, score, at(-DAY), at(-DAY)],
    );
  await user('hod', 'hod', 'CSE');
  const asha = await user('Asha', 'student', 'CSE');
  const bala = await user('Bala', 'student', 'CSE');
  const dev = await user('Dev', 'student', 'IT');
  // The later time steps cross these due dates: NOW + HOUR + 1 is a millisecond past this one, and
  // NOW + DAY + 1 is a millisecond less than four days before the next.
  const soon = await assignment('CSE', HOUR);
  const later = await assignment('CSE', 5 * DAY);
  const past = await assignment('CSE', -DAY);
  const itWork = await assignment('IT', -DAY);
  await submission(past, asha, 'published', 30);
  const draft = await submission(soon, bala, 'draft', null);
  const pending = await submission(later, asha, 'review_required', null);
  // Both the student and the work belong to IT, so publishing this one must leave the kept CSE
  // answer in place.
  const devs = await submission(itWork, dev, 'review_required', null);
  const alert = await insertAlert(db, {
    department: 'CSE',
    alertType: 'performance_drop',
    severity: 'low',
    title: 'T',
    message: 'M',
    reason: 'performance',
  });
  // The ids are those of rows the cases write to; alert is the whole record, so its id is read as
  // ids.alert.id.
  return { asha, draft, pending, devs, alert };
}

test("a department's answers are kept until a write reaches its figures or a due date turns", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-department-answers-'));
  const where = { dataDir: dir, databaseUrl: await testDatabaseUrl() };
  const db = await openDatabase(where);
  // Another connection, as another node would write.
  const other = await openDatabase(where);
  try {
    const ids = await fixture(db);
    let computed = 0;
    const answer = async (nowMs: number) => ({
      summary: await departmentSummary(db, 'CSE', nowMs),
      atRisk: await atRiskStudents(db, 'CSE', 40, nowMs),
    });
    // The counter rises only inside the function handed to keptDepartmentAnswer, so the direct
    // calls to answer in the checks do not disturb it.
    const kept = async (nowMs: number) =>
      await keptDepartmentAnswer(
        db,
        'CSE',
        ['both'],
        async (n) => {
          computed += 1;
          return await answer(n);
        },
        nowMs,
      );
    // Returns a function instead of writing at once, so the SQL runs when the loop reaches its
    // case and not while the table is being built. The write goes through the other connection, so
    // the kept answer cannot rely on noticing writes made on db.
    const write =
      (sql: string, ...params: unknown[]) =>
      async () => {
        await run(other, sql, params);
      };
    const nothing = async () => {};
    // Each row holds a name, the time to ask at, the change to make first, and whether the answer
    // must be computed again. Order matters: the times never go back, and a row expecting false
    // relies on an answer kept by an earlier row.
    const cases: [string, number, () => Promise<void>, boolean][] = [
      ['the first call', NOW, nothing, true],
      ['a minute on, nothing written', NOW + 60_000, nothing, false],
      [
        "another department's work reviewed",
        NOW + 60_000,
        write(
          "UPDATE submissions SET state = 'published', final_score = 10 WHERE id = ?",
          ids.devs,
        ),
        false,
      ],
      [
        'a draft saved again',
        NOW + 60_000,
        write(
          "UPDATE submissions SET content = 'More.', updated_at = ? WHERE id = ?",
          at(0),
          ids.draft,
        ),
        false,
      ],
      [
        "a student's password changed",
        NOW + 60_000,
        write("UPDATE users SET password_hash = 'y' WHERE id = ?", ids.asha),
        false,
      ],
      [
        'a score published',
        NOW + 60_000,
        write(
          "UPDATE submissions SET state = 'published', final_score = 20 WHERE id = ?",
          ids.pending,
        ),
        true,
      ],
      ['work falling due (overdue, a missed deadline)', NOW + HOUR + 1, nothing, true],
      ['still the same afterwards', NOW + 2 * HOUR, nothing, false],
      ['work coming within the due-soon window', NOW + DAY + 1, nothing, true],
      [
        'work set for every department',
        NOW + DAY + 1,
        write(
          `INSERT INTO assignments (title, assignment_type, max_score, passing_score, due_date, created_at, updated_at)
           VALUES ('All', 'theory', 100, 0, ?, ?, ?)`,
          at(-HOUR),
          at(0),
          at(0),
        ),
        true,
      ],
      [
        "the department's alert resolved",
        NOW + DAY + 1,
        write('UPDATE alerts SET resolved_at = ? WHERE id = ?', at(0), ids.alert.id),
        true,
      ],
      [
        "a student's section changed",
        NOW + DAY + 1,
        write("UPDATE users SET section = 'B' WHERE id = ?", ids.asha),
        true,
      ],
    ];
    for (const [name, nowMs, change, recomputes] of cases) {
      await change();
      const before = computed;
      // Both calls come after the change, so a stale kept answer fails here whatever the counter
      // says.
      assert.deepEqual(await kept(nowMs), await answer(nowMs), `${name}: as computed afresh`);
      // Equal values alone would not show a needless recomputation; the counter does.
      assert.equal(computed - before, recomputes ? 1 : 0, `${name}: computed again or kept`);
    }
    // The cases moved the figures they claim to: the kept answer did change along the way.
    assert.notDeepEqual(await answer(NOW), await answer(NOW + DAY + 1));
  } finally {
    // Both connections are closed before the folder they were opened with is removed.
    await closeDatabase(other);
    await closeDatabase(db);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
