/*
 * Serves the staff side of assignments over HTTP: listing and creating them, reading a
 * submission's latest evaluation, and publishing a reviewed score. Each handler takes the
 * signed-in user from `caller`, checks the input, decides what that user may reach, and only then
 * writes. Access hangs on the department: `staffSubmission` guards both evaluation routes, and
 * `assignmentDepartment` fixes where new work goes. The handlers keep no state of their own; after
 * a write they read the row again, so the answer shows what was stored.
 */
import { API_PATHS } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { announceAssignment } from '../domain/assignment_news.js';
import { caller } from '../http/auth_guard.js';
import type { Db } from '../data/db.js';
import { nowIso } from '../data/db.js';
import { dateTimeField } from '../http/dates.js';
import { departmentOfStudent, knownDepartment } from '../data/departments.js';
import { HttpError } from '../domain/errors.js';
import { parseWith } from '../http/errors.js';
import { publishScore } from '../domain/publishing.js';
import type { Realtime } from '../realtime/realtime.js';
import { insertAssignment, staffAssignments } from '../data/assignments.js';
import { assignmentCounts } from '../data/assignment_work.js';
import type { AssignmentRow, SubmissionRow } from '../data/records.js';
import {
  assignmentJson,
  evaluationJson,
  findAssignment,
  findEvaluation,
  findSubmission,
  latestEvaluation,
  PRIVATE_STATES,
  submissionJson,
} from '../data/records.js';
import type { Role, UserRow } from '../data/users.js';

/**
 * The roles let through to the routes below, handed to them as route config. The department checks
 * come on top of this: a role alone opens no submission.
 */
export const STAFF_ROLES: readonly Role[] = ['faculty', 'hod'];

/**
 * Path parameters arrive as text, so the id is coerced first: "12" becomes 12, while "abc", "1.5",
 * "0" and "-3" are refused.
 */
const idParams = z.object({ id: z.coerce.number().int().positive() });

/** Like `parseWith`, but a body that fails its rules is a 422 with the rule's own sentence. */
export function parseBody<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  // `typeof` gives 'object' for null and for arrays too, so both are excluded by hand. A request
  // without a body is undefined and ends here as well, with one clear sentence instead of a
  // message about some field.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(422, 'The request body must be a JSON object');
  }
  const result = schema.safeParse(value);
  if (!result.success) {
    // Only the first broken rule is reported; a client with three wrong fields learns of them one
    // at a time.
    throw new HttpError(422, result.error.issues[0]?.message ?? 'Invalid request');
  }
  // Return the parsed data, not the input: defaults are filled in, trimmed text is trimmed and
  // keys the schema doesn't name are gone.
  return result.data;
}

/**
 * Defaults are applied before the cross-field rules at the end, so they can clash with what was
 * sent: a `max_score` of 30 without a `passing_score` is refused, because the default of 40 is
 * above it. The title is only tested in trimmed form and is stored as sent, whereas `batch` is
 * stored trimmed.
 */
const createAssignmentBody = z
  .object({
    title: z
      .string({ error: 'A title is required' })
      .max(200, { error: 'The title can have at most 200 characters' })
      .refine((title) => title.trim().length > 0, { error: 'A title is required' }),
    description: z
      .string({ error: 'The description must be text' })
      .max(20_000, { error: 'The description is too long' })
      .nullish(),
    instructions: z
      .string({ error: 'The instructions must be text' })
      .max(20_000, { error: 'The instructions are too long' })
      .nullish(),
    assignment_type: z
      .enum(['theory', 'coding', 'lab', 'viva'], {
        error: 'The assignment type must be theory, coding, lab or viva',
      })
      .default('theory'),
    // Null or absent: the caller's own department (see `assignmentDepartment`).
    department: z
      .string({ error: 'Unknown department' })
      .max(40, { error: 'Unknown department' })
      .nullish(),
    batch: z.string().trim().min(1).max(20, { error: 'Unknown batch' }).nullish(),
    max_score: z
      .number({ error: 'The max score must be a number from 1 to 1000' })
      .min(1, { error: 'The max score must be a number from 1 to 1000' })
      .max(1000, { error: 'The max score must be a number from 1 to 1000' })
      .default(100),
    passing_score: z
      .number({ error: 'The passing score must be a number' })
      .min(0, { error: 'The passing score cannot be negative' })
      .default(40),
    weightage: z
      .number({ error: 'The weightage must be a number' })
      .min(0, { error: 'The weightage cannot be negative' })
      .max(100, { error: 'The weightage can be at most 100' })
      .default(1),
    start_date: dateTimeField('The start date').nullish(),
    due_date: dateTimeField('The due date'),
    allow_late_submission: z
      .boolean({ error: 'allow_late_submission must be true or false' })
      .default(true),
    max_attempts: z
      .number({ error: 'The number of attempts must be a whole number from 1 to 10' })
      .int({ error: 'The number of attempts must be a whole number from 1 to 10' })
      .min(1, { error: 'The number of attempts must be a whole number from 1 to 10' })
      .max(10, { error: 'The number of attempts must be a whole number from 1 to 10' })
      .default(1),
    auto_evaluate: z.boolean({ error: 'auto_evaluate must be true or false' }).default(true),
    plagiarism_check: z.boolean({ error: 'plagiarism_check must be true or false' }).default(false),
  })
  .refine((b) => !b.start_date || b.start_date <= b.due_date, {
    error: 'The due date must be after the start date',
  })
  .refine((b) => b.passing_score <= b.max_score, {
    error: 'The passing score cannot be above the max score',
  });

