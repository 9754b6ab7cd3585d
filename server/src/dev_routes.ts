/*
 * Two POST handlers share one shape: the body is parsed against a zod schema first, then handed to
 * the realtime layer or to the score publishing code, whose result becomes the response.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from './db.js';
import { HttpError, parseWith } from './errors.js';
import { publishScore } from './evaluation.js';
import type { Realtime } from './realtime.js';
import { submissionJson } from './records.js';
import { findUserByEmail, findUserById } from './users.js';

/**
 * The refinement is needed because z.unknown() also accepts an absent key; a null frame still
 * passes. Members are tried in order and unknown keys stripped, so a body with both frame and raw
 * is taken as a frame.
 */
const pushBody = z.union([
  z
    .object({ email: z.string().min(1), frame: z.unknown() })
    .refine((b) => b.frame !== undefined, 'frame is required'),
  z.object({ email: z.string().min(1), raw: z.string() }),
]);

const publishBody = z.object({
  submission_id: z.number().int().positive(),
  score: z.number(),
  feedback: z.string().max(10_000).nullable().optional(),
});

/**
 * Test hooks, registered only when VELMORA_DEV_ENDPOINTS=1: push arbitrary frames to a user's
 * sockets, and publish a score without going through a faculty review.
 */
export function registerDevRoutes(app: FastifyInstance, db: Db, realtime: Realtime): void {
  app.post('/api/v1/dev/push', async (request) => {
    const body = parseWith(pushBody, request.body);
    const user = findUserByEmail(db, body.email);
    if (!user) throw new HttpError(404, 'No user with that email');
    // Raw text goes out unchanged, so it need not be valid JSON, while a frame such as {"a":1} is
    // serialized first.
    const text = 'raw' in body ? body.raw : JSON.stringify(body.frame);
    return { delivered: realtime.sendText([user.id], text) };
  });

  app.post('/api/v1/dev/publish-score', async (request) => {
    const body = parseWith(publishBody, request.body);
    // Omitted feedback and explicit null both arrive as null; an empty string is kept.
    const updated = publishScore(db, realtime, {
      submissionId: body.submission_id,
      score: body.score,
      feedback: body.feedback ?? null,
    });
    const student = findUserById(db, updated.student_id);
    if (!student) throw new HttpError(404, 'Student not found');
    return submissionJson(db, updated, student);
  });
}
