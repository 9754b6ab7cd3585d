/*
 * Lets staff edit, close and read one assignment, addressed by the id in the path. Each handler
 * first turns that id into an assignment the caller manages, so anything else ends in a 404 before
 * a body is checked or a row written. The two writing handlers then read the row again, announce
 * it over realtime and answer with it and its counts; the other two only read. Nothing is kept
 * between requests: the database and the realtime hub come with the dependencies given at
 * registration.
 */
import { API_PATHS } from '@velmora/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  assignmentCounts,
  closeAssignment,
  gradeRows,
  hasGradedWork,
  missingStudents,
  updateAssignment,
} from '../data/assignment_work.js';
import type { Db } from '../data/db.js';
import { nowIso } from '../data/db.js';
import type { AssignmentRow } from '../data/records.js';
import { assignmentJson, findAssignment } from '../data/records.js';
import type { UserRow } from '../data/users.js';
import { announceAssignmentChange } from '../domain/assignment_news.js';
import { HttpError } from '../domain/errors.js';
import { gradesCsv } from '../domain/grades_csv.js';
import { caller } from '../http/auth_guard.js';
import { dateTimeField } from '../http/dates.js';
import { parseWith } from '../http/errors.js';
import type { Realtime } from '../realtime/realtime.js';
import { parseBody, STAFF_ROLES } from './faculty.js';

/**
 * Path parameters arrive as text, so the id is coerced first: "12" becomes 12, while "abc", "0"
 * and "1.5" fail.
 */
const idParams = z.object({ id: z.coerce.number().int().positive() });

const maxScoreMessage = 'The max score must be a number from 1 to 1000';
/**
 * A partial edit: a field may be left out, but an unknown key or an empty object is refused. The
 * title is trimmed only for the emptiness test, so " Essay " passes with its spaces kept.
 */
const editBody = z
  .object({
    title: z
      .string({ error: 'A title is required' })
      .max(200, { error: 'The title can have at most 200 characters' })
      .refine((title) => title.trim().length > 0, { error: 'A title is required' })
      .optional(),
    description: z
      .string({ error: 'The description must be text' })
      .max(20_000, { error: 'The description is too long' })
      .nullable()
      .optional(),
    due_date: dateTimeField('The due date').optional(),
    max_score: z
      .number({ error: maxScoreMessage })
      .min(1, { error: maxScoreMessage })
      .max(1000, { error: maxScoreMessage })
      .optional(),
  })
  .strict()
  .refine((edit) => Object.keys(edit).length > 0, { error: 'Nothing to change' });

/**
 * An assignment the caller may manage: one of their department's, or one they set. Any other
 * (another department's, a missing one) answers alike.
 */
async function managedAssignment(db: Db, user: UserRow, id: number): Promise<AssignmentRow> {
  const assignment = await findAssignment(db, id);
  // The null test matters: without it a user with no department would match each assignment that
  // has none, since null === null.
  const manages =
    assignment &&
    (assignment.created_by === user.id ||
      (assignment.department !== null && assignment.department === user.department));
  if (!manages) throw new HttpError(404, 'Assignment not found');
  return assignment;
}

async function requested(db: Db, request: FastifyRequest): Promise<AssignmentRow> {
  const { id } = parseWith(idParams, request.params);
  return await managedAssignment(db, caller(request).user, id);
}

/** The assignment as the faculty list shows it: with its counts. */
async function withCounts(db: Db, assignment: AssignmentRow) {
  // An assignment without an entry in the counts map spreads undefined, which adds no fields and
  // does not fail.
  return {
    ...assignmentJson(assignment),
    ...(await assignmentCounts(db, [assignment.id])).get(assignment.id),
  };
}

/**
 * The row can disappear between the write and this read; that ends in a 404, so callers can rely
 * on a row.
 */
async function reread(db: Db, id: number): Promise<AssignmentRow> {
  const row = await findAssignment(db, id);
  if (!row) throw new HttpError(404, 'Assignment not found');
  return row;
}

interface Deps {
  db: Db;
  realtime: Realtime;
}

async function editAssignment({ db, realtime }: Deps, request: FastifyRequest) {
  const assignment = await requested(db, request);
  const edit = parseBody(editBody, request.body);
  // Sending the stored maximum back is no change, so a form that resends 100 for a graded
  // assignment out of 100 still goes through.
  if (edit.max_score !== undefined && edit.max_score !== assignment.max_score) {
    // Scores already given were out of the old maximum.
    if (await hasGradedWork(db, assignment.id)) {
      throw new HttpError(409, 'The max score cannot change once work has been graded');
    }
    // The passing score cannot be edited here, so the new maximum has to fit it: with a passing
    // score of 40, a maximum of 30 is refused and 40 is accepted.
    if (edit.max_score < assignment.passing_score) {
      throw new HttpError(422, 'The passing score cannot be above the max score');
    }
  }
  if (edit.due_date && assignment.start_date && edit.due_date < assignment.start_date) {
    throw new HttpError(422, 'The due date must be after the start date');
  }
  await updateAssignment(db, assignment.id, edit, nowIso());
  // The announcement and the answer need the stored values; the row loaded above still holds those
  // from before the edit.
  const updated = await reread(db, assignment.id);
  await announceAssignmentChange(db, realtime, updated);
  return await withCounts(db, updated);
}

async function close({ db, realtime }: Deps, request: FastifyRequest) {
  const assignment = await requested(db, request);
  // Closing twice is harmless: the second call keeps the first closing time, announces nothing and
  // answers as usual.
  if (assignment.closed_at !== null) return await withCounts(db, assignment);
  await closeAssignment(db, assignment.id, nowIso());
  const updated = await reread(db, assignment.id);
  await announceAssignmentChange(db, realtime, updated);
  return await withCounts(db, updated);
}

async function missing({ db }: Deps, request: FastifyRequest) {
  const items = await missingStudents(db, (await requested(db, request)).id);
  return { items, total: items.length };
}

async function grades({ db }: Deps, request: FastifyRequest, reply: FastifyReply) {
  const assignment = await requested(db, request);
  // The file name is built from the numeric id alone, so it needs no quoting or escaping; no-store
  // keeps students' grades out of caches.
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="assignment-${assignment.id}-grades.csv"`)
    .header('Cache-Control', 'no-store')
    .send(gradesCsv(await gradeRows(db, assignment.id), assignment.due_date));
}

/** A faculty member's work on the assignments they manage. */
export function registerAssignmentWorkRoutes(app: FastifyInstance, deps: Deps): void {
  const staffOnly = { config: { roles: STAFF_ROLES } };
  app.patch(
    API_PATHS.assignment,
    staffOnly,
    async (request) => await editAssignment(deps, request),
  );
  app.post(API_PATHS.assignmentClose, staffOnly, async (request) => await close(deps, request));
  app.get(API_PATHS.assignmentMissing, staffOnly, async (request) => await missing(deps, request));
  app.get(
    API_PATHS.assignmentGrades,
    staffOnly,
    async (request, reply) => await grades(deps, request, reply),
  );
}