// The upper bound is the assignment's own maximum, checked where the score is published.
const reviewScoreMessage = 'The adjusted score must be a number of 0 or more, or null';
/**
 * Null and absent mean the same for both fields: no adjustment, no feedback. A score of 0 is a
 * real adjustment and must stay distinct from null.
 */
const reviewBody = z.object({
  adjusted_score: z
    .number({ error: reviewScoreMessage })
    .min(0, { error: reviewScoreMessage })
    .nullish(),
  reviewer_feedback: z
    .string({ error: 'The feedback must be text' })
    .max(10_000, { error: 'The feedback can have at most 10,000 characters' })
    .nullish(),
});

/**
 * A submission as a staff member may see it: handed in, by a student of the caller's
 * department. Anything else answers exactly like a missing submission.
 */
export async function staffSubmission(
  db: Db,
  user: UserRow,
  id: number,
): Promise<SubmissionRow | undefined> {
  const submission = await findSubmission(db, id);
  // Checked before the department, so a submission in a private state is turned away without a
  // further query.
  if (!submission || PRIVATE_STATES.includes(submission.state)) return undefined;
  if (
    user.department === null ||
    (await departmentOfStudent(db, submission.student_id)) !== user.department
  )
    return undefined;
  return submission;
}

/**
 * The department a new assignment is set for: the caller's own, which is also what no
 * department means. No role sets work for the whole college or for another department.
 */
async function assignmentDepartment(
  db: Db,
  user: UserRow,
  requested: string | null | undefined,
): Promise<string> {
  // `== null` catches both null and undefined. The caller's own department needs no lookup; a
  // requested one is resolved first, and undefined means there is no such department.
  const department = requested == null ? user.department : await knownDepartment(db, requested);
  if (requested != null && department === undefined) throw new HttpError(422, 'Unknown department');
  // This also stops a caller who has no department and asked for none: `department` is then null,
  // equal to the user's, and only the null test refuses it. After this line the type is a plain
  // string.
  if (department === null || department !== user.department) {
    throw new HttpError(403, 'You can set assignments only for your own department');
  }
  return department;
}

/**
 * An assignment as a staff member may read it: the same ones the department's list shows
 * (the department's, college-wide ones, and what the caller set). Others answer like missing ones.
 */
export function staffCanReadAssignment(user: UserRow, assignment: AssignmentRow): boolean {
  // A caller without a department still reads college-wide assignments and the ones they set. Keep
  // these conditions in step with `staffAssignments`, or the list and the single view will
  // disagree.
  return (
    assignment.department === null ||
    (user.department !== null && assignment.department === user.department) ||
    assignment.created_by === user.id
  );
}

/**
 * `realtime` is passed on to the announcement of new assignments and to the publishing of scores;
 * no handler here sends on it directly.
 */
interface FacultyDeps {
  db: Db;
  realtime: Realtime;
}

/**
 * Call it once per app instance, since Fastify refuses to register the same method and path twice.
 */
