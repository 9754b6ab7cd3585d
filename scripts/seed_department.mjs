// Seeds a data folder with a large department for the department benchmark, through the
// service's own code (its schema, its demo seed, its functions for users, assignments and
// submissions) of the checkout ROOT, so that an older checkout seeds its own schema:
//
//   tsx scripts/seed_department.mjs <root> <data folder> <students> <submissions>
//
// The students join the head of department's department (CSE) over four batches; each batch
// has eight assignments, six of them past due. Each student has up to five submissions on the
// earliest of them: most published with a score, some waiting for review, some left as drafts
// (so some students have work overdue and some a low average, as a real department does).
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const [root, dataDir, studentsText, submissionsText] = process.argv.slice(2);
const STUDENTS = Number(studentsText);
const SUBMISSIONS = Number(submissionsText);
const from = (file) => import(pathToFileURL(path.join(root, 'server', 'src', file)).href);
const { openDatabase, nowIso } = await from('data/db.ts');
const { seedIfEmpty } = await from('seed/seed.ts');
const { findUserByEmail, insertUser } = await from('data/users.ts');
const { insertAssignment } = await from('data/assignments.ts');
const { insertDraft, markSubmitted, publishSubmission } = await from('data/submissions.ts');

const BATCHES = ['2022', '2023', '2024', '2025'];
const PER_BATCH = 8;
const PAST_DUE = 6;
const DAY = 24 * 3600 * 1000;

// A fixed sequence, so that every run (and the before / after checkouts) seeds the same figures.
let state = 20270103;
const random = () => {
  state = (state * 1103515245 + 12345) % 2147483648;
  return state / 2147483648;
};

const db = openDatabase(dataDir);
await seedIfEmpty(db, process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo');
const faculty = findUserByEmail(db, 'faculty@velmora.test');
const demo = findUserByEmail(db, 'student@velmora.test');
const now = Date.now();
db.transaction(() => {
  const assignments = BATCHES.map((batch) =>
    Array.from({ length: PER_BATCH }, (_, i) =>
      insertAssignment(
        db,
        {
          title: `Department work ${batch}-${i + 1}`,
          description: 'Generated for the department benchmark.',
          instructions: null,
          assignment_type: ['theory', 'coding', 'lab', 'viva'][i % 4],
          department: 'CSE',
          batch,
          max_score: 100,
          passing_score: 40,
          weightage: 1,
          start_date: null,
          due_date: new Date(
            now + (i < PAST_DUE ? -(PAST_DUE - i) * 7 : (i - PAST_DUE + 1) * 7) * DAY,
          ).toISOString(),
          allow_late_submission: 1,
          max_attempts: 1,
          auto_evaluate: 1,
          plagiarism_check: 0,
          created_by: faculty.id,
        },
        nowIso(),
      ),
    ),
  );
  const perStudent = Math.min(PER_BATCH, Math.ceil(SUBMISSIONS / Math.max(1, STUDENTS)));
  let left = SUBMISSIONS;
  for (let s = 0; s < STUDENTS; s++) {
    const batch = s % BATCHES.length;
    const n = String(s + 1).padStart(5, '0');
    const id = insertUser(db, {
      email: `dept.student.${n}@velmora.test`,
      passwordHash: demo.password_hash,
      firstName: 'Student',
      lastName: n,
      fullName: `Student ${n}`,
      roles: ['student'],
      department: 'CSE',
      batch: BATCHES[batch],
      registerNumber: `${BATCHES[batch]}CSE${n}`,
      phone: null,
    });
    const ability = 25 + random() * 70;
    for (let k = 0; k < perStudent && left > 0; k++, left--) {
      const at = nowIso();
      const submission = insertDraft(
        db,
        assignments[batch][k],
        id,
        `Answer of ${n} to ${k + 1}.`,
        at,
      );
      const roll = random();
      if (roll < 0.1) continue;
      markSubmitted(db, submission, at);
      if (roll < 0.3) continue;
      const score = Math.max(0, Math.min(100, Math.round(ability + (random() - 0.5) * 30)));
      publishSubmission(db, submission, score, ['submitted'], at);
    }
  }
})();
db.close();
