import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type LeaderboardEntry, LeaderboardType } from '@/core/domain/models/leaderboard_model';
import { useAppTheme } from '@/core/theme/app_theme';
import { appPalette, withAlpha } from '@/core/ui/palette';
import { toFixedHalfAwayFromZero } from '@/features/student/presentation/formats';
import {
  type ColourRole,
  roleFill,
  roleText,
} from '@/features/student/presentation/pages/widgets/leaderboard_colors';
import {
  firstWord,
  isProjectDone,
  placementFigures,
  rankBadgeText,
  rankChange,
  streakLevel,
} from '@/features/student/presentation/pages/widgets/leaderboard_figures';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export const TYPE_ICONS: Readonly<Record<LeaderboardType, IconName>> = {
  lab: 'flask',
  placement: 'briefcase',
  skills: 'head-lightbulb',
};

/** Fixed widths shared by the header and the rows, so each title stands over its values. */
export const COLUMN_WIDTHS: Readonly<Record<LeaderboardType, readonly number[]>> = {
  lab: [50, 50, 30],
  placement: [50, 50, 50],
  skills: [70, 60],
};
const RANK_COLUMN = 48;
/** Room kept at the end of every row (and the header) for a rank change chip. */
const CHANGE_SLOT = 44;
/** Every row is this tall, so the list can place rows without measuring them. */
export const ROW_HEIGHT = 60;

/** The up or down marker of a rank change (previous rank minus rank); never given 0. */
export function RankChangeChip({ change, onDark }: { change: number; onDark?: boolean }) {
  const theme = useAppTheme();
  const up = change >= 1;
  const color = roleText(up ? 'green' : 'red', onDark === true || theme.dark);
  const amount = Math.abs(change);
  return (
    <View
      style={styles.changeChip}
      accessible
      accessibilityLabel={up ? `Up ${amount}` : `Down ${amount}`}
    >
      <MaterialCommunityIcons name={up ? 'arrow-up' : 'arrow-down'} size={12} color={color} />
      <Text style={[styles.changeText, { color }]}>{amount}</Text>
    </View>
  );
}

const PODIUM: readonly {
  index: number;
  label: string;
  height: number;
  medal: ColourRole;
  place: string;
}[] = [
  { index: 1, label: '#2', height: 70, medal: 'silver', place: 'Second place' },
  { index: 0, label: '#1', height: 90, medal: 'gold', place: 'First place' },
  { index: 2, label: '#3', height: 55, medal: 'bronze', place: 'Third place' },
];

function PodiumItem({
  entry,
  label,
  height,
  medal,
  place,
}: {
  entry: LeaderboardEntry;
  label: string;
  height: number;
  medal: ColourRole;
  place: string;
}) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const text = roleText(medal, theme.dark);
  const fill = roleFill(medal);
  const score = toFixedHalfAwayFromZero(entry.score, 1);
  return (
    <View
      style={styles.podiumItem}
      accessible
      accessibilityLabel={`${place}: ${entry.userName}, score ${score}, rank ${entry.rank}`}
    >
      <Text style={[styles.podiumLabel, { color: palette.mainText }]}>{label}</Text>
      <Text style={[styles.podiumName, { color: palette.mainText }]} numberOfLines={1}>
        {firstWord(entry.userName)}
      </Text>
      <Text style={[styles.podiumScore, { color: text }]}>{score}</Text>
      <View
        style={[
          styles.pedestal,
          { height, backgroundColor: withAlpha(fill, 0.15), borderColor: withAlpha(fill, 0.3) },
        ]}
      >
        <Text style={[styles.pedestalRank, { color: text }]}>{`#${entry.rank}`}</Text>
      </View>
    </View>
  );
}

/** The first three entries of the list, by position: second, first, third from the left. */
export function PodiumSection({ entries }: { entries: readonly LeaderboardEntry[] }) {
  return (
    <View style={styles.podium}>
      {PODIUM.map((p) => {
        const entry = entries[p.index];
        return entry ? <PodiumItem key={p.label} entry={entry} {...p} /> : null;
      })}
    </View>
  );
}

const TITLES: Readonly<Record<LeaderboardType, readonly string[]>> = {
  lab: ['Score', 'Subm.', ''],
  placement: ['Code', 'Apt.', 'Avg'],
  skills: ['Project', 'Status'],
};

