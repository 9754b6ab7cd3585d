import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../data/db.js';
import { prepared } from '../data/db.js';
import type { AssignmentSummary, SubmissionRow } from '../data/records.js';
import { buildSubmissionJson, STAFF, SUBMISSION_STATES } from '../data/records.js';
import type { StudentSummary, UserRow } from '../data/users.js';
import { hasAnyRole } from '../data/users.js';

/** States a student has not handed in yet: their work is theirs alone. */
export const PRIVATE_STATES: readonly string[] = ['draft'];

const HANDED_IN_STATES = SUBMISSION_STATES.filter((state) => !PRIVATE_STATES.includes(state));

// What a list row reads of each table. Records with every field, so the compiler asks for a
// column added to the row types; their keys give the select list and its order.
const SUBMISSION_FIELDS: Record<keyof SubmissionRow, true> = {
  id: true,
  assignment_id: true,
  student_id: true,
  state: true,
  content: true,
  file_stored_name: true,
  file_name: true,
  file_size: true,
  file_content_type: true,
  ai_score: true,
  final_score: true,
  feedback: true,
  queue_position: true,
  risk_flag: true,
  plagiarism_flag: true,
  attempt_number: true,
  submitted_at: true,
  created_at: true,
  updated_at: true,
};
const ASSIGNMENT_FIELDS: Record<keyof AssignmentSummary, true> = {
  id: true,
  title: true,
  subject: true,
  assignment_type: true,
  max_score: true,
  due_date: true,
};
const STUDENT_FIELDS: Record<keyof StudentSummary, true> = {
  id: true,
  full_name: true,
  email: true,
  enrollment_number: true,
  department: true,
  batch: true,
  section: true,
};
const SUBMISSION_COLUMNS = Object.keys(SUBMISSION_FIELDS) as (keyof SubmissionRow)[];
const ASSIGNMENT_COLUMNS = Object.keys(ASSIGNMENT_FIELDS) as (keyof AssignmentSummary)[];
const STUDENT_COLUMNS = Object.keys(STUDENT_FIELDS) as (keyof StudentSummary)[];
const ASSIGNMENT_AT = SUBMISSION_COLUMNS.length;
const STUDENT_AT = ASSIGNMENT_AT + ASSIGNMENT_COLUMNS.length;
const EVALUATION_AT = STUDENT_AT + STUDENT_COLUMNS.length;

/**
 * A submission with what its wire object nests, in one row, read as an array: better-sqlite3
 * takes twice as long to hand over a row as an object with named fields. The state filter is a
 * JSON list, so each list has one statement whatever states are asked for; `+s.state` keeps the
 * planner on the student or department index rather than the state one.
 */
const LIST_COLUMNS = `
  SELECT ${SUBMISSION_COLUMNS.map((c) => `s.${c}`).join(', ')},
         ${ASSIGNMENT_COLUMNS.map((c) => `a.${c}`).join(', ')},
         ${STUDENT_COLUMNS.map((c) => `u.${c}`).join(', ')},
         (SELECT MAX(e.id) FROM evaluations e WHERE e.submission_id = s.id)
    FROM submissions s`;

const STUDENT_LIST = `${LIST_COLUMNS}
    LEFT JOIN assignments a ON a.id = s.assignment_id
    LEFT JOIN users u ON u.id = s.student_id
   WHERE s.student_id = ? AND +s.state IN (SELECT value FROM json_each(?))
   ORDER BY s.created_at DESC, s.id DESC`;

const STAFF_LIST = `${LIST_COLUMNS}
    JOIN users u ON u.id = s.student_id
    LEFT JOIN assignments a ON a.id = s.assignment_id
   WHERE u.department = ? AND +s.state IN (SELECT value FROM json_each(?))
   ORDER BY COALESCE(s.submitted_at, s.created_at), s.id`;

/** The fields `keys` from `row`, starting at column `at`; none when the joined row is missing. */
function pick<T>(row: readonly unknown[], at: number, keys: readonly (keyof T)[]): T | undefined {
  if (row[at] === null) return undefined;
  const fields: Partial<Record<keyof T, unknown>> = {};
  for (let i = 0; i < keys.length; i++) fields[keys[i]] = row[at + i];
  return fields as T;
}

/** What one list shows: the viewer's own work, or a department's handed-in work; in which states. */
interface ListQuery {
  sql: string;
  owner: number | string;
  states: readonly string[];
  staff: boolean;
}

/**
 * The list `viewer` asked for with `states` (none: all they may see). Students see their own
 * submissions, newest first; staff the handed-in work of their department, oldest first.
 */
function listQuery(viewer: UserRow, states: readonly string[] | undefined): ListQuery | null {
  const asked = [...new Set(states ?? [])].sort();
  if (!hasAnyRole(viewer, STAFF)) {
    return {
      sql: STUDENT_LIST,
      owner: viewer.id,
      states: asked.length > 0 ? asked : SUBMISSION_STATES,
      staff: false,
    };
  }
  const wanted = asked.filter((state) => !PRIVATE_STATES.includes(state));
  if (viewer.department === null || (asked.length > 0 && wanted.length === 0)) return null;
  return {
    sql: STAFF_LIST,
    owner: viewer.department,
    states: wanted.length > 0 ? wanted : HANDED_IN_STATES,
    staff: true,
  };
}

