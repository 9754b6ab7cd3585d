import type { LeaderboardEntry } from '@/core/domain/models/leaderboard_model';
import { toFixedHalfAwayFromZero } from '@/core/number_text';
import type { MyRank } from '@/features/student/providers/leaderboard_providers';

/** How far a lab row's submission streak goes: all handed in, half or more, or less. */
export type StreakLevel = 'full' | 'half' | 'none';

export function streakLevel(
  entry: Pick<LeaderboardEntry, 'totalSubmissions' | 'totalAssignments'>,
): StreakLevel {
  const submissions = entry.totalSubmissions ?? 0;
  const assignments = entry.totalAssignments ?? 5;
  const ratio = assignments >= 1 ? submissions / assignments : 0;
  if (ratio >= 1) return 'full';
  if (ratio >= 0.5) return 'half';
  return 'none';
}

/** The placement columns: coding (else the score), aptitude (else 0) and their mean. */
export function placementFigures(
  entry: Pick<LeaderboardEntry, 'codingScore' | 'aptitudeScore' | 'score'>,
) {
  const coding = entry.codingScore ?? entry.score;
  const aptitude = entry.aptitudeScore ?? 0;
  return {
    coding: toFixedHalfAwayFromZero(coding, 0),
    aptitude: toFixedHalfAwayFromZero(aptitude, 0),
    average: toFixedHalfAwayFromZero((coding + aptitude) / 2, 1),
  };
}

/** A skills project counts as done only for exactly "complete" or "completed". */
export function isProjectDone(status: string | undefined): boolean {
  return status === 'complete' || status === 'completed';
}

/** Previous rank minus rank (positive: moved up); none when either is missing or nothing moved. */
export function rankChange(
  previousRank: number | undefined,
  rank: number | undefined,
): number | undefined {
  if (previousRank === undefined || rank === undefined) return undefined;
  // A rank below 1 names no place (0 stands for a missing rank): no change to show.
  if (previousRank < 1 || rank < 1) return undefined;
  const change = previousRank - rank;
  return change === 0 ? undefined : change;
}

/** What a rank badge reads: "#1" to "#3" for the podium ranks, the number above, "-" for none. */
export function rankBadgeText(rank: number): string {
  if (rank >= 1 && rank <= 3) return `#${rank}`;
  return rank > 3 ? String(rank) : '-';
}

/** The podium shows the first word of a name: the text before the first space. */
export function firstWord(name: string): string {
  const space = name.indexOf(' ');
  return space === -1 ? name : name.slice(0, space);
}

/** The three columns of the own-rank card, with the rank change for its chip. */
export function myRankFigures(my: MyRank) {
  return {
    rank: my.rank === undefined ? '-' : `#${my.rank}`,
    change: rankChange(my.previousRank, my.rank),
    score: my.score === undefined ? '-' : toFixedHalfAwayFromZero(my.score, 1),
    outOf: my.totalEntries ?? '-',
  };
}
