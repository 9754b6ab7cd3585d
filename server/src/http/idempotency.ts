import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../data/db.js';
import type { KeyScope } from '../data/idempotency.js';
import { claimKey, findKey, releaseKey, storeAnswer } from '../data/idempotency.js';
import { HttpError } from '../domain/errors.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** How long a key's first answer is kept for its repeats. */
export const KEY_TTL_MS = 24 * 60 * 60 * 1000;
/** A first request unanswered for this long counts as lost with its process. */
const ABANDONED_AFTER_MS = 5 * 60 * 1000;
/** How long a repeat waits for a first request still running before it is told to come back. */
const WAIT_FOR_FIRST_MS = 30_000;
const POLL_MS = 25;

/** Tells a client that a repeat came too early: the first is still at work. Try again later. */
export const STILL_RUNNING_CODE = 'idempotency_key_in_use';

// Visible ASCII, as the header's usual form allows (a UUID, say).
const KEY_FORMAT = /^[\x21-\x7e]{1,255}$/;

export interface KeyedAnswer {
  readonly statusCode: number;
  readonly body: unknown;
}

/** The request's key, if it sent one; a malformed key is refused rather than ignored. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY_FORMAT.test(value)) {
    throw new HttpError(400, 'Idempotency-Key must be 1 to 255 visible characters');
  }
  return value;
}

/** A value's stable digest: object keys sorted, so the same body always gives the same. */
export function fingerprintOf(value: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(value ?? null, (_k, v: unknown) => sortedKeys(v)))
    .digest('hex');
}

function sortedKeys(v: unknown): unknown {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return v;
  return Object.fromEntries(
    Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function sendStored(reply: FastifyReply, answer: { statusCode: number; body: string }) {
  return reply
    .code(answer.statusCode)
    .header('Idempotent-Replayed', 'true')
    .type('application/json; charset=utf-8')
    .send(answer.body);
}

const reusedWithOtherBody = () =>
  new HttpError(422, 'This Idempotency-Key was already used for a different request');

/**
 * Runs `work` once per key: the first request with a key does the work and its successful
 * answer is kept; a repeat from the same user on the same route gets that answer back (a repeat
 * that arrives while the first still runs waits for it). A failed first request keeps nothing,
 * so its repeat does the work anew. Without a key, `work` simply runs.
 */
export async function oncePerKey(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  fingerprint: string,
  work: () => Promise<KeyedAnswer>,
): Promise<FastifyReply> {
  const key = idempotencyKeyOf(request);
  if (key === undefined) {
    const answer = await work();
    return reply.code(answer.statusCode).send(answer.body);
  }
  // The path as sent, without its query: the key is bound to this one resource.
  const scope: KeyScope = { userId, key, route: `${request.method} ${request.url.split('?')[0]}` };
  const waitUntil = Date.now() + WAIT_FOR_FIRST_MS;
  for (;;) {
    const now = Date.now();
    const claim = await claimKey(db, scope, fingerprint, {
      now,
      expiredBefore: now - KEY_TTL_MS,
      abandonedBefore: now - ABANDONED_AFTER_MS,
    });
    if (claim.kind === 'claimed') break;
    if (claim.fingerprint !== fingerprint) throw reusedWithOtherBody();
    if (claim.kind === 'answered') return sendStored(reply, claim.answer);
    // The first is still at work: wait for its answer, or for it to give the key up.
    while (Date.now() < waitUntil) {
      await sleep(POLL_MS);
      const found = await findKey(db, scope);
      if (!found) break;
      if (found.fingerprint !== fingerprint) throw reusedWithOtherBody();
      if (found.answer) return sendStored(reply, found.answer);
    }
    if (Date.now() >= waitUntil) {
      return reply.code(409).header('Retry-After', '1').send({
        detail: 'A request with this Idempotency-Key is still being processed',
        code: STILL_RUNNING_CODE,
      });
    }
  }
  let answer: KeyedAnswer;
  try {
    answer = await work();
  } catch (err) {
    await releaseKey(db, scope);
    throw err;
  }
  if (answer.statusCode >= 200 && answer.statusCode < 300) {
    await storeAnswer(db, scope, {
      statusCode: answer.statusCode,
      body: JSON.stringify(answer.body),
    });
  } else {
    await releaseKey(db, scope);
  }
  return reply.code(answer.statusCode).send(answer.body);
}