export function ColumnHeader({ type }: { type: LeaderboardType }) {
  const palette = appPalette(useAppTheme());
  const title = [styles.headerTitle, { color: palette.infoText }];
  return (
    <View style={[styles.header, { backgroundColor: withAlpha('#D9D9D9', 0.15) }]}>
      <Text style={[title, { width: RANK_COLUMN }]}>Rank</Text>
      <Text style={[title, styles.nameColumn]}>Name</Text>
      {TITLES[type].map((t, i) => (
        <Text
          key={`${type}-${i}`}
          style={[title, styles.centred, { width: COLUMN_WIDTHS[type][i] }]}
        >
          {t}
        </Text>
      ))}
      <View style={{ width: CHANGE_SLOT }} />
    </View>
  );
}

function RankBadge({ rank }: { rank: number }) {
  const palette = appPalette(useAppTheme());
  const text = rankBadgeText(rank);
  if (rank >= 1 && rank <= 3) {
    return <Text style={[styles.badgeTop, { color: palette.mainText }]}>{text}</Text>;
  }
  return (
    <View style={[styles.badgeCircle, { backgroundColor: withAlpha('#D9D9D9', 0.2) }]}>
      <Text style={[styles.badgeNumber, { color: palette.mainText }]}>{text}</Text>
    </View>
  );
}

export function StatusChip({ status }: { status: string | undefined }) {
  const theme = useAppTheme();
  const done = isProjectDone(status);
  const role: ColourRole = done ? 'green' : 'amber';
  return (
    <View style={[styles.statusChip, { backgroundColor: withAlpha(roleFill(role), 0.1) }]}>
      <Text style={[styles.statusText, { color: roleText(role, theme.dark) }]}>
        {done ? 'Done' : 'In-Prog.'}
      </Text>
    </View>
  );
}

export function StreakDot({ entry }: { entry: LeaderboardEntry }) {
  const theme = useAppTheme();
  const level = streakLevel(entry);
  const look: { icon: IconName; color: string } =
    level === 'full'
      ? { icon: 'circle', color: roleText('green', theme.dark) }
      : level === 'half'
        ? { icon: 'circle-half-full', color: roleText('amber', theme.dark) }
        : { icon: 'circle-outline', color: appPalette(theme).lightGrey };
  return <MaterialCommunityIcons name={look.icon} size={14} color={look.color} />;
}

/** The type's figures of a row, as read aloud and as shown. */
export function rowFigures(entry: LeaderboardEntry, type: LeaderboardType): string {
  switch (type) {
    case 'lab': {
      const level = streakLevel(entry);
      const streak =
        level === 'full' ? 'all work in' : level === 'half' ? 'half the work in' : 'little work in';
      return `score ${toFixedHalfAwayFromZero(entry.score, 0)}, ${entry.totalSubmissions ?? 'no'} submissions, ${streak}`;
    }
    case 'placement': {
      const p = placementFigures(entry);
      return `coding ${p.coding}, aptitude ${p.aptitude}, average ${p.average}`;
    }
    case 'skills':
      return `project ${toFixedHalfAwayFromZero(entry.score, 0)} of 100, ${isProjectDone(entry.completionStatus) ? 'done' : 'in progress'}`;
  }
}

function TypeColumns({ entry, type }: { entry: LeaderboardEntry; type: LeaderboardType }) {
  const palette = appPalette(useAppTheme());
  const widths = COLUMN_WIDTHS[type];
  const cell = (i: number) => [styles.cell, { width: widths[i] }];
  const strong = [styles.cellStrong, { color: palette.mainText }];
  switch (type) {
    case 'lab':
      return (
        <>
          <View style={cell(0)}>
            <Text style={strong}>{toFixedHalfAwayFromZero(entry.score, 0)}</Text>
          </View>
          <View style={cell(1)}>
            <Text style={[styles.cellText, { color: palette.infoText }]}>
              {entry.totalSubmissions === undefined ? '-' : String(entry.totalSubmissions)}
            </Text>
          </View>
          <View style={cell(2)}>
            <StreakDot entry={entry} />
          </View>
        </>
      );
    case 'placement': {
      const p = placementFigures(entry);
      return (
        <>
          <View style={cell(0)}>
            <Text style={[styles.cellText, { color: palette.mainText }]}>{p.coding}</Text>
          </View>
          <View style={cell(1)}>
            <Text style={[styles.cellText, { color: palette.mainText }]}>{p.aptitude}</Text>
          </View>
          <View style={cell(2)}>
            <Text style={strong}>{p.average}</Text>
          </View>
        </>
      );
    }
    case 'skills':
      return (
        <>
          <View style={cell(0)}>
            <Text style={strong}>{`${toFixedHalfAwayFromZero(entry.score, 0)}/100`}</Text>
          </View>
          <View style={cell(1)}>
            <StatusChip status={entry.completionStatus ?? 'in_progress'} />
          </View>
        </>
      );
  }
}

