/*
 * Builds demo data that hangs together around one demo student, whose department and batch are
 * copied to the rest. Classmates come first, then their marked work, then exams with attempts,
 * then projects, and last the leaderboard positions, which are computed from the database and so
 * need the other rows in place. Dates are offsets from a single `now`, and the varied scores come
 * from one seeded generator. The order of its draws is therefore part of the result: an extra draw
 * anywhere changes the values after it.
 */
import type { Db } from '../data/db.js';
import { statement, transaction } from '../data/db.js';
import {
  BOARD_TYPES,
  computeBoard,
  PERIOD_DAYS,
  type Period,
  periodWindow,
  syncPositions,
} from '../domain/leaderboard.js';
import { hashPassword } from '../domain/passwords.js';
import { seedUserInserter } from './users.js';

const DAY_MS = 24 * 3600 * 1000;
const HOUR_MS = 3600 * 1000;

/** Classmates of the demo student, so the batch board has about forty rows. */
const CLASSMATES: readonly [string, string][] = [
  ['Aarav', 'Sharma'],
  ['Aditi', 'Joshi'],
  ['Akash', 'Verma'],
  ['Bhavna', 'Desai'],
  ['Chetan', 'Kulkarni'],
  ['Deepa', 'Menon'],
  ['Farhan', 'Qureshi'],
  ['Gauri', 'Patil'],
  ['Harsh', 'Agarwal'],
  ['Ira', 'Banerjee'],
  ['Jay', 'Thakur'],
  ['Kavya', 'Shetty'],
  ['Lakshmi', 'Narayan'],
  ['Manav', 'Chopra'],
  ['Nikhil', 'Bose'],
  ['Neha', 'Gupta'],
  ['Omkar', 'Jadhav'],
  ['Pooja', 'Hegde'],
  ['Rahul', 'Saxena'],
  ['Ritika', 'Malhotra'],
  ['Sahil', 'Khanna'],
  ['Sanya', 'Arora'],
  ['Siddharth', 'Rao'],
  ['Tanvi', 'Bhat'],
  ['Uday', 'Naik'],
  ['Varsha', 'Iyengar'],
  ['Yash', 'Pandey'],
  ['Zoya', 'Khan'],
  ['Arjun', 'Das'],
  ['Meghna', 'Sen'],
  ['Pranav', 'Ghosh'],
  ['Riya', 'Kapadia'],
  ['Tushar', 'Mishra'],
];

