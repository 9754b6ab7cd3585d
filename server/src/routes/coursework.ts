import { API_PATHS } from '@velmora/protocol';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ANY_ROLE, caller } from '../http/auth_guard.js';
import type { Db } from '../data/db.js';
import { nowIso, transaction } from '../data/db.js';
import { HttpError } from '../domain/errors.js';
import { parseWith } from '../http/errors.js';
import { fingerprintOf, idempotencyKeyOf, oncePerKey } from '../http/idempotency.js';
import type { EvaluationPipeline } from '../domain/evaluation.js';
import type { FileStore } from '../domain/file_store.js';
import { contentProblem, UPLOAD_KINDS } from '../domain/file_kinds.js';
import type { PlagiarismChecker } from '../domain/plagiarism.js';
import { staffCanReadAssignment, staffSubmission } from './faculty.js';
import type { Realtime } from '../realtime/realtime.js';
import type { AssignmentRow, SubmissionRow } from '../data/records.js';
import {
  assignmentJson,
  assignmentsForStudent,
  findAssignment,
  findSubmission,
  isAssignedTo,
  progressStatus,
  SUBMISSION_STATES,
  submissionJson,
  submissionListJson,
} from '../data/records.js';
import {
  attachFile,
  insertDraft,
  markSubmitted,
  reopenDraft,
  submissionFor,
  submissionsOfStudent,
} from '../data/submissions.js';
import { announceDraft } from '../domain/drafts.js';
import type { UserRow } from '../data/users.js';
import { hasAnyRole } from '../data/users.js';
import { readHistory, recordState } from '../data/submission_history.js';
import { SubmissionLists } from '../http/submission_lists.js';

interface CourseworkDeps {
  db: Db;
  realtime: Realtime;
  pipeline: EvaluationPipeline;
  plagiarism: PlagiarismChecker;
  files: FileStore;
  /** Where a file is written while it arrives, until it is whole and checked. */
  incomingDir: string;
  uploadLimitBytes: number;
}

const idParams = z.object({ id: z.coerce.number().int().positive() });
const assignmentIdParams = z.object({ assignmentId: z.coerce.number().int().positive() });

const createSubmissionBody = z.object({
  assignment_id: z.number().int().positive(),
  content: z.string().max(200_000).nullable().optional(),
});

const statusQuery = z.object({ status: z.string().max(200).optional() });

export function formatBytes(bytes: number): string {
  const units: [number, string][] = [
    [1024 * 1024, 'MB'],
    [1024, 'KB'],
  ];
  for (const [size, unit] of units) {
    if (bytes >= size) return `${Number((bytes / size).toFixed(1))} ${unit}`;
  }
  return `${bytes} bytes`;
}

function cleanFileName(name: string): string {
  const base = path.basename(name.replace(/\\/g, '/'));
  const printable = base.replace(/[\u0000-\u001f\u007f]/g, '').slice(-255);
  return printable.length > 0 ? printable : 'upload';
}

const malformedBody = () => new HttpError(400, 'Malformed multipart body');

/**
 * The first file part of a multipart body. The parser throws plain errors for a missing or
 * wrong boundary and a cut-off body; those are the caller's fault, so they answer 400.
 */
async function readFilePart(request: FastifyRequest) {
  try {
    return await request.file();
  } catch (err) {
    const code = err instanceof Error && 'code' in err ? err.code : undefined;
    // The plugin calls a form with an empty boundary "not multipart"; it is a broken form.
    const declaredForm = /^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '');
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' && declaredForm) throw malformedBody();
    if (err instanceof HttpError || code !== undefined) throw err;
    throw malformedBody();
  }
}

const isStaff = (user: UserRow) => hasAnyRole(user, ['faculty', 'hod']);

interface Coursework extends CourseworkDeps {
  lists: SubmissionLists;
}

/** The assignment as the caller may see it: students those set for them, staff their department's. */
async function visibleAssignment(db: Db, user: UserRow, id: number): Promise<AssignmentRow> {
  const assignment = await findAssignment(db, id);
  const visible =
    assignment &&
    (isStaff(user) ? staffCanReadAssignment(user, assignment) : isAssignedTo(assignment, user));
  if (!visible) {
    throw new HttpError(404, 'Assignment not found');
  }
  return assignment;
}

