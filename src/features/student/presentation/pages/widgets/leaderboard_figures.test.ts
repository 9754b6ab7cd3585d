/*
 * Checks the figures behind the leaderboard rows, the podium and the own-rank card, mostly as
 * tables of input and expected text. Entries are parsed with LeaderboardEntry.fromJson and
 * own-rank answers with readMyRank, so those cases cover reading the JSON as well as formatting
 * it. The small helpers for project status, rank change, badge and first word are called directly
 * with plain values.
 */
import { LeaderboardEntry } from '@/core/domain/models/leaderboard_model';
import type { JsonMap } from '@/core/json/json';
import {
  firstWord,
  isProjectDone,
  myRankFigures,
  placementFigures,
  rankBadgeText,
  rankChange,
  type StreakLevel,
  streakLevel,
} from '@/features/student/presentation/pages/widgets/leaderboard_figures';
import { readMyRank } from '@/features/student/providers/leaderboard_providers';

/**
 * Takes partial JSON, so a case can leave keys out and test what the model and the figures put in
 * their place.
 */
const entry = (json: JsonMap) => LeaderboardEntry.fromJson(json);

describe('streakLevel', () => {
  // A missing assignment count is taken as 5, so 3 submissions make 0.6 and read 'half'. The zero
  // row guards the division: 4 / 0 is Infinity in JavaScript and would otherwise pass as 'full'.
  it.each<[string, JsonMap, StreakLevel]>([
    ['3 of 3', { total_submissions: 3, total_assignments: 3 }, 'full'],
    ['more than set', { total_submissions: 6, total_assignments: 5 }, 'full'],
    ['exactly half, 2 of 4', { total_submissions: 2, total_assignments: 4 }, 'half'],
    ['1 of 4', { total_submissions: 1, total_assignments: 4 }, 'none'],
    ['no totals: 0 of 5', {}, 'none'],
    ['3 submissions of the default 5', { total_submissions: 3 }, 'half'],
    ['4 of 0 assignments', { total_submissions: 4, total_assignments: 0 }, 'none'],
    ['4 of a negative count', { total_submissions: 4, total_assignments: -2 }, 'none'],
  ])('%s', (_name, json, level) => {
    expect(streakLevel(entry(json))).toBe(level);
  });
});

describe('placementFigures', () => {
  // The mean is taken before rounding: 87.5 and 66.66 average 77.08, shown as 77.1, whereas the
  // rounded columns 88 and 67 would give 77.5. A missing aptitude score counts as 0 and still
  // halves the mean, so 60 becomes 30.0.
  it.each<[string, JsonMap, [string, string, string]]>([
    ['both scores', { score: 10, coding_score: 87.5, aptitude_score: 66.66 }, ['88', '67', '77.1']],
    [
      'no coding score: the score stands in',
      { score: 70, aptitude_score: 81 },
      ['70', '81', '75.5'],
    ],
    ['neither: score and 0', { score: 60 }, ['60', '0', '30.0']],
    ['nothing at all', {}, ['0', '0', '0.0']],
  ])('%s', (_name, json, [coding, aptitude, average]) => {
    expect(placementFigures(entry(json))).toEqual({ coding, aptitude, average });
  });
});

describe('row and card helpers', () => {
  // The match is exact and case-sensitive, so "Completed" does not count as done.
  it.each<[string | undefined, boolean]>([
    ['completed', true],
    ['complete', true],
    ['Completed', false],
    ['in_progress', false],
    [undefined, false],
  ])('a project with status %p is done: %p', (status, done) => {
    expect(isProjectDone(status)).toBe(done);
  });

  // The sign follows previous minus current, so moving from 5 to 2 is +3. No move and a rank of 0
  // both give undefined, never 0, which lets callers test for undefined alone.
  it.each<[number | undefined, number | undefined, number | undefined]>([
    [5, 2, 3],
    [2, 5, -3],
    [4, 4, undefined],
    [undefined, 4, undefined],
    [3, undefined, undefined],
    [1, 0, undefined],
    [0, 4, undefined],
  ])('previous %p and rank %p change by %p', (previous, rank, change) => {
    expect(rankChange(previous, rank)).toBe(change);
  });

  // The "#" marks ranks 1 to 3 only, so the rows on either side of 3 pin that boundary.
  it.each<[number, string]>([
    [1, '#1'],
    [3, '#3'],
    [4, '4'],
    [120, '120'],
    [0, '-'],
    [-2, '-'],
  ])('rank %p reads %p on its badge', (rank, text) => {
    expect(rankBadgeText(rank)).toBe(text);
  });

  // A leading space is found at index 0, so the slice before it is empty; the name is not trimmed
  // first.
  it.each<[string, string]>([
    ['Priya Nair', 'Priya'],
    ['Madonna', 'Madonna'],
    [' Leading space', ''],
    ['', ''],
  ])('the podium shows %p as %p', (name, word) => {
    expect(firstWord(name)).toBe(word);
  });
});

describe('myRankFigures', () => {
  // Wrongly typed values are treated as missing rather than converted: the text '3' is no rank and
  // '82' no score. The total is looser, since both the number 40 and the text "about 40" are
  // shown, but an object is not.
  it.each<[string, JsonMap, ReturnType<typeof myRankFigures>]>([
    [
      'moved up two',
      { rank: 3, previous_rank: 5, score: 82.456, total_entries: 40 },
      { rank: '#3', change: 2, score: '82.5', outOf: '40' },
    ],
    ['an empty answer', {}, { rank: '-', change: undefined, score: '-', outOf: '-' }],
    [
      'no previous rank',
      { rank: 7, previous_rank: null },
      { rank: '#7', change: undefined, score: '-', outOf: '-' },
    ],
    [
      'no move',
      { rank: 7, previous_rank: 7 },
      { rank: '#7', change: undefined, score: '-', outOf: '-' },
    ],
    [
      'moved down five',
      { rank: 9, previous_rank: 4 },
      { rank: '#9', change: -5, score: '-', outOf: '-' },
    ],
    [
      'other JSON types',
      { rank: '3', previous_rank: 2.5, score: '82', total_entries: { n: 40 } },
      { rank: '-', change: undefined, score: '-', outOf: '-' },
    ],
    [
      'a text total',
      { total_entries: 'about 40' },
      { rank: '-', change: undefined, score: '-', outOf: 'about 40' },
    ],
  ])('%s', (_name, json, figures) => {
    // toEqual ignores properties that are undefined, so these rows would also accept a result
    // without a change key.
    expect(myRankFigures(readMyRank(json))).toEqual(figures);
  });
});