/** A small deterministic generator, so every fresh seed looks the same. */
function generator(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer.
  let state = seed >>> 0;
  return () => {
    // `Math.imul` multiplies in 32 bits, where a plain product could pass the range in which
    // doubles are exact. Dividing by 2 ** 32 gives a value from 0 up to, but not including, 1, as
    // `Math.random` does.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The title doubles as the key in an attempt's section scores, so titles must be unique within an
 * exam.
 */
interface SeedSection {
  title: string;
  type: string;
  marks: number;
  questions: number;
}

/**
 * The seeding loop turns each of these into one test row with its sections. Whether the exam is
 * upcoming, running or finished is not stored here; it follows from `startsIn` and `lastsHours`.
 */
interface SeedExam {
  key: string;
  title: string;
  type: string;
  batch: string;
  /** Start and end relative to now, in hours. */
  startsIn: number;
  /**
   * The length of the window in which the exam is open, in hours; `duration` is in minutes. The
   * first exam opened half an hour ago and lasts 2 hours, so it stays open for another hour and a
   * half.
   */
  lastsHours: number;
  duration: number;
  totalMarks: number;
  passingMarks: number;
  questions: number;
  sections: readonly SeedSection[];
  /** Whether the demo student sat it (finished exams only). */
  demoAttempt?: { score: number; sections?: Record<string, number | null>; integrity?: number };
  /**
   * Laid over the default rules on insert, so a key given here wins.
   */
  rules?: Record<string, unknown>;
}

/**
 * Together these cover the cases the app has to show: running, upcoming, finished with an attempt
 * by the demo student, finished without one, and an exam for another batch. Where the demo attempt
 * has a score for each section, keep the total equal to their sum, as in 24 + 41.5 + 13 = 78.5.
 */
const EXAMS: readonly SeedExam[] = [
  {
    key: 'ds-midterm',
    title: 'Data Structures Mid-Term',
    type: 'internal_assessment',
    batch: '2022',
    startsIn: -0.5,
    lastsHours: 2,
    duration: 90,
    totalMarks: 50,
    passingMarks: 20,
    questions: 25,
    sections: [
      { title: 'Concepts', type: 'mcq', marks: 20, questions: 20 },
      { title: 'Coding', type: 'coding', marks: 30, questions: 5 },
    ],
    rules: { fullscreen_required: true, tab_switch_limit: 3, shuffle_questions: true },
  },
  {
    key: 'os-lab',
    title: 'Operating Systems Lab Exam',
    type: 'lab_exam',
    batch: '2022',
    startsIn: 2 * 24 + 3,
    lastsHours: 3,
    duration: 120,
    totalMarks: 40,
    passingMarks: 16,
    questions: 4,
    sections: [{ title: 'Programs', type: 'coding', marks: 40, questions: 4 }],
  },
  {
    key: 'placement-2',
    title: 'Placement Mock Test 2',
    type: 'placement_mock',
    batch: '2022',
    startsIn: 5 * 24,
    lastsHours: 4,
    duration: 60,
    totalMarks: 100,
    passingMarks: 40,
    questions: 45,
    sections: [
      { title: 'Aptitude', type: 'aptitude', marks: 40, questions: 30 },
      { title: 'Coding', type: 'coding', marks: 60, questions: 3 },
    ],
  },
  {
    key: 'dbms-practice',
    title: 'DBMS Practice Quiz',
    type: 'practice',
    batch: '2022',
    startsIn: 6,
    lastsHours: 24,
    duration: 20,
    totalMarks: 20,
    passingMarks: 8,
    questions: 20,
    // An exam without sections: the list and the card must cope.
    sections: [],
  },
  {
    key: 'placement-1',
    title: 'Placement Mock Test 1',
    type: 'placement_mock',
    batch: '2022',
    startsIn: -3 * 24,
    lastsHours: 4,
    duration: 60,
    totalMarks: 100,
    passingMarks: 40,
    questions: 48,
    sections: [
      { title: 'Aptitude', type: 'aptitude', marks: 30, questions: 30 },
      { title: 'Coding', type: 'coding', marks: 50, questions: 3 },
      { title: 'Verbal', type: 'verbal', marks: 20, questions: 15 },
    ],
    demoAttempt: {
      score: 78.5,
      sections: { Aptitude: 24, Coding: 41.5, Verbal: 13 },
      integrity: 92,
    },
  },
  {
    key: 'cn-internal',
    title: 'Computer Networks Internal Assessment',
    type: 'internal_assessment',
    batch: '2022',
    startsIn: -10 * 24,
    lastsHours: 2,
    duration: 90,
    totalMarks: 50,
    passingMarks: 25,
    questions: 30,
    sections: [
      { title: 'Theory', type: 'mcq', marks: 30, questions: 25 },
      { title: 'Problems', type: 'descriptive', marks: 20, questions: 5 },
    ],
    demoAttempt: { score: 21.5, sections: { Theory: 17.5, Problems: null }, integrity: 67.5 },
  },
  {
    key: 'algo-mock',
    title: 'Algorithms Mock Test',
    type: 'mock_test',
    batch: '2022',
    startsIn: -17 * 24,
    lastsHours: 2,
    duration: 45,
    totalMarks: 30,
    passingMarks: 12,
    questions: 15,
    sections: [],
    // No integrity score recorded and no section scores: the result screen's defaults.
    demoAttempt: { score: 24 },
  },
  {
    key: 'se-practice',
    title: 'Software Engineering Practice Set',
    type: 'practice',
    batch: '2022',
    startsIn: -21 * 24,
    lastsHours: 48,
    duration: 30,
    totalMarks: 25,
    passingMarks: 10,
    questions: 25,
    sections: [],
  },
  {
    key: 'web-lab',
    title: 'Web Technologies Lab Exam',
    type: 'lab_exam',
    batch: '2023',
    startsIn: -4 * 24,
    lastsHours: 3,
    duration: 120,
    totalMarks: 40,
    passingMarks: 16,
    questions: 3,
    sections: [],
  },
];

/** Published work of the classmates: these assignments are over and marked. */
const MARKED_ASSIGNMENTS = [
  'Computer Networks Viva Preparation',
  'Sorting Algorithms Benchmark',
  'Software Engineering Case Study',
];

/**
 * Handed out in turn by position in the batch, so the sixth student starts the list again.
 */
const SKILL_STATUSES = ['completed', 'in_progress', 'complete', 'in_progress', 'not_started'];

/**
 * Adds the demo student's classmates with their marked work, the batch's exams in every state
 * relative to now (with attempts and section scores for the finished ones), skills projects and
 * the board's starting ranks. Runs once, on a freshly seeded database.
 */
export async function seedExams(db: Db, demoPassword: string): Promise<void> {
  // One hash for all classmates: they are demo rows, and one scrypt run keeps start-up quick.
  const passwordHash = await hashPassword(demoPassword);
  // Read once, so that dates computed at different points of a slow seed still fit together.
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  const random = generator(2022);

  // The password hash is ready by now, so the transaction isn't held open during that slow step.
  await transaction(db, async () => {
    const demo = (await statement(
      db,
      "SELECT id, department, batch FROM users WHERE email = 'student@velmora.test'",
    ).get()) as { id: number; department: string; batch: string } | undefined;
    // Optional, unlike the demo student: without this user the reviewer and creator columns are
    // null.
    const faculty = (await statement(
      db,
      "SELECT id FROM users WHERE email = 'faculty@velmora.test'",
    ).get()) as { id: number } | undefined;
    // Department and batch are taken from this row, so without it nothing is written.
    if (!demo) return;

    const insertUser = seedUserInserter(db);
    const emailTaken = statement(db, 'SELECT 1 FROM users WHERE email = ?');
    const classmateIds: number[] = [];
    for (const [index, [first, last]] of CLASSMATES.entries()) {
      const email = `${first}.${last}@velmora.test`.toLowerCase();
      // A classmate whose email exists is skipped and stays out of `classmateIds`, so no marked
      // work is added for that user.
      if (await emailTaken.get(email)) continue;
      // The enrollment number uses the position in the list: for batch 2022 the first is
      // 2022CSE100, and a skipped name leaves a gap instead of shifting the rest. Creation times
      // are an hour apart, in list order.
      classmateIds.push(
        await insertUser({
          email,
          passwordHash,
          first,
          last,
          enrollment: `${demo.batch}CSE${String(100 + index)}`,
          roles: ['student'],
          department: demo.department,
          batch: demo.batch,
          section: index % 2 === 0 ? 'A' : 'B',
          createdAt: iso(now - 118 * DAY_MS + index * HOUR_MS),
        }),
      );
    }

    // Queried after the inserts, so it holds the new classmates, the demo student and any other
    // active student of the batch. The order by id keeps the random draws falling to the same
    // students. `IS NOT DISTINCT FROM` also matches null with null, which `=` would not.
    const batch = (await statement(
      db,
      `SELECT u.id FROM users u
          WHERE u.department IS NOT DISTINCT FROM ? AND u.batch IS NOT DISTINCT FROM ? AND u.is_active = 1
            AND u.roles LIKE '%"student"%'
          ORDER BY u.id`,
    ).all(demo.department, demo.batch)) as { id: number }[];

    // Marked coursework of the classmates, published over the last weeks.
    const insertSubmission = statement(
      db,
      `INSERT INTO submissions (assignment_id, student_id, state, content, ai_score, final_score, feedback,
                                submitted_at, created_at, updated_at)
       VALUES (?, ?, 'published', ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertEvaluation = statement(
      db,
      `INSERT INTO evaluations (submission_id, evaluator, ai_score, max_score, ai_feedback, criteria, status,
                                adjusted_score, reviewed_by, reviewed_at, final_score, created_at, updated_at)
       VALUES (?, 'heuristic-v1', ?, ?, ?, '[]', 'reviewed', ?, ?, ?, ?, ?, ?)`,
    );
    // A title that isn't in the database is dropped, not treated as an error. `Promise.all` keeps
    // the order of the titles, which the publishing dates below depend on.
    const assignments = (
      await Promise.all(
        MARKED_ASSIGNMENTS.map(
          async (title) =>
            (await statement(
              db,
              'SELECT id, max_score FROM assignments WHERE title = ? AND batch IS NOT DISTINCT FROM ?',
            ).get(title, demo.batch)) as { id: number; max_score: number } | undefined,
        ),
      )
    ).filter((a) => a !== undefined);
    for (const studentId of classmateIds) {
      for (const [index, assignment] of assignments.entries()) {
        // About one in five pieces of work is left out, so classmates differ in how much they have
        // handed in.
        if (random() < 0.2) continue;
        // A whole percentage from 35 to 95.
        const percent = 35 + Math.round(random() * 60);
        // Rounds to one decimal: 73 percent of 50 gives 3650 / 10 = 365, then 36.5.
        const score = Math.round((assignment.max_score * percent) / 10) / 10;
        // Each later assignment lies six days further back: the first was published 2 to 6 days
        // ago, the second 8 to 12. Submission comes two days before that and creation another hour
        // earlier, so the three times are in order.
        const publishedMs = now - (2 + index * 6 + Math.floor(random() * 5)) * DAY_MS;
        const submittedMs = publishedMs - 2 * DAY_MS;
        const feedback = 'Marked in class review.';
        // The insert gives back the new id, which the evaluation row needs. Both rows carry the
        // same score and publishing time, so they agree.
        const result = await insertSubmission.insert(
          assignment.id,
          studentId,
          'Submitted work.',
          score,
          score,
          feedback,
          iso(submittedMs),
          iso(submittedMs - HOUR_MS),
          iso(publishedMs),
        );
        await insertEvaluation.run(
          result,
          score,
          assignment.max_score,
          feedback,
          score,
          faculty?.id ?? null,
          iso(publishedMs),
          score,
          iso(submittedMs),
          iso(publishedMs),
        );
      }
    }

    // Exams, their sections and, for finished ones, the batch's attempts.
    const insertTest = statement(
      db,
      `INSERT INTO tests (title, description, instructions, test_type, department, batch, start_time, end_time,
                          duration_minutes, total_marks, passing_marks, question_count, rules, is_published,
                          created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    );
    const insertSection = statement(
      db,
      `INSERT INTO test_sections (test_id, title, section_type, position, total_marks, passing_marks, mandatory,
                                  question_count)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    const insertAttempt = statement(
      db,
      `INSERT INTO test_attempts (test_id, student_id, total_score, section_scores, integrity_score, submitted_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const batchIds = batch.map((s) => s.id);
    for (const exam of EXAMS) {
      // A negative `startsIn` puts the start in the past.
      const startMs = now + exam.startsIn * HOUR_MS;
      const endMs = startMs + exam.lastsHours * HOUR_MS;
      // Two weeks before the start, which is in the past for every exam above, even the one that
      // starts in five days.
      const created = iso(startMs - 14 * DAY_MS);
      // The exam's own rules are spread last, over the two defaults. The id is needed by the
      // sections and attempts that follow.
      const testId = Number(
        await insertTest.insert(
          exam.title,
          `${exam.title} for batch ${exam.batch}.`,
          'Attend from the web portal in a supported browser. Keep your camera on.',
          exam.type,
          demo.department,
          exam.batch,
          iso(startMs),
          iso(endMs),
          exam.duration,
          exam.totalMarks,
          exam.passingMarks,
          exam.questions,
          JSON.stringify({ negative_marking: false, max_attempts: 1, ...exam.rules }),
          faculty?.id ?? null,
          created,
        ),
      );
      for (const [index, section] of exam.sections.entries()) {
        // Positions count from 1. A section is passed at 40 percent, so one with 50 marks needs
        // 20.
        await insertSection.run(
          testId,
          section.title,
          section.type,
          index + 1,
          section.marks,
          section.marks * 0.4,
          section.questions,
        );
      }
      // The test and its sections are stored by now; only attempts are skipped, for an exam still
      // open or to come, or one for a batch other than the demo student's.
      if (endMs > now || exam.batch !== demo.batch) continue;
      for (const studentId of batchIds) {
        // From 30 to 59 minutes after the start. Drawn before the demo check, so giving the demo
        // student an attempt or taking it away doesn't shift the other students' scores.
        const submitted = iso(startMs + (30 + Math.floor(random() * 30)) * 60 * 1000);
        if (studentId === demo.id) {
          const attempt = exam.demoAttempt;
          // No attempt is stored, so this exam is one the demo student missed.
          if (!attempt) continue;
          await insertAttempt.run(
            testId,
            studentId,
            attempt.score,
            attempt.sections ? JSON.stringify(attempt.sections) : null,
            attempt.integrity ?? null,
            submitted,
          );
          // The demo student's figures are fixed and must not reach the random scoring below.
          continue;
        }
        // About one classmate in ten didn't sit the exam.
        if (random() < 0.1) continue;
        const sections: Record<string, number> = {};
        let total = 0;
        for (const section of exam.sections) {
          // Between 30 percent and full marks, rounded to half marks: 30 marks with a draw of 0.5
          // give 30 * 0.65 = 19.5. The total is the sum of these rounded values, so it matches the
          // sections exactly.
          const value = Math.round(section.marks * (0.3 + random() * 0.7) * 2) / 2;
          sections[section.title] = value;
          total += value;
        }
        // With no sections to add up, the total is drawn from the exam's own marks, in whole
        // numbers.
        if (exam.sections.length === 0)
          total = Math.round(exam.totalMarks * (0.3 + random() * 0.7));
        await insertAttempt.run(
          testId,
          studentId,
          total,
          exam.sections.length > 0 ? JSON.stringify(sections) : null,
          Math.round(60 + random() * 40),
          submitted,
        );
      }
    }

    // Skills projects for most of the batch.
    const insertProject = statement(
      db,
      'INSERT INTO skill_projects (student_id, title, status, updated_at) VALUES (?, ?, ?, ?)',
    );
    // The demo student's status is fixed, whatever their place in the batch. The update dates
    // spread over the last nine days, today included.
    for (const [index, studentId] of batchIds.entries()) {
      const status =
        studentId === demo.id ? 'in_progress' : SKILL_STATUSES[index % SKILL_STATUSES.length];
      await insertProject.run(
        studentId,
        'Portfolio project',
        status,
        iso(now - (index % 9) * DAY_MS),
      );
    }

    // The board as it stood a week ago, then as it stands now: the moves give the rank changes.
    const group = { department: demo.department, batch: demo.batch };
    for (const type of BOARD_TYPES) {
      for (const period of Object.keys(PERIOD_DAYS) as Period[]) {
        // The older moment must come first, so that the current board is the last one synced for
        // its key.
        for (const untilMs of [now - 7 * DAY_MS, now]) {
          await syncPositions(
            db,
            `${type}:${period}`,
            await computeBoard(db, group, periodWindow(period, untilMs), type),
          );
        }
      }
    }
  });
}