/** Work cannot be handed in to an assignment its faculty member has closed. */
function refuseIfClosed(assignment: AssignmentRow): void {
  if (assignment.closed_at !== null) {
    throw new HttpError(409, 'This assignment is closed and no longer accepts hand-ins');
  }
}

/** The caller's own submission; someone else's looks exactly like a missing one. */
async function ownSubmission(db: Db, user: UserRow, id: number): Promise<SubmissionRow> {
  const submission = await findSubmission(db, id);
  if (!submission || submission.student_id !== user.id)
    throw new HttpError(404, 'Submission not found');
  return submission;
}

/** Staff may read the handed-in work of their department, a student only their own. */
async function readableSubmission(
  db: Db,
  user: UserRow,
  id: number,
): Promise<SubmissionRow | undefined> {
  return isStaff(user) ? await staffSubmission(db, user, id) : await ownSubmission(db, user, id);
}

/** The caller's own submission named in the path, refused with `notDraft` once submitted. */
async function ownDraft(
  db: Db,
  request: FastifyRequest,
  notDraft: string,
): Promise<{ user: UserRow; submission: SubmissionRow }> {
  const { user } = caller(request);
  const { id } = parseWith(idParams, request.params);
  const submission = await ownSubmission(db, user, id);
  if (submission.state !== 'draft') throw new HttpError(409, notDraft);
  return { user, submission };
}

/** The submission as stored after a change to it, as its owner sees it. */
async function changedSubmissionJson(db: Db, id: number, user: UserRow) {
  const updated = await findSubmission(db, id);
  if (!updated) throw new HttpError(404, 'Submission not found');
  return await submissionJson(db, updated, user);
}

async function myAssignments({ db }: Coursework, request: FastifyRequest) {
  const { user } = caller(request);
  const mine = await submissionsOfStudent(db, user.id);
  const byAssignment = new Map(mine.map((s) => [s.assignment_id, s]));
  const mineJson = await submissionListJson(db, mine, user);
  const jsonByAssignment = new Map(mine.map((s, i) => [s.assignment_id, mineJson[i]]));
  const items = (await assignmentsForStudent(db, user)).map((assignment) => {
    const submission = byAssignment.get(assignment.id);
    return {
      assignment: assignmentJson(assignment),
      submission: jsonByAssignment.get(assignment.id) ?? null,
      status: progressStatus(submission),
    };
  });
  // "items" is kept beside "assignments" for callers written against the generic list shape.
  return { assignments: items, items, total: items.length };
}

async function oneAssignment({ db }: Coursework, request: FastifyRequest) {
  const { id } = parseWith(idParams, request.params);
  return assignmentJson(await visibleAssignment(db, caller(request).user, id));
}

async function mySubmissionFor({ db }: Coursework, request: FastifyRequest) {
  const { user } = caller(request);
  const { assignmentId } = parseWith(assignmentIdParams, request.params);
  const row = await submissionFor(db, assignmentId, user.id);
  if (!row) throw new HttpError(404, 'No submission for this assignment');
  return await submissionJson(db, row, user);
}

async function submissionList({ lists }: Coursework, request: FastifyRequest, reply: FastifyReply) {
  const { user } = caller(request);
  const { status } = parseWith(statusQuery, request.query);
  const states = status
    ?.split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s.length > 0);
  const unknown = states?.find((s) => !(SUBMISSION_STATES as readonly string[]).includes(s));
  if (unknown !== undefined) throw new HttpError(400, `Unknown status: ${unknown}`);
  return await lists.send(request, reply, user, states);
}

async function oneSubmission({ db }: Coursework, request: FastifyRequest) {
  const { user } = caller(request);
  const { id } = parseWith(idParams, request.params);
  const row = await readableSubmission(db, user, id);
  if (!row) throw new HttpError(404, 'Submission not found');
  return { ...(await submissionJson(db, row, user)), history: await readHistory(db, row.id) };
}

