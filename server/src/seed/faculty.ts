/*
 * Fills the review queue a faculty member sees in the demo, and adds a second department with one
 * teacher, one student and one assignment. The password is hashed first, then all the writes
 * happen in one transaction. The second department's rows go in before the queue is walked,
 * because a queue item finds its student by email and its assignment by title. The main seed's
 * users and assignments must already exist, or the items that name them are passed over.
 */
import type { Db } from '../data/db.js';
import { statement, transaction } from '../data/db.js';
import { heuristicScore } from '../domain/marking.js';
import { hashPassword } from '../domain/passwords.js';
import { seedUserInserter } from './users.js';

/**
 * The state decides what is stored beside the submission: submitted gets no evaluation and a null
 * score, review_required gets an evaluation, and flagged gets an evaluation, plagiarism_flag 1 and
 * an extra sentence in the feedback.
 */
type PendingState = 'submitted' | 'flagged' | 'review_required';

/**
 * Email and assignment are lookup keys, compared with users.email and assignments.title, so a
 * title changed in the main seed must be changed here too. hoursAgo counts back from the moment
 * the seed runs.
 */
interface QueuedWork {
  email: string;
  assignment: string;
  state: PendingState;
  hoursAgo: number;
  content: string;
}

/** The demo faculty member's queue, beside the work the main seed already leaves in review. */
const QUEUE: readonly QueuedWork[] = [
  {
    email: 'sneha.reddy@velmora.test',
    assignment: 'Binary Search Tree Operations',
    state: 'submitted',
    hoursAgo: 1,
    content:
      'Insertion compares the key with each node and descends left or right until it finds an empty place. ' +
      'Deletion has three cases: a leaf, a node with one child, and a node with two children, where the ' +
      'in-order successor takes its place. All operations take time proportional to the height of the tree.',
  },
  {
    email: 'vikram.rao@velmora.test',
    assignment: 'Software Engineering Case Study',
    state: 'flagged',
    hoursAgo: 30,
    content:
      'The project failed because requirements were never validated with the users. Requirements engineering ' +
      'practices such as stakeholder interviews, prototyping and traceability would have exposed the gaps early.',
  },
  {
    email: 'ananya.iyer@velmora.test',
    assignment: 'Binary Search Tree Operations',
    state: 'review_required',
    hoursAgo: 6,
    content:
      'A binary search tree keeps smaller keys on the left and larger keys on the right. Insertion and search ' +
      'follow one path from the root; deletion of a node with two children replaces it by its in-order ' +
      'successor. In-order traversal visits the keys in sorted order. Each operation is O(h): O(log n) for a ' +
      'balanced tree and O(n) in the worst case, when the keys arrive already sorted.',
  },
  {
    email: 'divya.pillai@velmora.test',
    assignment: 'Responsive Web Layout',
    state: 'review_required',
    hoursAgo: 12,
    content:
      'The page uses a CSS grid with named areas for the header, sidebar and content, and flexbox inside the ' +
      'cards. Media queries at 600 and 1024 pixels switch between one, two and three columns.',
  },
];

/** A second department, so that the demo shows staff seeing only their own. */
const OTHER_DEPARTMENT = {
  faculty: { email: 'it.faculty@velmora.test', first: 'Nikhil', last: 'Varma' },
  student: {
    email: 'it.student@velmora.test',
    first: 'Farah',
    last: 'Khan',
    enrollment: '2022IT011',
  },
  assignment: {
    title: 'Network Security Fundamentals',
    description:
      'Explain symmetric and asymmetric encryption, digital signatures and how TLS combines them.',
  },
  content:
    'Symmetric encryption shares one key; asymmetric encryption uses a key pair. TLS agrees on a session key ' +
    'with asymmetric cryptography and then encrypts the traffic symmetrically; certificates carry signatures.',
};

const HOUR_MS = 3600 * 1000;

