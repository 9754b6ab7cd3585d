/*
 * Adds a few answers to the department's coursework and then raises the alerts that follow from
 * them. Each answer is scored and stored with its evaluation, and the new ids are collected. A
 * second pass looks for near copies of those answers and flags both sides, and a third works out
 * which students are at risk. Alerts are gathered in a list and inserted last. It all happens in
 * one transaction, and the users and assignments must be there beforehand, as they are looked up
 * by email and title.
 */
import type { Db } from '../data/db.js';
import { statement, transaction } from '../data/db.js';
import { heuristicScore } from '../domain/marking.js';
import { publishedFeedback } from '../domain/publishing.js';
import { findNearCopies, plagiarismSeverity } from '../domain/plagiarism.js';
import type { NewAlert } from '../data/alerts.js';
import { insertAlert } from '../data/alerts.js';
import { departmentStudentFigures } from '../data/student_figures.js';
import { DEFAULT_THRESHOLDS, riskAlertFor, riskVerdict } from '../domain/risk.js';

const DEPARTMENT = 'CSE';
const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;

interface ExtraWork {
  email: string;
  assignment: string;
  state: 'review_required' | 'published';
  final?: number;
  content: string;
}

/**
 * The copy below is made by replacing three phrases in this text, and replace leaves the text
 * alone when a phrase is not found, so keep them when editing. The 76 words make 72 runs of five
 * words; the three changed words break 10 of those, and 62 still match.
 */
export const CASE_STUDY_ANSWER =
  'The project failed mainly because the requirements were never validated with the people who would use ' +
  'the system. The team gathered a long list of features from managers, skipped interviews with the clerks, ' +
  'and froze the requirements before any prototype was shown. Regular requirements reviews, a small ' +
  'prototype in the first month and a traceability matrix linking every feature to a stakeholder need ' +
  'would have exposed the gaps early, when they were still cheap to fix.';

// A near copy: the same text with a few words changed, as a copied answer usually is.
const CASE_STUDY_COPY = CASE_STUDY_ANSWER.replace('mainly because', 'chiefly because')
  .replace('a long list', 'a big list')
  .replace('cheap to fix', 'cheap to correct');

/**
 * Work that gives the department screens something to show: a near-identical pair of answers,
 * a student whose published scores are low, and a pending answer that a low grade would tip
 * into risk.
 */
const EXTRA_WORK: readonly ExtraWork[] = [
  {
    email: 'rohan.mehta@velmora.test',
    assignment: 'Software Engineering Case Study',
    state: 'review_required',
    content: CASE_STUDY_ANSWER,
  },
  {
    email: 'ananya.iyer@velmora.test',
    assignment: 'Software Engineering Case Study',
    state: 'review_required',
    content: CASE_STUDY_COPY,
  },
  {
    email: 'vikram.rao@velmora.test',
    assignment: 'Sorting Algorithms Benchmark',
    state: 'published',
    final: 10,
    content: 'Ran quicksort once on a small array. Did not try the other two algorithms.',
  },
  {
    email: 'sneha.reddy@velmora.test',
    assignment: 'Process Scheduling Algorithms',
    state: 'review_required',
    content:
      'FCFS runs processes in arrival order. SJF picks the shortest job. Round-robin uses time slices.',
  },
];

async function idByEmail(db: Db, email: string): Promise<number | undefined> {
  return (
    (await statement(db, 'SELECT id FROM users WHERE email = ?').get(email)) as
      { id: number } | undefined
  )?.id;
}

interface SeedAssignment {
  id: number;
  title: string;
  description: string | null;
  max_score: number;
  due_date: string | null;
  batch: string | null;
}

