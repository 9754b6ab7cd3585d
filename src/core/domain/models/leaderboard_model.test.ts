/*
 * Pins how leaderboard JSON turns into records and back: which key wins when a value is sent
 * twice, what fills a gap, and what makes the reader throw. The entry cases go through one small
 * helper, and the board cases then rely on the same entry parser, so a bad entry is seen to sink
 * its board. Both enumerations share a single test body. The last group sends whole boards through
 * JSON text and compares the result with the first reading.
 */
import {
  LeaderboardData,
  LeaderboardEntry,
  LeaderboardPeriod,
  LeaderboardType,
} from '@/core/domain/models/leaderboard_model';
import type { JsonMap } from '@/core/json/json';

/**
 * The loose JsonMap type lets a row hold a value of the wrong kind, such as a text score, without
 * a cast.
 */
const entry = (json: JsonMap) => LeaderboardEntry.fromJson(json);

describe('LeaderboardEntry.fromJson', () => {
  it('reads a nested user with score and rank, leaving the optional figures absent', () => {
    // With no top-level "user_id", the 7 can only come from the nested object.
    const e = entry({
      user: { id: 7, full_name: 'Priya Nair', batch: '2022' },
      score: 88,
      rank: 2,
    });
    expect(e).toMatchObject({
      userId: 7,
      userName: 'Priya Nair',
      batch: '2022',
      score: 88,
      rank: 2,
    });
    // `toMatchObject` ignores fields it is not given, so the optional ones need a check of their
    // own. The literal tuple lets `e[key]` type-check.
    for (const key of [
      'section',
      'previousRank',
      'assignmentId',
      'totalSubmissions',
      'totalAssignments',
      'codingScore',
      'aptitudeScore',
      'completionStatus',
    ] as const) {
      // The constructor assigns each field, so the key exists on the entry and it is the value
      // that must be undefined.
      expect(e[key]).toBeUndefined();
    }
  });

  // Id and name prefer opposite places: the top-level id beats the nested one, while the nested
  // name, batch and section beat the top-level ones. The rows with 0 and "" show that the search
  // stops at a present value, not at a truthy one.
  it.each<[string, JsonMap, Partial<LeaderboardEntry>]>([
    ['the top-level id wins', { user_id: 3, user: { id: 9 } }, { userId: 3 }],
    ['a top-level id of 0 is a value', { user_id: 0, user: { id: 9 } }, { userId: 0 }],
    ['a null top-level id falls back', { user_id: null, user: { id: 9 } }, { userId: 9 }],
    ['no id at all', {}, { userId: 0, userName: 'Unknown', score: 0, rank: 0 }],
    [
      'the nested name, batch and section win',
      {
        user: { full_name: 'Nested', batch: 'N', section: 'A' },
        user_name: 'Top',
        batch: 'T',
        section: 'B',
      },
      { userName: 'Nested', batch: 'N', section: 'A' },
    ],
    [
      'the top-level ones stand in',
      { user_name: 'Top', batch: 'T', section: 'B' },
      { userName: 'Top', batch: 'T', section: 'B' },
    ],
    [
      'an empty nested name is a value',
      { user: { full_name: '' }, user_name: 'Top' },
      { userName: '' },
    ],
    [
      'the figures, numbers held as reals',
      {
        score: 70,
        previous_rank: 5,
        assignment_id: 3,
        total_submissions: 2,
        total_assignments: 4,
        coding_score: 81,
        aptitude_score: 66.5,
        completion_status: 'completed',
      },
      {
        score: 70,
        previousRank: 5,
        assignmentId: 3,
        totalSubmissions: 2,
        totalAssignments: 4,
        codingScore: 81,
        aptitudeScore: 66.5,
        completionStatus: 'completed',
      },
    ],
  ])('%s', (_name, json, expected) => {
    // Only the listed fields are compared, so `updatedAt`, which is the current time in these
    // rows, cannot upset the match.
    expect(entry(json)).toMatchObject(expected);
  });

  // A value of the wrong kind throws instead of taking the default: a rank of 3.5 becomes neither
  // 3 nor 0.
  it.each<[string, JsonMap]>([
    ['a real rank', { rank: 3.5 }],
    ['a text score', { score: '88' }],
    ['a text user id', { user_id: '3' }],
    ['a user that is not an object', { user: 'Priya' }],
    ['a nested name that is not text', { user: { full_name: 5 } }],
    ['a date that does not parse', { updated_at: 'yesterday' }],
    ['a status that is not text', { completion_status: true }],
  ])('fails on %s', (_name, json) => {
    expect(() => entry(json)).toThrow();
  });

  it('takes the current time without "updated_at", and the sent time with it', () => {
    // Read before parsing, so the defaulted time can be no earlier. The clock is the real one,
    // hence a lower bound and not an exact value.
    const before = Date.now();
    expect(entry({}).updatedAt.date.getTime()).toBeGreaterThanOrEqual(before);
    // The trailing Z marks the time as UTC, so the expected text does not depend on the time zone
    // of the machine.
    expect(entry({ updated_at: '2025-03-05T09:05:00Z' }).updatedAt.date.toISOString()).toBe(
      '2025-03-05T09:05:00.000Z',
    );
  });

  it('is equal and hashes alike by user and assignment only', () => {
    // The two share user 4 and assignment 3 but differ in score and rank, which must not count.
    const a = entry({ user_id: 4, assignment_id: 3, score: 10, rank: 1 });
    const b = entry({ user_id: 4, assignment_id: 3, score: 99, rank: 7 });
    const noAssignment = entry({ user_id: 4 });
    expect(a.equals(b)).toBe(true);
    // Both hash to 16464: 17 × 31 + 4 = 531, then 531 × 31 + 3.
    expect(a.hashCode()).toBe(b.hashCode());
    // An absent assignment is undefined, which differs from 3 even for the same user.
    expect(a.equals(noAssignment)).toBe(false);
    expect(noAssignment.equals(entry({ user_id: 4, score: 1 }))).toBe(true);
    expect(a.equals(entry({ user_id: 5, assignment_id: 3 }))).toBe(false);
    // The ids match, but a plain object is not an instance of the class.
    expect(a.equals({ userId: 4, assignmentId: 3 })).toBe(false);
  });
});

