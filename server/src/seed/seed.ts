/*
 * Fills a fresh database with ten users, seven assignments and work in several stages, then hands
 * over to the faculty, exam and department seeders. Data flows from the constant tables through
 * two maps, one from email to user id and one from key to assignment, and the work table is joined
 * through them. Users therefore go in before assignments, and both before submissions. The faculty
 * and department seeders find these rows by email and title, so they run after the transaction
 * here has ended. A separate check reports which seeded accounts still accept the default
 * password.
 */
import type { Db } from '../data/db.js';
import { statement, transaction } from '../data/db.js';
import { heuristicScore } from '../domain/marking.js';
import { DEFAULT_DEMO_PASSWORD } from '../settings.js';
import { hashPassword, verifyPassword } from '../domain/passwords.js';
import { seedDepartment } from './hod.js';
import { seedExams } from './exams.js';
import { seedFacultyQueue } from './faculty.js';
import type { Role } from '../data/users.js';

interface DemoUser {
  email: string;
  first: string;
  last: string;
  roles: Role[];
  department: string;
  batch?: string;
  section?: string;
  enrollment?: string;
  phone?: string;
  verified?: boolean;
  mustChangePassword?: boolean;
}

/**
 * These addresses repeat entries of USERS, and the note on the last one matches its
 * mustChangePassword flag. Nothing links the two lists, so change them together.
 */
export const DEMO_ACCOUNTS: readonly { email: string; role: string; note?: string }[] = [
  { email: 'student@velmora.test', role: 'student' },
  { email: 'faculty@velmora.test', role: 'faculty' },
  { email: 'hod@velmora.test', role: 'hod' },
  {
    email: 'newcomer@velmora.test',
    role: 'student',
    note: 'must change the password at first sign-in',
  },
];

/**
 * The position matters: it pairs each user with a password hash and sets the creation time. The
 * emails are also keys in WORK and in the other seeders, so renaming one here alone silently drops
 * the work attached to it.
 */
const USERS: readonly DemoUser[] = [
  {
    email: 'student@velmora.test',
    first: 'Priya',
    last: 'Nair',
    roles: ['student'],
    department: 'CSE',
    batch: '2022',
    section: 'A',
    enrollment: '2022CSE001',
    phone: '+91 98450 12345',
    verified: true,
  },
  {
    email: 'faculty@velmora.test',
    first: 'Meera',
    last: 'Krishnan',
    roles: ['faculty'],
    department: 'CSE',
    phone: '+91 98450 20001',
    verified: true,
  },
  {
    email: 'hod@velmora.test',
    first: 'Arjun',
    last: 'Menon',
    roles: ['hod'],
    department: 'CSE',
    phone: '+91 98450 30001',
    verified: true,
  },
  {
    email: 'newcomer@velmora.test',
    first: 'Ishaan',
    last: 'Kapoor',
    roles: ['student'],
    department: 'CSE',
    batch: '2022',
    section: 'B',
    enrollment: '2022CSE041',
    mustChangePassword: true,
  },
  {
    email: 'rohan.mehta@velmora.test',
    first: 'Rohan',
    last: 'Mehta',
    roles: ['student'],
    department: 'CSE',
    batch: '2022',
    section: 'A',
    enrollment: '2022CSE002',
  },
  {
    email: 'ananya.iyer@velmora.test',
    first: 'Ananya',
    last: 'Iyer',
    roles: ['student'],
    department: 'CSE',
    batch: '2022',
    section: 'A',
    enrollment: '2022CSE003',
  },
  {
    email: 'kabir.singh@velmora.test',
    first: 'Kabir',
    last: 'Singh',
    roles: ['student'],
    department: 'CSE',
    batch: '2022',
    section: 'B',
    enrollment: '2022CSE017',
  },
  {
    email: 'sneha.reddy@velmora.test',
    first: 'Sneha',
    last: 'Reddy',
    roles: ['student'],
    department: 'CSE',
    batch: '2022',
    section: 'B',
    enrollment: '2022CSE022',
  },
  {
    email: 'vikram.rao@velmora.test',
    first: 'Vikram',
    last: 'Rao',
    roles: ['student'],
    department: 'CSE',
    batch: '2022',
    section: 'A',
    enrollment: '2022CSE030',
  },
  {
    email: 'divya.pillai@velmora.test',
    first: 'Divya',
    last: 'Pillai',
    roles: ['student'],
    department: 'CSE',
    batch: '2023',
    section: 'A',
    enrollment: '2023CSE004',
  },
];

/**
 * key exists only in memory, to join WORK to the stored assignment. dueInDays is counted from the
 * run, and a negative value gives an assignment that is already past due. Without a batch the
 * assignment goes to 2022.
 */
