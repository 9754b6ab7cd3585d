/*
 * Answers a student's questions about the leaderboard of their own group: the full board, or just
 * their own rank. Both routes follow the same path: the query is reduced to a type and a period,
 * `groupOf` derives the group from the signed-in user, and `boardFor` gives the entries with a
 * lookup of earlier ranks. The group is never read from the query, so a student can't ask for
 * another one.
 */
import { API_PATHS } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../data/db.js';
import type { BoardEntry, Period } from '../domain/leaderboard.js';
import { BOARD_TYPES, boardFor, groupOf, PERIOD_DAYS } from '../domain/leaderboard.js';
import { caller } from '../http/auth_guard.js';
import { HttpError } from '../domain/errors.js';

/**
 * An entry with no earlier rank gets an explicit null, so the field is present in the JSON either
 * way.
 */
function entryJson(entry: BoardEntry, previousRank: number | null | undefined) {
  return {
    user_id: entry.userId,
    user: {
      id: entry.userId,
      full_name: entry.fullName,
      batch: entry.batch,
      section: entry.section,
    },
    user_name: entry.fullName,
    batch: entry.batch,
    section: entry.section,
    score: entry.score,
    rank: entry.rank,
    previous_rank: previousRank ?? null,
    total_submissions: entry.totalSubmissions,
    total_assignments: entry.totalAssignments,
    coding_score: entry.codingScore,
    aptitude_score: entry.aptitudeScore,
    completion_status: entry.completionStatus,
    updated_at: entry.updatedAt,
  };
}

/** A query value that must be one of `members`; absent or empty gives `fallback`. */
function oneOf<M extends string>(name: string, members: readonly M[], fallback: M) {
  return z
    .string()
    .max(40)
    .optional()
    .transform((value, ctx) => {
      // `?type=` counts as absent and gives the fallback instead of an error.
      if (value === undefined || value === '') return fallback;
      if ((members as readonly string[]).includes(value)) return value as M;
      ctx.addIssue({
        code: 'custom',
        message: `The ${name} must be one of ${members.join(', ')}`,
      });
      // The issue added above makes the parse fail; `z.NEVER` only keeps the return type at `M`.
      return z.NEVER;
    });
}

/**
 * A request without a query gets the 'lab' board over 'all'. The periods come from the keys of
 * `PERIOD_DAYS`, so a new one is accepted here without a change.
 */
const boardQuery = z.object({
  type: oneOf('leaderboard type', BOARD_TYPES, 'lab'),
  period: oneOf('period', Object.keys(PERIOD_DAYS) as Period[], 'all'),
});

/** The query's board; a refusal reads as one sentence. */
function parseBoardQuery(query: unknown) {
  const result = boardQuery.safeParse(query);
  if (!result.success) {
    throw new HttpError(400, result.error.issues[0]?.message ?? 'Unknown leaderboard');
  }
  return result.data;
}

export function registerLeaderboardRoutes(app: FastifyInstance, deps: { db: Db }): void {
  const { db } = deps;

  app.get(API_PATHS.leaderboardBatch, { config: { roles: ['student'] } }, async (request) => {
    const { user } = caller(request);
    const { type, period } = parseBoardQuery(request.query);
    const group = groupOf(user);
    const { entries, previous } = await boardFor(db, group, type, period);
    // A student may be missing from the board; `my_entry` is then null and the rest is still sent.
    const mine = entries.find((e) => e.userId === user.id);
    return {
      type,
      period,
      department: group.department,
      batch: group.batch,
      total: entries.length,
      entries: entries.map((e) => entryJson(e, previous.get(e.userId))),
      my_entry: mine ? entryJson(mine, previous.get(mine.userId)) : null,
      updated_at: new Date().toISOString(),
    };
  });

  app.get(API_PATHS.leaderboardMyRank, { config: { roles: ['student'] } }, async (request) => {
    const { user } = caller(request);
    const { type, period } = parseBoardQuery(request.query);
    const { entries, previous } = await boardFor(db, groupOf(user), type, period);
    const mine = entries.find((e) => e.userId === user.id);
    // Unlike the board route, there is nothing else to send without an entry, so this is a 404.
    if (!mine) throw new HttpError(404, 'You are not ranked on this leaderboard yet');
    return {
      user_id: user.id,
      rank: mine.rank,
      previous_rank: previous.get(user.id) ?? null,
      score: mine.score,
      total_entries: entries.length,
      batch: user.batch,
      type,
      period,
    };
  });
}
