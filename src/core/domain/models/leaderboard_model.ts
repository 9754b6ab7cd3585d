import {
  DateTime,
  type JsonMap,
  readMapList,
  readOptDateTime,
  readOptInt,
  readOptList,
  readOptMap,
  readOptNum,
  readOptString,
  jsonOf,
} from '@/core/json/json';
import { enumeration } from '@/core/domain/enums/enumeration';
import { combineHashes } from '@/core/domain/models/hash';

/**
 * A client-only enumeration: each member travels as its own name, an unknown text gives the first
 * member, and every member has a label. `labels` lists the members in order.
 */
function labelledEnumeration<M extends string>(name: string, labels: Readonly<Record<M, string>>) {
  const members = Object.keys(labels) as M[];
  return {
    ...enumeration<M>(members, members[0]),
    label(member: M): string {
      return labels[member];
    },
    describe(member: M): string {
      return `${name}.${member}`;
    },
  } as const;
}

/** The kinds of ranking, one tab each, in tab order. */
export type LeaderboardType = 'lab' | 'placement' | 'skills';

export const LeaderboardType = labelledEnumeration<LeaderboardType>('LeaderboardType', {
  lab: 'Lab',
  placement: 'Placement',
  skills: 'Skills',
});

/** The time windows of the period selector, in chip order. */
export type LeaderboardPeriod = 'daily' | 'weekly' | 'monthly';

export const LeaderboardPeriod = labelledEnumeration<LeaderboardPeriod>('LeaderboardPeriod', {
  daily: 'Daily',
  weekly: 'Weekly',
  monthly: 'Monthly',
});

export interface LeaderboardEntryFields {
  readonly userId: number;
  readonly userName: string;
  readonly batch?: string;
  readonly section?: string;
  readonly score: number;
  readonly rank: number;
  readonly previousRank?: number;
  readonly assignmentId?: number;
  readonly totalSubmissions?: number;
  readonly totalAssignments?: number;
  readonly codingScore?: number;
  readonly aptitudeScore?: number;
  readonly completionStatus?: string;
  readonly updatedAt: DateTime;
}

/** One student's line on a leaderboard. Equal (and hashed) by user id and assignment id only. */
export class LeaderboardEntry implements LeaderboardEntryFields {
  readonly userId: number;
  readonly userName: string;
  readonly batch?: string;
  readonly section?: string;
  readonly score: number;
  readonly rank: number;
  readonly previousRank?: number;
  readonly assignmentId?: number;
  readonly totalSubmissions?: number;
  readonly totalAssignments?: number;
  readonly codingScore?: number;
  readonly aptitudeScore?: number;
  readonly completionStatus?: string;
  readonly updatedAt: DateTime;

  constructor(fields: LeaderboardEntryFields) {
    this.userId = fields.userId;
    this.userName = fields.userName;
    this.batch = fields.batch;
    this.section = fields.section;
    this.score = fields.score;
    this.rank = fields.rank;
    this.previousRank = fields.previousRank;
    this.assignmentId = fields.assignmentId;
    this.totalSubmissions = fields.totalSubmissions;
    this.totalAssignments = fields.totalAssignments;
    this.codingScore = fields.codingScore;
    this.aptitudeScore = fields.aptitudeScore;
    this.completionStatus = fields.completionStatus;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /**
   * The id prefers the top-level "user_id"; name, batch and section prefer the nested "user"
   * object. A present value (0, "") stops the search; only a missing or null key falls back.
   */
  static fromJson(json: JsonMap): LeaderboardEntry {
    const user = readOptMap(json, 'user') ?? {};
    return new LeaderboardEntry({
      userId: readOptInt(json, 'user_id') ?? readOptInt(user, 'id') ?? 0,
      userName: readOptString(user, 'full_name') ?? readOptString(json, 'user_name') ?? 'Unknown',
      batch: readOptString(user, 'batch') ?? readOptString(json, 'batch'),
      section: readOptString(user, 'section') ?? readOptString(json, 'section'),
      score: readOptNum(json, 'score') ?? 0,
      rank: readOptInt(json, 'rank') ?? 0,
      previousRank: readOptInt(json, 'previous_rank'),
      assignmentId: readOptInt(json, 'assignment_id'),
      totalSubmissions: readOptInt(json, 'total_submissions'),
      totalAssignments: readOptInt(json, 'total_assignments'),
      codingScore: readOptNum(json, 'coding_score'),
      aptitudeScore: readOptNum(json, 'aptitude_score'),
      completionStatus: readOptString(json, 'completion_status'),
      updatedAt: readOptDateTime(json, 'updated_at') ?? DateTime.now(),
    });
  }

  /** The wire form that `fromJson` reads back to an equal entry. */
  toJson(): JsonMap {
    return jsonOf({
      user_id: this.userId,
      user_name: this.userName,
      batch: this.batch,
      section: this.section,
      score: this.score,
      rank: this.rank,
      previous_rank: this.previousRank,
      assignment_id: this.assignmentId,
      total_submissions: this.totalSubmissions,
      total_assignments: this.totalAssignments,
      coding_score: this.codingScore,
      aptitude_score: this.aptitudeScore,
      completion_status: this.completionStatus,
      updated_at: this.updatedAt,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LeaderboardEntry &&
      other.userId === this.userId &&
      other.assignmentId === this.assignmentId
    );
  }

  hashCode(): number {
    return combineHashes(
      hashInt(this.userId),
      this.assignmentId === undefined ? 0 : hashInt(this.assignmentId),
    );
  }
}

function hashInt(value: number): number {
  // Folds the high part in too, so ids beyond 32 bits still spread.
  return (value | 0) ^ Math.floor(value / 2 ** 32);
}

export interface LeaderboardDataFields {
  readonly entries: readonly LeaderboardEntry[];
  readonly myEntry?: LeaderboardEntry;
  readonly type?: string;
  readonly scopeId?: number;
  readonly total?: number;
  readonly updatedAt: DateTime;
}

/** One leaderboard as loaded: the entries in the server's order (best first). */
export class LeaderboardData implements LeaderboardDataFields {
  readonly entries: readonly LeaderboardEntry[];
  readonly myEntry?: LeaderboardEntry;
  readonly type?: string;
  readonly scopeId?: number;
  readonly total?: number;
  readonly updatedAt: DateTime;

  constructor(fields: LeaderboardDataFields) {
    this.entries = fields.entries;
    this.myEntry = fields.myEntry;
    this.type = fields.type;
    this.scopeId = fields.scopeId;
    this.total = fields.total;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /** One malformed entry fails the whole leaderboard. */
  static fromJson(json: JsonMap): LeaderboardData {
    const list = readOptList(json, 'entries');
    const mine = readOptMap(json, 'my_entry');
    return new LeaderboardData({
      entries: list ? readMapList(list, LeaderboardEntry.fromJson, 'leaderboard entry') : [],
      myEntry: mine ? LeaderboardEntry.fromJson(mine) : undefined,
      type: readOptString(json, 'type'),
      scopeId: readOptInt(json, 'scope_id') ?? readOptInt(json, 'assignment_id'),
      total: readOptInt(json, 'total'),
      updatedAt: readOptDateTime(json, 'updated_at') ?? DateTime.now(),
    });
  }

  /** The wire form that `fromJson` reads back to an equal board. */
  toJson(): JsonMap {
    return jsonOf({
      entries: this.entries.map((entry) => entry.toJson()),
      my_entry: this.myEntry?.toJson(),
      type: this.type,
      scope_id: this.scopeId,
      total: this.total,
      updated_at: this.updatedAt,
    });
  }
}
