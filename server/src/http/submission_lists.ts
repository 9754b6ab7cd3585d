import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../data/db.js';
import { transaction } from '../data/db.js';
import {
  buildSubmissionJson,
  PRIVATE_STATES,
  STAFF,
  staffListRowJson,
  SUBMISSION_STATES,
} from '../data/records.js';
import { ownerGeneration } from '../data/generations.js';
import { submissionListRows } from '../data/submission_lists.js';
import type { UserRow } from '../data/users.js';
import { hasAnyRole } from '../data/users.js';

const HANDED_IN_STATES = SUBMISSION_STATES.filter((state) => !PRIVATE_STATES.includes(state));

/** What one list shows: the viewer's own work, or a department's handed-in work; in which states. */
interface ListQuery {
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
      owner: viewer.id,
      states: asked.length > 0 ? asked : SUBMISSION_STATES,
      staff: false,
    };
  }
  const wanted = asked.filter((state) => !PRIVATE_STATES.includes(state));
  if (viewer.department === null || (asked.length > 0 && wanted.length === 0)) return null;
  return {
    owner: viewer.department,
    states: wanted.length > 0 ? wanted : HANDED_IN_STATES,
    staff: true,
  };
}

async function listBody(db: Db, query: ListQuery | null): Promise<string> {
  if (!query) return JSON.stringify({ items: [], total: 0 });
  const rows = await submissionListRows(db, query.staff, query.owner, query.states);
  const items = rows.map((row) =>
    query.staff
      ? staffListRowJson(row.submission, row.assignment, row.student, row.evaluationId)
      : buildSubmissionJson(row.submission, false, row.assignment, row.student, row.evaluationId),
  );
  // Byte for byte what the route answered when it returned the object for Fastify to serialise.
  return JSON.stringify({ items, total: rows.length });
}

interface CachedList {
  json: Buffer;
  gzip?: Buffer;
  etag: string;
  /** The owner's generation the body was built at. */
  generation: number;
}

/** The generation key of whose rows a list shows: a student's own, a department's handed-in work. */
function ownerKey(query: ListQuery | null): string | null {
  if (!query) return null;
  return query.staff ? `department:${query.owner}` : `student:${query.owner}`;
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
 * generation of its owner (the student, or the department for staff) stays the same in the
 * database: a write moves on only the owners whose lists show it (triggers in the schema), so
 * one student's write leaves every other student's kept list where it is.
 */
export class SubmissionLists {
  private readonly cache = new Map<string, CachedList>();
  private bytes = 0;
  private built = 0;

  constructor(private readonly db: Db) {}

  /** How many bodies were built so far (each kept one answers until its owner is written to). */
  get builds(): number {
    return this.built;
  }

  private async lookup(
    viewer: UserRow,
    states: readonly string[] | undefined,
  ): Promise<{ key: string; entry: CachedList }> {
    const query = listQuery(viewer, states);
    // Everything that shapes the body: whose list it is, from which side, in which states.
    const key = JSON.stringify(query && [query.staff, query.owner, query.states, viewer.id]);
    const owner = ownerKey(query);
    const generationNow = async () => (owner === null ? 0 : await ownerGeneration(this.db, owner));
    const kept = this.cache.get(key);
    if (kept && kept.generation === (await generationNow())) return { key, entry: kept };
    if (kept) this.forget(key, kept);
    // The generation and the rows from one snapshot, so a body is never older than its tag.
    const [generation, body] = await transaction(
      this.db,
      async () => [await generationNow(), await listBody(this.db, query)] as const,
      { snapshot: true },
    );
    this.built += 1;
    const entry: CachedList = {
      json: Buffer.from(body),
      etag: `W/"${RUN}.${generation}.${this.built}"`,
      generation,
    };
    if (entry.json.length <= CACHE_BYTES) {
      this.cache.set(key, entry);
      this.grow(key, entry.json.length);
    }
    return { key, entry };
  }

  private forget(key: string, entry: CachedList): void {
    this.cache.delete(key);
    this.bytes -= entry.json.length + (entry.gzip?.length ?? 0);
  }

  /** Counts `size` more bytes kept for `key`, dropping the oldest other lists while over. */
  private grow(key: string, size: number): void {
    this.bytes += size;
    for (const [oldKey, old] of this.cache) {
      if (this.bytes <= CACHE_BYTES) break;
      if (oldKey !== key) this.forget(oldKey, old);
    }
  }

  /** Answers the list `viewer` asked for: 304 for a body the client holds, gzip if it takes it. */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    viewer: UserRow,
    states: readonly string[] | undefined,
  ): Promise<FastifyReply> {
    const { key, entry } = await this.lookup(viewer, states);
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