async function createSubmission(
  { db, realtime }: Coursework,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { user } = caller(request);
  const body = parseWith(createSubmissionBody, request.body);
  return oncePerKey(db, request, reply, user.id, fingerprintOf(body), async () => {
    const assignment = await visibleAssignment(db, user, body.assignment_id);
    refuseIfClosed(assignment);
    const content = body.content ?? null;
    const existing = await submissionFor(db, assignment.id, user.id);
    const now = nowIso();
    if (existing) {
      // The screen creates anew on every press of Submit, so a draft (or failed work) is reused.
      if (existing.state !== 'draft' && existing.state !== 'failed') {
        throw new HttpError(409, 'You have already submitted this assignment');
      }
      const attempt =
        existing.state === 'failed' ? existing.attempt_number + 1 : existing.attempt_number;
      await reopenDraft(db, existing.id, content, attempt, now);
      return { statusCode: 200, body: await changedSubmissionJson(db, existing.id, user) };
    }
    const created = await findSubmission(
      db,
      await insertDraft(db, assignment.id, user.id, content, now),
    );
    if (!created) throw new HttpError(500, 'Submission could not be created');
    await announceDraft(realtime, created);
    return { statusCode: 201, body: await submissionJson(db, created, user) };
  });
}

const ONLY_BEFORE_SUBMITTING = 'Files can only be added before submitting';

async function uploadFile(
  { db, files, incomingDir, uploadLimitBytes }: Coursework,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  // A repeat with its key is answered after the file is read (the file is what it repeats),
  // also once the work is handed in; without a key a handed-in submission is refused at once.
  const keyed = idempotencyKeyOf(request) !== undefined;
  const { user } = caller(request);
  const submission = keyed
    ? await ownSubmission(db, user, parseWith(idParams, request.params).id)
    : (await ownDraft(db, request, ONLY_BEFORE_SUBMITTING)).submission;
  const part = await readFilePart(request);
  if (!part) throw new HttpError(400, 'No file uploaded: send it in the form field "file"');
  const discard = async () => {
    try {
      await pipeline(part.file, new Writable({ write: (_chunk, _enc, done) => done() }));
    } catch {
      // The rest of an unwanted upload is thrown away; its errors do not matter.
    }
  };
  if (part.fieldname !== 'file') {
    await discard();
    throw new HttpError(400, 'No file uploaded: send it in the form field "file"');
  }
  const originalName = cleanFileName(part.filename);
  const extension = path.extname(originalName).slice(1).toLowerCase();
  const kind = Object.hasOwn(UPLOAD_KINDS, extension) ? UPLOAD_KINDS[extension] : undefined;
  if (!kind) {
    await discard();
    throw new HttpError(
      415,
      `Unsupported file type ".${extension || '(none)'}": upload a PDF, TXT, DOC, DOCX or ZIP file`,
    );
  }

  const storedName = `${randomBytes(16).toString('hex')}.${extension}`;
  const staged = path.join(incomingDir, storedName);
  const tooLarge = () =>
    new HttpError(413, `File too large (max ${formatBytes(uploadLimitBytes)})`);
  // A failure of the incoming body (cut off, malformed) is the caller's; one of the disk is ours.
  let bodyFailed = false;
  part.file.once('error', () => (bodyFailed = true));
  const out = fs.createWriteStream(staged, { flags: 'wx', mode: 0o600 });
  try {
    await pipeline(part.file, out);
  } catch (err) {
    // A failed pipeline answers before the file stream has let go: its file may not even be
    // open yet, and would appear after a removal now.
    if (!out.closed) await new Promise((resolve) => out.once('close', resolve));
    fs.rmSync(staged, { force: true });
    if (err instanceof Error && 'code' in err && err.code === 'FST_REQ_FILE_TOO_LARGE')
      throw tooLarge();
    // The stream may have failed before the listener was attached (a short body is parsed whole).
    if (bodyFailed || part.file.errored) throw malformedBody();
    throw err;
  }
  if (part.file.truncated) {
    fs.rmSync(staged, { force: true });
    throw tooLarge();
  }
  const fingerprint = keyed
    ? fingerprintOf({
        name: originalName,
        sha256: createHash('sha256').update(fs.readFileSync(staged)).digest('hex'),
      })
    : '';
  try {
    return await oncePerKey(db, request, reply, user.id, fingerprint, async () => {
      if ((await findSubmission(db, submission.id))?.state !== 'draft') {
        throw new HttpError(409, ONLY_BEFORE_SUBMITTING);
      }
      const size = fs.statSync(staged).size;
      if (size === 0) throw new HttpError(422, 'File is empty');
      // The extension is only a claim: a ".pdf" holding a web page with a script is refused.
      const problem = await contentProblem(staged, kind, originalName);
      if (problem) throw new HttpError(422, problem);
      await files.together(async () => {
        await files.put(storedName, staged, kind.contentType);
        const replaced = await attachFile(
          db,
          submission.id,
          { storedName, fileName: originalName, size, contentType: kind.contentType },
          nowIso(),
        );
        // Of parallel uploads each deletes exactly the file it replaced: one stays, none is orphaned.
        if (!replaced.ok) {
          await files.remove(storedName);
          throw new HttpError(409, ONLY_BEFORE_SUBMITTING);
        }
        if (replaced.previous) await files.remove(replaced.previous);
      });
      return { statusCode: 200, body: await changedSubmissionJson(db, submission.id, user) };
    });
  } finally {
    // Whatever was not kept (a refusal, a repeat answered from its key) goes.
    fs.rmSync(staged, { force: true });
  }
}