/** Adds the faculty queue: one submission in each pending state, with AI evaluations where due. */
export async function seedFacultyQueue(db: Db, demoPassword: string): Promise<void> {
  // Hashing is finished before the transaction opens, so the transaction is not held open for it.
  // The password is hashed once per account, so each account stores the result of its own call.
  const [facultyHash, studentHash] = await Promise.all([
    hashPassword(demoPassword),
    hashPassword(demoPassword),
  ]);
  // One clock reading serves all the rows, which keeps the gaps between dates exact. A negative
  // offset lies in the past: iso(-6 * HOUR_MS) is six hours before the run.
  const now = Date.now();
  const iso = (offsetMs: number) => new Date(now + offsetMs).toISOString();

  await transaction(db, async () => {
    // Gives undefined when no user has the email; the loop below relies on that to skip the item.
    const userId = async (email: string) =>
      (
        (await statement(db, 'SELECT id FROM users WHERE email = ?').get(email)) as
          { id: number } | undefined
      )?.id;
    const assignmentNamed = async (title: string) =>
      (await statement(
        db,
        'SELECT id, title, description, max_score FROM assignments WHERE title = ?',
      ).get(title)) as
        { id: number; title: string; description: string | null; max_score: number } | undefined;

    const insertUser = seedUserInserter(db);
    const created = iso(-90 * 24 * HOUR_MS);
    const { faculty, student } = OTHER_DEPARTMENT;
    // The teacher goes in first because the returned id becomes created_by of the assignment
    // below.
    const itFaculty = await insertUser({
      email: faculty.email,
      passwordHash: facultyHash,
      first: faculty.first,
      last: faculty.last,
      enrollment: null,
      roles: ['faculty'],
      department: 'IT',
      batch: null,
      section: null,
      createdAt: created,
    });
    // The id is not kept: the loop finds this student again by email, inside the same transaction.
    await insertUser({
      email: student.email,
      passwordHash: studentHash,
      first: student.first,
      last: student.last,
      enrollment: student.enrollment,
      roles: ['student'],
      department: 'IT',
      batch: '2022',
      section: 'A',
      createdAt: created,
    });
    // Batch 2022 and department IT repeat the student's own values. The assignment opened ten days
    // ago and closes in four, so the answer handed in three hours ago falls inside that window.
    await statement(
      db,
      `INSERT INTO assignments (title, description, instructions, subject, assignment_type, department, batch, max_score,
                                passing_score, weightage, start_date, due_date, created_by, created_at, updated_at)
       VALUES (?, ?, 'Submit a typed answer, a file, or both.', 'Network Security', 'theory', 'IT', '2022', 100, 40,
               1.0, ?, ?, ?, ?, ?)`,
    ).run(
      OTHER_DEPARTMENT.assignment.title,
      OTHER_DEPARTMENT.assignment.description,
      iso(-10 * 24 * HOUR_MS),
      iso(4 * 24 * HOUR_MS),
      itFaculty,
      iso(-10 * 24 * HOUR_MS),
      iso(-10 * 24 * HOUR_MS),
    );

    const insertSubmission = statement(
      db,
      `INSERT INTO submissions (assignment_id, student_id, state, content, ai_score, plagiarism_flag, submitted_at,
                                created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Nothing in this queue has been reviewed, so the status is fixed as completed and no final
    // score is written.
    const insertEvaluation = statement(
      db,
      `INSERT INTO evaluations (submission_id, evaluator, ai_score, max_score, ai_feedback, criteria, status,
                                created_at, updated_at)
       VALUES (?, 'heuristic-v1', ?, ?, ?, ?, 'completed', ?, ?)`,
    );
    // The other department's answer joins the list here and takes the same path as the rest. When
    // all lookups succeed, the five items give five submissions and four evaluations.
    const work: QueuedWork[] = [
      ...QUEUE,
      {
        email: student.email,
        assignment: OTHER_DEPARTMENT.assignment.title,
        state: 'review_required',
        hoursAgo: 3,
        content: OTHER_DEPARTMENT.content,
      },
    ];
    for (const item of work) {
      const studentId = await userId(item.email);
      const assignment = await assignmentNamed(item.assignment);
      if (studentId === undefined || !assignment) continue;
      const submitted = iso(-item.hoursAgo * HOUR_MS);
      // Work that is only submitted has no evaluation yet: the pipeline takes it up at start.
      const evaluation =
        item.state === 'submitted'
          ? null
          : heuristicScore({
              content: item.content,
              hasFile: false,
              title: assignment.title,
              description: assignment.description,
              maxScore: assignment.max_score,
            });
      // The row is created one hour before hand-in: hoursAgo 30 gives created_at 31 hours back and
      // submitted_at 30. The returned id is what ties the evaluation to this row.
      const result = await insertSubmission.insert(
        assignment.id,
        studentId,
        item.state,
        item.content,
        evaluation?.score ?? null,
        item.state === 'flagged' ? 1 : 0,
        submitted,
        iso(-(item.hoursAgo + 1) * HOUR_MS),
        submitted,
      );
      if (!evaluation) continue;
      const feedback =
        item.state === 'flagged'
          ? `${evaluation.feedback} Flagged: large parts match another submission.`
          : evaluation.feedback;
      // The score is stored with the assignment's own maximum, since that is not always 100; the
      // web layout task in the queue is out of 50.
      await insertEvaluation.run(
        result,
        evaluation.score,
        assignment.max_score,
        feedback,
        JSON.stringify(evaluation.criteria),
        submitted,
        submitted,
      );
    }
  });
}