function LeaderboardRowView({
  entry,
  type,
  isMe,
}: {
  entry: LeaderboardEntry;
  type: LeaderboardType;
  isMe: boolean;
}) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const change = rankChange(entry.previousRank, entry.rank);
  const emerald = roleFill('emerald');
  const rankWords = entry.rank >= 1 ? `Rank ${entry.rank}` : 'Rank unknown';
  const moved =
    change === undefined ? '' : change > 0 ? `, up ${change}` : `, down ${Math.abs(change)}`;
  return (
    <View
      style={[
        styles.row,
        isMe
          ? { backgroundColor: withAlpha(emerald, 0.08), borderColor: withAlpha(emerald, 0.3) }
          : styles.rowPlain,
      ]}
      accessible
      accessibilityLabel={`${rankWords}, ${entry.userName}${isMe ? ' (you)' : ''}, ${rowFigures(entry, type)}${moved}`}
    >
      <View style={styles.rankColumn}>
        <RankBadge rank={entry.rank} />
      </View>
      <View style={styles.nameColumn}>
        <Text
          numberOfLines={1}
          style={[styles.name, { color: palette.mainText, fontWeight: isMe ? '700' : '500' }]}
        >
          {entry.userName}
        </Text>
        {entry.batch !== undefined ? (
          <Text numberOfLines={1} style={[styles.batch, { color: palette.infoText }]}>
            {entry.batch}
          </Text>
        ) : null}
      </View>
      <TypeColumns entry={entry} type={type} />
      <View style={styles.changeSlot}>
        {change !== undefined ? <RankChangeChip change={change} /> : null}
      </View>
    </View>
  );
}

export const LeaderboardRow = memo(LeaderboardRowView);

export function EmptyState({ type }: { type: LeaderboardType }) {
  const palette = appPalette(useAppTheme());
  return (
    <View style={styles.centre}>
      <MaterialCommunityIcons name={TYPE_ICONS[type]} size={64} color={palette.lightGrey} />
      <Text style={[styles.emptyTitle, { color: palette.mainText }]}>
        {`No ${LeaderboardType.label(type)} rankings yet`}
      </Text>
      <Text style={[styles.emptyHint, { color: palette.infoText }]}>
        Submit assignments to appear on the leaderboard
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  emptyTitle: { fontSize: 16, lineHeight: 22, fontWeight: '600', textAlign: 'center' },
  emptyHint: { fontSize: 13, lineHeight: 18, textAlign: 'center' },
  changeChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 1,
    borderRadius: 10,
    paddingHorizontal: 5,
    paddingVertical: 1,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
  },
  changeText: { fontSize: 11, lineHeight: 14, fontWeight: '700' },
  podium: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-end',
    gap: 8,
    paddingTop: 8,
    paddingHorizontal: 16,
  },
  podiumItem: { width: 80, alignItems: 'center', gap: 2 },
  podiumLabel: { fontSize: 20, lineHeight: 26, fontWeight: '600' },
  podiumName: { fontSize: 13, lineHeight: 18, fontWeight: '500', maxWidth: 80 },
  podiumScore: { fontSize: 13, lineHeight: 18, fontWeight: '700' },
  pedestal: {
    width: 80,
    borderWidth: 1,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  pedestalRank: { fontSize: 16, lineHeight: 20, fontWeight: '700' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginHorizontal: 8,
    marginTop: 8,
    borderRadius: 8,
  },
  headerTitle: { fontSize: 11, lineHeight: 14, fontWeight: '500' },
  centred: { textAlign: 'center' },
  row: {
    height: ROW_HEIGHT - 4,
    marginVertical: 2,
    marginHorizontal: 8,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: 1,
  },
  rowPlain: { borderColor: 'transparent', backgroundColor: 'transparent' },
  rankColumn: { width: RANK_COLUMN, paddingRight: 8, alignItems: 'center' },
  nameColumn: { flex: 1, minWidth: 0 },
  name: { fontSize: 14, lineHeight: 19 },
  batch: { fontSize: 11, lineHeight: 15 },
  badgeTop: { fontSize: 17, lineHeight: 22, fontWeight: '600' },
  badgeCircle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeNumber: { fontSize: 13, lineHeight: 17, fontWeight: '700' },
  cell: { alignItems: 'center', justifyContent: 'center' },
  cellText: { fontSize: 13, lineHeight: 18 },
  cellStrong: { fontSize: 13, lineHeight: 18, fontWeight: '700' },
  changeSlot: { width: CHANGE_SLOT, alignItems: 'flex-end' },
  statusChip: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
  statusText: { fontSize: 10, lineHeight: 14, fontWeight: '600' },
});