describe('LeaderboardData.fromJson', () => {
  it('keeps the entries in the order sent and reads the own entry', () => {
    // Rank 5 comes before rank 1 on purpose: a reader that sorted by rank would fail here.
    const data = LeaderboardData.fromJson({
      entries: [
        { user_id: 2, rank: 5 },
        { user_id: 1, rank: 1 },
      ],
      my_entry: { user_id: 1, rank: 1 },
      type: 'batch',
      total: 2,
    });
    expect(data.entries.map((e) => e.userId)).toEqual([2, 1]);
    expect(data.myEntry?.userId).toBe(1);
    expect(data).toMatchObject({ type: 'batch', total: 2 });
  });

  it.each<[string, JsonMap, number | undefined]>([
    ['"scope_id"', { scope_id: 4, assignment_id: 9 }, 4],
    ['"assignment_id" without "scope_id"', { assignment_id: 9 }, 9],
    ['neither', {}, undefined],
  ])('reads the scope from %s', (_name, json, scopeId) => {
    expect(LeaderboardData.fromJson(json).scopeId).toBe(scopeId);
  });

  it.each<[string, JsonMap]>([
    ['absent', {}],
    ['null', { entries: null, my_entry: null }],
  ])('has no entries and no own entry when they are %s', (_name, json) => {
    const data = LeaderboardData.fromJson(json);
    expect(data.entries).toEqual([]);
    expect(data.myEntry).toBeUndefined();
  });

  // No partial board is returned: in the first row a good entry precedes the bad one, and the call
  // still throws.
  it.each<[string, JsonMap]>([
    ['one malformed entry', { entries: [{ user_id: 1 }, { rank: 'first' }] }],
    ['an entry that is not an object', { entries: [1] }],
    ['entries that are not a list', { entries: {} }],
    ['an entry with a bad date', { entries: [{ updated_at: '5 March' }] }],
    ['an own entry that is not an object', { my_entry: [] }],
  ])('fails the whole leaderboard on %s', (_name, json) => {
    expect(() => LeaderboardData.fromJson(json)).toThrow();
  });
});

describe('the leaderboard enumerations', () => {
  it.each([
    [
      LeaderboardType,
      ['lab', 'placement', 'skills'],
      ['Lab', 'Placement', 'Skills'],
      'LeaderboardType',
    ],
    [
      LeaderboardPeriod,
      ['daily', 'weekly', 'monthly'],
      ['Daily', 'Weekly', 'Monthly'],
      'LeaderboardPeriod',
    ],
  ] as const)(
    '%#: members in order, labels, names, and a first-member fallback',
    (e, names, labels, prefix) => {
      // The two companions take different member types, so a call on their union would not
      // compile. The cast serves the compiler only; at run time `e` is one of the two.
      const companion = e as typeof LeaderboardType & typeof LeaderboardPeriod;
      expect(companion.values).toEqual(names);
      const members = companion.values as readonly (LeaderboardType & LeaderboardPeriod)[];
      expect(members.map((m) => companion.label(m))).toEqual(labels);
      expect(members.map((m) => companion.fromString(companion.wire(m)))).toEqual(names);
      expect(companion.describe(members[1])).toBe(`${prefix}.${names[1]}`);
      // Matching is case-sensitive: "PLACEMENT" gives "lab" and "WEEKLY" gives "daily", the first
      // members.
      expect(companion.fromString(names[1].toUpperCase())).toBe(names[0]);
      expect(companion.fromString('yearly')).toBe(names[0]);
    },
  );
});

describe('LeaderboardData.toJson', () => {
  // Each board and entry carries "updated_at", because without it both readings would take their
  // own current time and could differ. The nested user is written back as top-level keys, which
  // the second reading finds by its fallback.
  it.each<[string, JsonMap]>([
    ['an empty board', { updated_at: '2026-12-20T10:00:00Z' }],
    [
      'entries named through the nested user, my entry, every key',
      {
        entries: [
          {
            user_id: 3,
            user: { full_name: 'Asha Rao', batch: '2022', section: 'A' },
            score: 91.5,
            rank: 1,
            previous_rank: 2,
            assignment_id: 4,
            total_submissions: 7,
            total_assignments: 8,
            coding_score: 88,
            aptitude_score: 70,
            completion_status: 'done',
            updated_at: '2026-12-20T10:00:00',
          },
          { user_id: 4, user_name: 'Ravi', score: 0, rank: 2, updated_at: '2026-12-20T10:00:00Z' },
        ],
        my_entry: { user_id: 4, user_name: 'Ravi', rank: 2, updated_at: '2026-12-20T10:00:00Z' },
        type: 'batch',
        scope_id: 6,
        total: 2,
        updated_at: '2026-12-20T10:00:00Z',
      },
    ],
  ])('is read back to the same board: %s', (_, json) => {
    const board = LeaderboardData.fromJson(json);
    // Going through real text proves that the form survives storage, not just that the objects
    // look alike in memory.
    const back = LeaderboardData.fromJson(JSON.parse(JSON.stringify(board.toJson())));
    // Stricter than `equals`, which for entries looks at two ids: here each field and the class
    // must match.
    expect(back).toStrictEqual(board);
  });
});
