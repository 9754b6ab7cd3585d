/*
 * Draws the period chips and the student's own rank card of a leaderboard, plus a placeholder for
 * that card while its data loads. The selector keeps no state: it reports a tapped period and
 * shows whichever one the parent passes back. The card turns the rank answer into display texts
 * through myRankFigures, which puts "-" where a value is missing, then uses the same texts for the
 * columns and for the spoken label. Choosing between card and placeholder is left to the caller.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { LeaderboardPeriod } from '@/core/domain/models/leaderboard_model';
import { useAppTheme } from '@/core/theme/app_theme';
import { appPalette, withAlpha } from '@/core/ui/palette';
import { myRankFigures } from '@/features/student/presentation/pages/widgets/leaderboard_figures';
import type { MyRank } from '@/features/student/providers/leaderboard_providers';
import { RankChangeChip } from '@/features/student/presentation/pages/widgets/leaderboard_parts';

/** The three period chips; a tap on any chip, the selected one too, reports its period. */
export function PeriodSelector({
  selected,
  onChange,
}: {
  /**
   * Owned by the parent. A tap moves the highlight only after the parent passes the new period
   * back in.
   */
  selected: LeaderboardPeriod;
  onChange: (period: LeaderboardPeriod) => void;
}) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  // The radio roles and aria-checked tell a screen reader which period is chosen, which sighted
  // users see from the chip's colours alone.
  return (
    <View style={styles.periods} role="radiogroup" aria-label="Period">
      {LeaderboardPeriod.values.map((period) => {
        // Each period value also serves as the React key, so the values must stay distinct.
        const on = period === selected;
        return (
          <Pressable
            key={period}
            onPress={() => onChange(period)}
            role="radio"
            aria-checked={on}
            aria-label={LeaderboardPeriod.label(period)}
            style={[
              styles.chip,
              { backgroundColor: on ? palette.markFill : withAlpha('#D9D9D9', 0.3) },
            ]}
          >
            <Text style={[styles.chipText, { color: on ? palette.onMark : palette.darkGrey }]}>
              {LeaderboardPeriod.label(period)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Shared by the card and its placeholder so that the background stays the same when one replaces
 * the other. It is dark in both themes, which is why the texts on it use fixed white shades. The
 * const assertion keeps it a tuple of two colours instead of a plain string array.
 */
const GRADIENT = ['#111111', '#343434'] as const;

/**
 * Equal flex gives the columns the same width whatever their values. The value sits in a row of
 * its own so that a change chip can stand beside it.
 */
function Column({ caption, children }: { caption: string; children: React.ReactNode }) {
  return (
    <View style={styles.column}>
      <Text style={styles.caption}>{caption}</Text>
      <View style={styles.valueRow}>{children}</View>
    </View>
  );
}

/** The student's own rank, score and the board's size, from the my-rank answer. */
export function MyRankCard({ rank }: { rank: MyRank }) {
  const f = myRankFigures(rank);
  // Puts the rank change into words for the spoken label. A previous rank of 5 and a rank of 3
  // give ", up 2"; 4 and then 9 give ", down 5", with the minus sign removed. Zero needs no branch
  // because rankChange returns undefined when nothing moved.
  const moved =
    f.change === undefined
      ? ''
      : f.change > 0
        ? `, up ${f.change}`
        : `, down ${Math.abs(f.change)}`;
  // The columns are one accessible element, read as a single sentence such as "Your rank #3, up 2,
  // score 82.5, out of 40 students". A figure added to the columns must be added to this label
  // too, or it will not be announced.
  return (
    <LinearGradient
      colors={GRADIENT}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.card}
    >
      <View
        style={styles.columns}
        accessible
        accessibilityLabel={`Your rank ${f.rank}${moved}, score ${f.score}, out of ${f.outOf} students`}
      >
        <Column caption="Your Rank">
          <Text style={styles.value}>{f.rank}</Text>
          {f.change !== undefined ? <RankChangeChip change={f.change} onDark /> : null}
        </Column>
        <View style={styles.divider} />
        <Column caption="Score">
          <Text style={styles.value}>{f.score}</Text>
        </Column>
        <View style={styles.divider} />
        {/* A count of the students ranked, not a maximum score beside "Score". */}
        <Column caption="Students">
          <Text style={styles.value}>{f.outOf}</Text>
        </Column>
      </View>
    </LinearGradient>
  );
}

/**
 * Has a fixed height because the spinner alone would make a much lower card; the margins and
 * corners come from the same card style. The spinner carries the label, as there is no other text
 * to announce.
 */
export function MyRankCardLoading() {
  return (
    <LinearGradient
      colors={GRADIENT}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.card, styles.loading]}
    >
      <ActivityIndicator color="#FFFFFF" accessibilityLabel="Loading your rank" />
    </LinearGradient>
  );
}

/**
 * The dividers set no height and rely on alignItems 'stretch' in columns to fill the row. The card
 * has both shadow properties and elevation because iOS draws the former and Android uses the
 * latter.
 */
const styles = StyleSheet.create({
  periods: { flexDirection: 'row', justifyContent: 'center', gap: 8, paddingTop: 4 },
  chip: { borderRadius: 999, paddingHorizontal: 16, paddingVertical: 6 },
  chipText: { fontSize: 13, lineHeight: 18, fontWeight: '500' },
  card: {
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 4,
    borderRadius: 16,
    paddingVertical: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  loading: { height: 100, alignItems: 'center', justifyContent: 'center' },
  columns: { flexDirection: 'row', alignItems: 'stretch' },
  column: { flex: 1, alignItems: 'center', gap: 4 },
  divider: { width: 1, backgroundColor: 'rgba(255, 255, 255, 0.24)' },
  caption: { fontSize: 12, lineHeight: 16, color: 'rgba(255, 255, 255, 0.7)' },
  valueRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  value: { fontSize: 22, lineHeight: 28, fontWeight: '700', color: '#FFFFFF' },
});