async function downloadFile(
  { db, files }: Coursework,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { user } = caller(request);
  const { id } = parseWith(idParams, request.params);
  const submission = await readableSubmission(db, user, id);
  if (!submission?.file_stored_name) throw new HttpError(404, 'No file for this submission');
  const file = await files.read(submission.file_stored_name);
  if (!file) throw new HttpError(404, 'No file for this submission');
  return reply
    .type(submission.file_content_type ?? 'application/octet-stream')
    .header(
      'Content-Disposition',
      `attachment; filename*=UTF-8''${encodeURIComponent(submission.file_name ?? 'upload')}`,
    )
    .send(file);
}

async function submit(c: Coursework, request: FastifyRequest, reply: FastifyReply) {
  const { user } = caller(request);
  // A submit has no body: the key stands for this submission's submit alone.
  return oncePerKey(c.db, request, reply, user.id, fingerprintOf(null), async () => ({
    statusCode: 200,
    body: await submitDraft(c, request),
  }));
}

async function submitDraft(
  { db, plagiarism, pipeline: evaluation }: Coursework,
  request: FastifyRequest,
) {
  const { user, submission } = await ownDraft(
    db,
    request,
    'This submission has already been submitted',
  );
  const hasContent = submission.content !== null && submission.content.length > 0;
  if (!hasContent && !submission.file_stored_name) {
    throw new HttpError(400, 'Nothing to submit: write an answer or upload a file');
  }
  const assignment = await findAssignment(db, submission.assignment_id);
  if (assignment) refuseIfClosed(assignment);
  const now = nowIso();
  if (
    assignment &&
    assignment.allow_late_submission !== 1 &&
    assignment.due_date &&
    Date.parse(assignment.due_date) < Date.now()
  ) {
    throw new HttpError(409, 'The due date has passed and late submissions are not accepted');
  }
  // The evaluation's job is stored with the hand-in, so no hand-in is left without one.
  const updated = await transaction(db, async () => {
    await markSubmitted(db, submission.id, now);
    const updated = await findSubmission(db, submission.id);
    if (!updated) throw new HttpError(404, 'Submission not found');
    await recordState(db, updated, updated.submitted_at ?? now);
    await evaluation.start(updated.id);
    return updated;
  });
  // It runs after the answer: the comparison with every earlier answer can take a while.
  plagiarism.enqueue(updated.id);
  return await submissionJson(db, updated, user);
}

export function registerCourseworkRoutes(app: FastifyInstance, deps: CourseworkDeps): void {
  const c: Coursework = { ...deps, lists: new SubmissionLists(deps.db) };
  app.decorate('submissionLists', c.lists);
  const student = { config: { roles: ['student'] as const } };
  const anyone = { config: { roles: ANY_ROLE } };
  app.get(API_PATHS.myAssignments, student, (request) => myAssignments(c, request));
  app.get(API_PATHS.assignment, anyone, (request) => oneAssignment(c, request));
  app.get(API_PATHS.mySubmission, student, (request) => mySubmissionFor(c, request));
  app.get(API_PATHS.submissions, anyone, (request, reply) => submissionList(c, request, reply));
  app.get(API_PATHS.submission, anyone, (request) => oneSubmission(c, request));
  app.post(API_PATHS.submissions, student, (request, reply) => createSubmission(c, request, reply));
  app.post(API_PATHS.submissionUpload, student, (request, reply) => uploadFile(c, request, reply));
  app.get(API_PATHS.submissionFile, anyone, (request, reply) => downloadFile(c, request, reply));
  app.post(API_PATHS.submissionSubmit, student, (request, reply) => submit(c, request, reply));
}