export function registerFacultyRoutes(app: FastifyInstance, deps: FacultyDeps): void {
  const { db, realtime } = deps;
  const staffOnly = { config: { roles: STAFF_ROLES } };

  app.get(API_PATHS.assignments, staffOnly, async (request) => {
    const { user } = caller(request);
    const rows = await staffAssignments(db, user.department, user.id);
    // One call fetches the counts for the whole list, rather than one per row.
    const counts = await assignmentCounts(
      db,
      rows.map((a) => a.id),
    );
    // Spreading undefined adds nothing, so an assignment with no entry in `counts` is still
    // listed, just without the count fields.
    return {
      items: rows.map((a) => ({ ...assignmentJson(a), ...counts.get(a.id) })),
      total: rows.length,
    };
  });

  app.post(API_PATHS.assignments, staffOnly, async (request, reply) => {
    const { user } = caller(request);
    const body = parseBody(createAssignmentBody, request.body);
    // Must come before the insert: a refused department then leaves no row behind.
    const department = await assignmentDepartment(db, user, body.department);
    // Taken once, so an assignment without a start date starts at the very moment passed to the
    // insert as its timestamp.
    const now = nowIso();
    // The flags are stored as 1 or 0. Empty instructions become null, while an empty description
    // is kept as it is.
    const id = await insertAssignment(
      db,
      {
        title: body.title,
        description: body.description ?? null,
        instructions: body.instructions ? body.instructions : null,
        assignment_type: body.assignment_type,
        department,
        batch: body.batch ?? null,
        max_score: body.max_score,
        passing_score: body.passing_score,
        weightage: body.weightage,
        start_date: body.start_date ?? now,
        due_date: body.due_date,
        allow_late_submission: body.allow_late_submission ? 1 : 0,
        max_attempts: body.max_attempts,
        auto_evaluate: body.auto_evaluate ? 1 : 0,
        plagiarism_check: body.plagiarism_check ? 1 : 0,
        created_by: user.id,
      },
      now,
    );
    // The stored row, not the request body, feeds both the announcement and the response.
    const created = await findAssignment(db, id);
    if (!created) throw new HttpError(500, 'The assignment could not be created');
    await announceAssignment(db, realtime, created);
    return reply.code(201).send(assignmentJson(created));
  });

  app.get(API_PATHS.submissionEvaluation, staffOnly, async (request) => {
    const { user } = caller(request);
    const { id } = parseWith(idParams, request.params);
    const submission = await staffSubmission(db, user, id);
    // A submission out of reach and a missing one share this answer. The different message below
    // is seen only by staff who may read the submission.
    if (!submission) throw new HttpError(404, 'Submission not found');
    const evaluation = await latestEvaluation(db, submission.id);
    if (!evaluation) throw new HttpError(404, 'This submission has not been evaluated yet');
    return evaluationJson(evaluation);
  });

  app.post(API_PATHS.evaluationReview, staffOnly, async (request) => {
    const { user } = caller(request);
    const { id } = parseWith(idParams, request.params);
    // The path names an evaluation, but access is decided on its submission, so the evaluation has
    // to be loaded first.
    const evaluation = await findEvaluation(db, id);
    // Another department's evaluation answers like a missing one.
    if (!evaluation || !(await staffSubmission(db, user, evaluation.submission_id))) {
      throw new HttpError(404, 'Evaluation not found');
    }
    // Read after the access check, so a bad body sent for an evaluation out of reach gets the 404
    // and not a 422.
    const body = parseBody(reviewBody, request.body);
    const adjusted = body.adjusted_score ?? null;
    // Without an adjustment the evaluation's own `ai_score` is published and `adjustedScore` stays
    // null. With `ai_score` 72, an adjusted score of 0 publishes 0, which is why this uses `??`
    // and not `||`.
    const published = await publishScore(db, realtime, {
      submissionId: evaluation.submission_id,
      evaluationId: evaluation.id,
      score: adjusted ?? evaluation.ai_score,
      adjustedScore: adjusted,
      feedback: body.reviewer_feedback ?? null,
      reviewerId: user.id,
    });
    // `evaluation` was loaded before publishing and would show the old state, so it is read again.
    const reviewed = await findEvaluation(db, evaluation.id);
    return {
      evaluation: reviewed ? evaluationJson(reviewed) : null,
      submission: await submissionJson(db, published, user),
    };
  });
}