function listBody(db: Db, query: ListQuery | null): string {
  if (!query) return JSON.stringify({ items: [], total: 0 });
  const statement = prepared(db, query.sql);
  const rows = statement.raw(true).all(query.owner, JSON.stringify(query.states)) as unknown[][];
  const items = rows.map((row) =>
    buildSubmissionJson(
      pick<SubmissionRow>(row, 0, SUBMISSION_COLUMNS) as SubmissionRow,
      query.staff,
      pick<AssignmentSummary>(row, ASSIGNMENT_AT, ASSIGNMENT_COLUMNS),
      pick<StudentSummary>(row, STUDENT_AT, STUDENT_COLUMNS),
      row[EVALUATION_AT] as number | null,
    ),
  );
  // Byte for byte what the route answered when it returned the object for Fastify to serialise.
  return JSON.stringify({ items, total: rows.length });
}

interface CachedList {
  json: Buffer;
  gzip?: Buffer;
  etag: string;
}

/** Beyond this many bytes of bodies the oldest lists are dropped first. */
const CACHE_BYTES = 64 * 1024 * 1024;

// Entity tags of an earlier run of the server must never match: the generation may repeat
// (a copied or restored data folder), the run does not.
const RUN = randomBytes(6).toString('base64url');

/** Does an Accept-Encoding header take gzip (named, or by "*", with a weight above zero)? */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let gzip: boolean | undefined;
  let any = false;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)).find((m) => m !== null);
    const allowed = q ? Number(q[1]) > 0 : true;
    if (name.trim() === 'gzip') gzip = allowed;
    else if (name.trim() === '*') any = allowed;
  }
  return gzip ?? any;
}

function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

/**
 * The two submission lists (the student's own, a department's for staff), answered from one
 * builder: one joined query per list, each statement prepared once. The serialised body is kept
 * per viewer and state filter, with its gzip form once a client asks for it, for as long as the
 * database's list generation stays the same; any write to the tables the lists show moves it on
 * (triggers in the schema) and every kept body goes at once.
 */
export class SubmissionLists {
  private readonly cache = new Map<string, CachedList>();
  private generation = -1;
  private bytes = 0;
  private built = 0;

  constructor(private readonly db: Db) {}

  private currentGeneration(): number {
    return (prepared(this.db, 'SELECT n FROM list_generation').get() as { n: number }).n;
  }

  private lookup(
    viewer: UserRow,
    states: readonly string[] | undefined,
  ): { key: string; entry: CachedList } {
    const query = listQuery(viewer, states);
    // Everything that shapes the body: whose list it is, from which side, in which states.
    const key = JSON.stringify(query && [query.staff, query.owner, query.states, viewer.id]);
    const now = this.currentGeneration();
    if (now !== this.generation) this.drop(now);
    const kept = this.cache.get(key);
    if (kept) return { key, entry: kept };
    // The generation and the rows from one snapshot, so a body is never older than its tag.
    const [generation, body] = this.db.transaction(
      () => [this.currentGeneration(), listBody(this.db, query)] as const,
    )();
    if (generation !== this.generation) this.drop(generation);
    this.built += 1;
    const entry: CachedList = {
      json: Buffer.from(body),
      etag: `W/"${RUN}.${generation}.${this.built}"`,
    };
    if (entry.json.length <= CACHE_BYTES) {
      this.cache.set(key, entry);
      this.grow(key, entry.json.length);
    }
    return { key, entry };
  }

  private drop(generation: number): void {
    this.cache.clear();
    this.bytes = 0;
    this.generation = generation;
  }

  /** Counts `size` more bytes kept for `key`, dropping the oldest other lists while over. */
  private grow(key: string, size: number): void {
    this.bytes += size;
    for (const [oldKey, old] of this.cache) {
      if (this.bytes <= CACHE_BYTES) break;
      if (oldKey === key) continue;
      this.cache.delete(oldKey);
      this.bytes -= old.json.length + (old.gzip?.length ?? 0);
    }
  }

  /** Answers the list `viewer` asked for: 304 for a body the client holds, gzip if it takes it. */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    viewer: UserRow,
    states: readonly string[] | undefined,
  ): FastifyReply {
    const { key, entry } = this.lookup(viewer, states);
    reply.header('Vary', 'Accept-Encoding').header('ETag', entry.etag);
    if (matchesTag(request.headers['if-none-match'], entry.etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(entry.json);
    if (!entry.gzip) {
      entry.gzip = gzipSync(entry.json);
      if (this.cache.get(key) === entry) this.grow(key, entry.gzip.length);
    }
    return reply.header('Content-Encoding', 'gzip').send(entry.gzip);
  }
}