interface DemoAssignment {
  key: string;
  title: string;
  subject: string;
  type: 'coding' | 'theory' | 'viva' | 'lab';
  description: string;
  maxScore: number;
  dueInDays: number;
  batch?: string;
}

const ASSIGNMENTS: readonly DemoAssignment[] = [
  {
    key: 'bst',
    title: 'Binary Search Tree Operations',
    subject: 'Data Structures',
    type: 'coding',
    maxScore: 100,
    dueInDays: 7,
    description:
      'Implement insertion, deletion and in-order traversal for a binary search tree and analyse the complexity of each operation.',
  },
  {
    key: 'scheduling',
    title: 'Process Scheduling Algorithms',
    subject: 'Operating Systems',
    type: 'theory',
    maxScore: 100,
    dueInDays: 3,
    description:
      'Compare FCFS, SJF, priority and round-robin scheduling with respect to waiting time, turnaround time and starvation.',
  },
  {
    key: 'normalisation',
    title: 'Database Normalisation Lab',
    subject: 'Database Systems',
    type: 'lab',
    maxScore: 50,
    dueInDays: 2,
    description:
      'Normalise the library schema to third normal form and justify every decomposition with functional dependencies.',
  },
  {
    key: 'networks',
    title: 'Computer Networks Viva Preparation',
    subject: 'Computer Networks',
    type: 'viva',
    maxScore: 100,
    dueInDays: 10,
    description:
      'Summarise the transport layer: TCP congestion control, flow control, and the differences between TCP and UDP.',
  },
  {
    key: 'casestudy',
    title: 'Software Engineering Case Study',
    subject: 'Software Engineering',
    type: 'theory',
    maxScore: 100,
    dueInDays: -2,
    description:
      'Analyse a failed software project and describe which requirements engineering practices could have prevented the failure.',
  },
  {
    key: 'sorting',
    title: 'Sorting Algorithms Benchmark',
    subject: 'Algorithms',
    type: 'coding',
    maxScore: 100,
    dueInDays: -6,
    description:
      'Benchmark quicksort, mergesort and heapsort on random, sorted and reversed inputs and explain the measurements.',
  },
  {
    key: 'web',
    title: 'Responsive Web Layout',
    subject: 'Web Technologies',
    type: 'lab',
    maxScore: 50,
    dueInDays: 5,
    batch: '2023',
    description:
      'Build a responsive page layout with CSS grid and flexbox that adapts to phone, tablet and desktop widths.',
  },
];

/**
 * final is used only when the state is published. It may be left out, in which case the heuristic
 * score takes its place, and it is capped at the assignment's maximum.
 */
type Outcome = {
  state: 'draft' | 'review_required' | 'published';
  content: string;
  final?: number;
};

/** Who has done what, by assignment key; the demo student has one of each kind of progress. */
const WORK: Readonly<Record<string, Readonly<Record<string, Outcome>>>> = {
  'student@velmora.test': {
    scheduling: {
      state: 'draft',
      content: 'Round-robin scheduling gives each process a fixed time quantum...',
    },
    normalisation: {
      state: 'review_required',
      content:
        'The library schema has partial dependencies on the composite key (book_id, member_id). Moving member details ' +
        'into their own relation removes them and gives second normal form. The transitive dependency ' +
        'publisher_id -> publisher_name is then split out to reach third normal form. Every decomposition is lossless ' +
        'because the common attribute is a key of one of the resulting relations.',
    },
    networks: {
      state: 'published',
      final: 86,
      content:
        'TCP provides reliable, ordered delivery with flow control through the receive window and congestion control ' +
        'through slow start, congestion avoidance, fast retransmit and fast recovery. UDP offers no such guarantees, ' +
        'which makes it suitable for real-time traffic such as voice and games. The transport layer multiplexes ' +
        'applications over ports.',
    },
  },
  'rohan.mehta@velmora.test': {
    networks: {
      state: 'published',
      final: 78,
      content:
        'TCP congestion control uses slow start and congestion avoidance. UDP is connectionless.',
    },
    sorting: {
      state: 'published',
      final: 91,
      content:
        'Quicksort was fastest on random input; mergesort was stable across all inputs; heapsort was slowest in practice.',
    },
    normalisation: {
      state: 'review_required',
      content: 'Decomposed the schema into BOOK, MEMBER and LOAN relations in third normal form.',
    },
  },
  'ananya.iyer@velmora.test': {
    networks: {
      state: 'published',
      final: 92,
      content:
        'Flow control prevents overwhelming the receiver; congestion control protects the network.',
    },
    sorting: {
      state: 'published',
      final: 84,
      content: 'Measured the three algorithms over ten runs each and plotted the medians.',
    },
  },
  'kabir.singh@velmora.test': {
    networks: { state: 'published', final: 58, content: 'TCP is reliable and UDP is not.' },
    scheduling: {
      state: 'review_required',
      content:
        'FCFS can cause the convoy effect; SJF minimises average waiting time but can starve long jobs.',
    },
  },
  'sneha.reddy@velmora.test': {
    sorting: {
      state: 'published',
      final: 73,
      content: 'Heapsort has guaranteed n log n time but poor cache behaviour.',
    },
  },
  'vikram.rao@velmora.test': {
    networks: { state: 'published', final: 41, content: 'Transport layer.' },
  },
};