/** Seeds the department's extra work and its alerts; called once, right after the main seed. */
export async function seedDepartment(db: Db, now = Date.now()): Promise<void> {
  const assignmentByTitle = async (title: string) =>
    (await statement(
      db,
      'SELECT id, title, description, max_score, due_date, batch FROM assignments WHERE title = ?',
    ).get(title)) as SeedAssignment | undefined;

  await transaction(db, async () => {
    const insertSubmission = statement(
      db,
      `INSERT INTO submissions (assignment_id, student_id, state, content, ai_score, final_score, feedback,
                                submitted_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertEvaluation = statement(
      db,
      `INSERT INTO evaluations (submission_id, evaluator, ai_score, max_score, ai_feedback, criteria, status,
                                final_score, created_at, updated_at)
       VALUES (?, 'heuristic-v1', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Only the rows added by this run are collected, so skipped entries are not used as a starting
    // point for the near-copy check.
    const submitted: number[] = [];
    for (const [index, work] of EXTRA_WORK.entries()) {
      const studentId = await idByEmail(db, work.email);
      const assignment = await assignmentByTitle(work.assignment);
      if (studentId === undefined || !assignment) continue;
      // A student's existing work on an assignment is left as it is, so this loop adds no second
      // submission for the pair.
      const taken = await statement(
        db,
        'SELECT 1 FROM submissions WHERE assignment_id = ? AND student_id = ?',
      ).get(assignment.id, studentId);
      if (taken) continue;
      // An assignment with no due date counts as due now, which puts its answer about a day back.
      const due = assignment.due_date ? Date.parse(assignment.due_date) : now;
      // Hand-in is a day before the due date or three hours ago, whichever is earlier, plus a
      // minute per list position. A due date three days ahead gives three hours ago, so the fourth
      // entry, at index 3, lands 2 h 57 min ago. A due date six days past gives about seven days
      // ago.
      const at = new Date(Math.min(due - DAY_MS, now - 3 * HOUR_MS) + index * 60_000).toISOString();
      const evaluation = heuristicScore({
        content: work.content,
        hasFile: false,
        title: assignment.title,
        description: assignment.description,
        maxScore: assignment.max_score,
      });
      const published = work.state === 'published';
      // Pending work keeps a null final score, here and in its evaluation, while published work
      // takes the set value, such as 10 for the sorting benchmark.
      const finalScore = published ? (work.final ?? evaluation.score) : null;
      const result = await insertSubmission.insert(
        assignment.id,
        studentId,
        work.state,
        work.content,
        evaluation.score,
        finalScore,
        published ? publishedFeedback(null, evaluation.feedback) : null,
        at,
        at,
        at,
      );
      const submissionId = result;
      await insertEvaluation.run(
        submissionId,
        evaluation.score,
        assignment.max_score,
        evaluation.feedback,
        JSON.stringify(evaluation.criteria),
        published ? 'reviewed' : 'completed',
        finalScore,
        at,
        at,
      );
      submitted.push(submissionId);
    }

    const alerts: { alert: NewAlert; at: number }[] = [];

    // Near copies among the seeded answers, found by the same check a live submit runs.
    for (const id of submitted) {
      // Read afresh on each pass, because an earlier pass may have set the flag on this row. That
      // keeps a pair from being reported twice: the first answer flags its match, and the match is
      // then skipped here.
      const row = (await statement(db, 'SELECT * FROM submissions WHERE id = ?').get(id)) as
        Parameters<typeof findNearCopies>[1] | undefined;
      if (!row || row.plagiarism_flag === 1) continue;
      const matches = await findNearCopies(db, row, DEFAULT_THRESHOLDS.plagiarismThresholdPercent);
      if (matches.length === 0) continue;
      const flag = statement(db, 'UPDATE submissions SET plagiarism_flag = 1 WHERE id = ?');
      // All the matches are flagged along with this row, though the alert quotes only the first of
      // them.
      await flag.run(id);
      for (const match of matches) await flag.run(match.submissionId);
      const names = (await statement(
        db,
        `SELECT u.full_name AS name, a.title FROM submissions s JOIN users u ON u.id = s.student_id
             JOIN assignments a ON a.id = s.assignment_id WHERE s.id IN (?, ?) ORDER BY s.id`,
      ).all(matches[0].submissionId, id)) as { name: string; title: string }[];
      const percent = Math.round(matches[0].similarity * 100);
      alerts.push({
        at: now - 5 * HOUR_MS,
        alert: {
          department: DEPARTMENT,
          alertType: 'plagiarism_spike',
          severity: plagiarismSeverity(matches[0].similarity),
          title: 'Possible plagiarism',
          message: `${names[1]?.name}'s answer to "${names[1]?.title}" shares ${percent}% of its 5-word sequences with ${names[0]?.name}'s.`,
          reason: 'plagiarism',
          studentId: row.student_id,
          submissionId: id,
        },
      });
    }

    // Hand-in rates and reviews waiting are not stored: they are computed at each load.
    const students = await departmentStudentFigures(db, DEPARTMENT, now);

    // The students at risk now, each with the alert a live publish would have raised.
    students.forEach((figures, index) => {
      // The figures were read after the answers above were stored, so they can take the newly
      // published score into account.
      const threshold = DEFAULT_THRESHOLDS.riskScoreThresholdPercent;
      const verdict = riskVerdict(figures, threshold);
      if (!verdict.atRisk) return;
      // The index also counts students who are not at risk, so the alert times can have gaps: the
      // student at index 4 is dated 2 h 56 min ago.
      alerts.push({
        at: now - 3 * HOUR_MS + index * 60_000,
        alert: riskAlertFor(figures, verdict, DEPARTMENT, threshold),
      });
    });

    // Inserted one after another in list order, so the near-copy alerts go in before the risk
    // alerts.
    for (const { alert, at } of alerts) await insertAlert(db, alert, new Date(at).toISOString());
  });
}
