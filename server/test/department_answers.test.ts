import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { insertAlert } from '../src/data/alerts.js';
import type { Db } from '../src/data/db.js';
import { openDatabase } from '../src/data/db.js';
import { keptDepartmentAnswer } from '../src/domain/department_answers.js';
import { departmentSummary } from '../src/domain/department_summary.js';
import { atRiskStudents } from '../src/domain/risk.js';

const NOW = Date.parse('2026-06-15T12:00:00Z');
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
const at = (ms: number) => new Date(NOW + ms).toISOString();

/** Two departments; CSE has work due in an hour and work due in five days. */
async function fixture(db: Db) {
  const user = (name: string, role: string, department: string) =>
    Number(
      db
        .prepare(
          `INSERT INTO users (email, password_hash, full_name, roles, department, batch, created_at, updated_at)
           VALUES (?, 'x', ?, ?, ?, '2022', ?, ?)`,
        )
        .run(`${name}@x.test`, name, JSON.stringify([role]), department, at(-DAY), at(-DAY))
        .lastInsertRowid,
    );
  const assignment = (department: string | null, dueMs: number) =>
    Number(
      db
        .prepare(
          `INSERT INTO assignments (title, assignment_type, department, batch, max_score, passing_score, due_date,
                                    created_at, updated_at)
           VALUES ('Work', 'theory', ?, '2022', 100, 0, ?, ?, ?)`,
        )
        .run(department, at(dueMs), at(-30 * DAY), at(-30 * DAY)).lastInsertRowid,
    );
  const submission = (
    assignmentId: number,
    studentId: number,
    state: string,
    score: number | null,
  ) =>
    Number(
      db
        .prepare(
          `INSERT INTO submissions (assignment_id, student_id, state, content, final_score, created_at, updated_at)
           VALUES (?, ?, ?, 'An answer.', ?, ?, ?)`,
        )
        .run(assignmentId, studentId, state, score, at(-DAY), at(-DAY)).lastInsertRowid,
    );
  user('hod', 'hod', 'CSE');
  const asha = user('Asha', 'student', 'CSE');
  const bala = user('Bala', 'student', 'CSE');
  const dev = user('Dev', 'student', 'IT');
  const soon = assignment('CSE', HOUR);
  const later = assignment('CSE', 5 * DAY);
  const past = assignment('CSE', -DAY);
  const itWork = assignment('IT', -DAY);
  submission(past, asha, 'published', 30);
  const draft = submission(soon, bala, 'draft', null);
  const pending = submission(later, asha, 'review_required', null);
  const devs = submission(itWork, dev, 'review_required', null);
  const alert = await insertAlert(db, {
    department: 'CSE',
    alertType: 'performance_drop',
    severity: 'low',
    title: 'T',
    message: 'M',
    reason: 'performance',
  });
  return { asha, draft, pending, devs, alert };
}

test("a department's answers are kept until a write reaches its figures or a due date turns", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-department-answers-'));
  const db = await openDatabase(dir);
  // Another connection, as another node would write.
  const other = await openDatabase(dir);
  try {
    const ids = await fixture(db);
    let computed = 0;
    const answer = async (nowMs: number) => ({
      summary: await departmentSummary(db, 'CSE', nowMs),
      atRisk: await atRiskStudents(db, 'CSE', 40, nowMs),
    });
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
    const run =
      (sql: string, ...params: unknown[]) =>
      () => {
        other.prepare(sql).run(...params);
      };
    const cases: [string, number, () => void, boolean][] = [
      ['the first call', NOW, () => {}, true],
      ['a minute on, nothing written', NOW + 60_000, () => {}, false],
      [
        "another department's work reviewed",
        NOW + 60_000,
        run("UPDATE submissions SET state = 'published', final_score = 10 WHERE id = ?", ids.devs),
        false,
      ],
      [
        'a draft saved again',
        NOW + 60_000,
        run(
          "UPDATE submissions SET content = 'More.', updated_at = ? WHERE id = ?",
          at(0),
          ids.draft,
        ),
        false,
      ],
      [
        "a student's password changed",
        NOW + 60_000,
        run("UPDATE users SET password_hash = 'y' WHERE id = ?", ids.asha),
        false,
      ],
      [
        'a score published',
        NOW + 60_000,
        run(
          "UPDATE submissions SET state = 'published', final_score = 20 WHERE id = ?",
          ids.pending,
        ),
        true,
      ],
      ['work falling due (overdue, a missed deadline)', NOW + HOUR + 1, () => {}, true],
      ['still the same afterwards', NOW + 2 * HOUR, () => {}, false],
      ['work coming within the due-soon window', NOW + DAY + 1, () => {}, true],
      [
        'work set for every department',
        NOW + DAY + 1,
        run(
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
        run('UPDATE alerts SET resolved_at = ? WHERE id = ?', at(0), ids.alert.id),
        true,
      ],
      [
        "a student's section changed",
        NOW + DAY + 1,
        run("UPDATE users SET section = 'B' WHERE id = ?", ids.asha),
        true,
      ],
    ];
    for (const [name, nowMs, write, recomputes] of cases) {
      write();
      const before = computed;
      assert.deepEqual(await kept(nowMs), await answer(nowMs), `${name}: as computed afresh`);
      assert.equal(computed - before, recomputes ? 1 : 0, `${name}: computed again or kept`);
    }
    // The cases moved the figures they claim to: the kept answer did change along the way.
    assert.notDeepEqual(await answer(NOW), await answer(NOW + DAY + 1));
  } finally {
    other.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