const DAY_MS = 24 * 3600 * 1000;

/** Fills an empty database with demo users and coursework, with dates relative to now. */
export async function seedIfEmpty(db: Db, demoPassword: string): Promise<boolean> {
  // One existing user is enough to stop the seed, whether or not it came from here, so demo rows
  // are not added to a database already in use.
  const count = (await statement(db, 'SELECT COUNT(*) AS n FROM users').get()) as { n: number };
  if (count.n > 0) return false;

  // One hash per user, in the same order as USERS, since the insert loop picks them by index.
  // Doing this first keeps the hashing outside the transaction.
  const hashes = await Promise.all(USERS.map(() => hashPassword(demoPassword)));
  const now = Date.now();
  const iso = (offsetMs: number) => new Date(now + offsetMs).toISOString();
  // Due dates fall on a round hour in the evening, as a teacher would set them.
  const dueIso = (days: number) => {
    // The day is moved first and the time is set after, in UTC, so the gap is rarely an exact
    // number of days. With 2 days, a run at 09:00 UTC gives a due time 56.5 hours ahead, and a run
    // at 20:00 UTC one 45.5 hours ahead. 17:30 UTC is 23:00 at UTC+5:30.
    const due = new Date(now + days * DAY_MS);
    due.setUTCHours(17, 30, 0, 0);
    return due.toISOString();
  };

  await transaction(db, async () => {
    const userIds = new Map<string, number>();
    const insertUser = statement(
      db,
      `INSERT INTO users (email, password_hash, first_name, last_name, full_name, username, phone, enrollment_number,
                          roles, department, batch, section, is_verified, must_change_password, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [index, u] of USERS.entries()) {
      // Accounts are spaced an hour apart from 120 days ago, so the third user, at index 2, was
      // created 119 days and 22 hours ago.
      const created = iso(-120 * DAY_MS + index * 3600 * 1000);
      // The username is the part of the email before the @, so two users with the same local part
      // would get the same username. Roles are stored as JSON text.
      const result = await insertUser.insert(
        u.email,
        hashes[index],
        u.first,
        u.last,
        `${u.first} ${u.last}`,
        u.email.split('@')[0],
        u.phone ?? null,
        u.enrollment ?? null,
        JSON.stringify(u.roles),
        u.department,
        u.batch ?? null,
        u.section ?? null,
        u.verified ? 1 : 0,
        u.mustChangePassword ? 1 : 0,
        created,
        created,
      );
      userIds.set(u.email, result);
    }
    // The faculty account is the author of the assignments here and the reviewer of the published
    // work. Were its entry missing from USERS, both columns would be null.
    const facultyId = userIds.get('faculty@velmora.test') ?? null;
    const reviewerId = facultyId;

    const assignmentIds = new Map<string, DemoAssignment & { id: number; due: string }>();
    const insertAssignment = statement(
      db,
      `INSERT INTO assignments (title, description, instructions, subject, assignment_type, department, batch, max_score,
                                passing_score, weightage, start_date, due_date, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'CSE', ?, ?, ?, 1.0, ?, ?, ?, ?, ?)`,
    );
    for (const a of ASSIGNMENTS) {
      // Each assignment opens 14 days before its nominal due day: the one due in 10 days opened 4
      // days ago, and the one 6 days past opened 20 days ago.
      const created = iso((a.dueInDays - 14) * DAY_MS);
      const due = dueIso(a.dueInDays);
      // The pass mark is 40 percent of the maximum: 40 out of 100, or 20 out of 50 for the labs.
      // The opening time also serves as created_at and updated_at.
      const result = await insertAssignment.insert(
        a.title,
        a.description,
        'Submit a typed answer, a file, or both.',
        a.subject,
        a.type,
        a.batch ?? '2022',
        a.maxScore,
        a.maxScore * 0.4,
        created,
        due,
        facultyId,
        created,
        created,
      );
      assignmentIds.set(a.key, { ...a, id: result, due });
    }

    const insertSubmission = statement(
      db,
      `INSERT INTO submissions (assignment_id, student_id, state, content, ai_score, final_score, feedback, submitted_at,
                                created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertEvaluation = statement(
      db,
      `INSERT INTO evaluations (submission_id, evaluator, ai_score, max_score, ai_feedback, criteria, status,
                                adjusted_score, reviewer_feedback, reviewed_by, reviewed_at, final_score, created_at, updated_at)
       VALUES (?, 'heuristic-v1', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [email, work] of Object.entries(WORK)) {
      const studentId = userIds.get(email);
      // An email in WORK with no matching user is skipped without an error, and so is an unknown
      // assignment key below.
      if (studentId === undefined) continue;
      for (const [key, outcome] of Object.entries(work)) {
        const assignment = assignmentIds.get(key);
        if (!assignment) continue;
        const dueMs = Date.parse(assignment.due);
        // Hand-in is one day before the due time or two hours ago, whichever is earlier, so it is
        // never in the future. The networks task, due in 10 days, gives two hours ago; the sorting
        // task, due 6 days back, gives about a week ago.
        const submittedMs = Math.min(dueMs - DAY_MS, now - 2 * 3600 * 1000);
        const submitted = outcome.state === 'draft' ? null : new Date(submittedMs).toISOString();
        const created = new Date(submittedMs - 3600 * 1000).toISOString();
        // Drafts are stored without a hand-in time, score or feedback and leave the loop here, so
        // no evaluation row is written for them.
        if (outcome.state === 'draft') {
          await insertSubmission.run(
            assignment.id,
            studentId,
            'draft',
            outcome.content,
            null,
            null,
            null,
            null,
            created,
            created,
          );
          continue;
        }
        const evaluation = heuristicScore({
          content: outcome.content,
          hasFile: false,
          title: assignment.title,
          description: assignment.description,
          maxScore: assignment.maxScore,
        });
        const published = outcome.state === 'published';
        // A mark above the maximum would be lowered to it: 60 on a task out of 50 would be stored
        // as 50. Work awaiting review keeps null.
        const finalScore = published
          ? Math.min(outcome.final ?? evaluation.score, assignment.maxScore)
          : null;
        const reviewerFeedback = published
          ? 'Well argued overall; see the inline comments for the weaker points.'
          : null;
        // Published work is dated a day after hand-in, but not later than the run. Handed in two
        // hours ago, it is stamped with the present; handed in seven days ago, it is stamped six
        // days ago. The same value serves as reviewed_at below.
        const updated = published
          ? new Date(Math.min(submittedMs + DAY_MS, now)).toISOString()
          : (submitted ?? created);
        const result = await insertSubmission.insert(
          assignment.id,
          studentId,
          outcome.state,
          outcome.content,
          evaluation.score,
          finalScore,
          published ? reviewerFeedback : null,
          submitted,
          created,
          updated,
        );
        // Written after the submission because it needs its id. For published work the final score
        // goes in twice, as the adjusted and the final score, and agrees with the one on the
        // submission. Otherwise these and the reviewer columns stay null and the status is
        // completed.
        await insertEvaluation.run(
          result,
          evaluation.score,
          assignment.maxScore,
          evaluation.feedback,
          JSON.stringify(evaluation.criteria),
          published ? 'reviewed' : 'completed',
          finalScore,
          reviewerFeedback,
          published ? reviewerId : null,
          published ? updated : null,
          finalScore,
          submitted,
          updated,
        );
      }
    }
    // The demo's batches, as an administrator would have added them.
    await statement(
      db,
      `INSERT INTO batches (name, created_at)
         SELECT DISTINCT batch, ? FROM users WHERE batch IS NOT NULL AND batch != ''
         ON CONFLICT DO NOTHING`,
    ).run(iso(0));
  });
  // Called once the main rows are in place. The student it adds belongs to batch 2022, which the
  // step above has already stored.
  await seedFacultyQueue(db, demoPassword);
  await seedExams(db, demoPassword);
  // Runs after the faculty queue, so its check for existing submissions also covers the work added
  // there.
  await seedDepartment(db);
  return true;
}

/** The active demo accounts that still sign in with the published default password. */
export async function demoAccountsStillOpen(db: Db): Promise<string[]> {
  const open: string[] = [];
  for (const { email } of USERS) {
    const row = (await statement(
      db,
      'SELECT password_hash FROM users WHERE email = ? AND is_active = 1',
    ).get(email)) as { password_hash: string } | undefined;
    // The test is against the default password, not the one the seed was given, so accounts seeded
    // with another password are not listed. A deleted or inactive account yields no row and is
    // passed over before any hash is checked.
    if (row && (await verifyPassword(DEFAULT_DEMO_PASSWORD, row.password_hash))) open.push(email);
  }
  return open;
}
