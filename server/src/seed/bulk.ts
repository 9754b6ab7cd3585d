import type { Db } from '../data/db.js';
import { statement, transaction, nowIso } from '../data/db.js';
import { findUserByEmail } from '../data/users.js';

const TITLE_PREFIX = 'Bulk assignment ';

/**
 * Grows the demo data for benchmarks: `count` assignments for the demo student's batch, each
 * with a submission of the student's that waits for review with one evaluation, so the
 * student's list and the faculty's pending list both hold `count` more rows. Runs again
 * harmlessly: only the rows still missing are added.
 */
export async function seedBulkSubmissions(db: Db, count: number): Promise<void> {
  if (count <= 0) return;
  const student = await findUserByEmail(db, 'student@velmora.test');
  const faculty = await findUserByEmail(db, 'faculty@velmora.test');
  if (!student || !faculty) return;
  const have = (
    (await statement(db, 'SELECT COUNT(*) AS n FROM assignments WHERE title LIKE ?').get(
      `${TITLE_PREFIX}%`,
    )) as { n: number }
  ).n;
  if (have >= count) return;

  const now = nowIso();
  const addAssignment = statement(
    db,
    `INSERT INTO assignments (title, description, subject, assignment_type, department, batch, max_score,
                              passing_score, due_date, created_by, created_at, updated_at)
     VALUES (?, 'Generated for load tests.', ?, ?, ?, ?, 100, 40, ?, ?, ?, ?)`,
  );
  const addSubmission = statement(
    db,
    `INSERT INTO submissions (assignment_id, student_id, state, content, ai_score, submitted_at,
                              created_at, updated_at)
     VALUES (?, ?, 'review_required', ?, ?, ?, ?, ?)`,
  );
  const addEvaluation = statement(
    db,
    `INSERT INTO evaluations (submission_id, evaluator, ai_score, max_score, ai_feedback, criteria,
                              status, created_at, updated_at)
     VALUES (?, 'heuristic-v1', ?, 100, 'Generated.', '[]', 'completed', ?, ?)`,
  );
  const types = ['coding', 'theory', 'lab', 'viva'];
  const start = Date.UTC(2026, 0, 1);
  await transaction(db, async () => {
    for (let i = have; i < count; i++) {
      const n = String(i + 1).padStart(5, '0');
      const due = new Date(start + i * 3_600_000).toISOString();
      const assignment = await addAssignment.insert(
        `${TITLE_PREFIX}${n}`,
        `Subject ${i % 17}`,
        types[i % types.length],
        student.department,
        student.batch,
        due,
        faculty.id,
        now,
        now,
      );
      const score = 40 + (i % 60);
      const submission = await addSubmission.insert(
        assignment,
        student.id,
        `Answer ${n}`,
        score,
        now,
        now,
        now,
      );
      await addEvaluation.run(submission, score, now, now);
    }
  });
}
