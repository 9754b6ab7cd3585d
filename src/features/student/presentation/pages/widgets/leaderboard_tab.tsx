import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type {
  LeaderboardEntry,
  LeaderboardPeriod,
  LeaderboardType,
} from '@/core/domain/models/leaderboard_model';
import { useAppTheme } from '@/core/theme/app_theme';
import { appPalette } from '@/core/ui/palette';
import { evenPlaces, layoutOf, PlacedList, UnmeasuredCell } from '@/core/ui/placed_list';
import { useMultiLeaderboard } from '@/features/student/hooks';
import {
  ColumnHeader,
  EmptyState,
  LeaderboardRow,
  PodiumSection,
  ROW_HEIGHT,
} from '@/features/student/presentation/pages/widgets/leaderboard_parts';

// The list's padding: above the first row and below the last.
const PADDING = { top: 4, bottom: 16, horizontal: 0 };

/** An entry's identity, as its equality has it: the user and the assignment. */
const keyOf = (entry: LeaderboardEntry) => `${entry.userId}-${entry.assignmentId ?? 'all'}`;

/** One tab's board: the podium and the header stay put while the rows scroll beneath. */
export function LeaderboardTab({
  type,
  period,
}: {
  type: LeaderboardType;
  period: LeaderboardPeriod;
}) {
  const palette = appPalette(useAppTheme());
  const board = useMultiLeaderboard(period, type);
  const myId = board.data?.myEntry?.userId;
  const count = board.data?.entries.length ?? 0;
  const places = useMemo(() => evenPlaces(count, ROW_HEIGHT), [count]);
  const renderRow = useCallback(
    ({ item }: { item: LeaderboardEntry }) => (
      <LeaderboardRow entry={item} type={type} isMe={myId !== undefined && item.userId === myId} />
    ),
    [type, myId],
  );

  if (board.status === 'error') {
    return (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="podium" size={56} color="#999999" />
        <Text style={[styles.message, { color: palette.infoText }]}>No data available yet</Text>
      </View>
    );
  }
  if (board.status === 'loading' || board.data === undefined) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.nearBlack} accessibilityLabel="Loading the leaderboard" />
      </View>
    );
  }
  const { entries } = board.data;
  if (entries.length === 0) return <EmptyState type={type} />;
  return (
    <View style={styles.tab}>
      {entries.length >= 3 ? <PodiumSection entries={entries} /> : null}
      <ColumnHeader type={type} />
      {Platform.OS === 'web' ? (
        <PlacedList
          data={entries}
          keyExtractor={keyOf}
          renderItem={renderRow}
          places={places}
          padding={PADDING}
          initialNumToRender={12}
          // Its rows are plain elements: a screenful a step keeps every frame of a fling short.
          stepScreens={1}
          accessibilityLabel={`${entries.length} students`}
        />
      ) : (
        <FlatList
          data={entries}
          keyExtractor={keyOf}
          renderItem={renderRow}
          getItemLayout={layoutOf(places)}
          // The rows' places are known: none is measured.
          CellRendererComponent={UnmeasuredCell}
          initialNumToRender={12}
          // Small batches often: a fling draws a few rows per frame rather than a long burst.
          maxToRenderPerBatch={6}
          updateCellsBatchingPeriod={16}
          windowSize={5}
          contentContainerStyle={styles.list}
          accessibilityLabel={`${entries.length} students`}
          // A scrolling region must be reachable by keyboard on the web.
          tabIndex={0}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  message: { fontSize: 15, lineHeight: 20 },
  list: { paddingBottom: PADDING.bottom, paddingTop: PADDING.top },
});
