import { memo, useCallback, useMemo } from 'react';
import { FlatList, Platform, RefreshControl, StyleSheet, View } from 'react-native';

import type { SubmissionModel } from '@/core/domain/models/submission_model';
import { useLiveList } from '@/core/state/hooks';
import { useRow } from '@/core/state/row_store';
import { useAppTheme } from '@/core/theme/app_theme';
import { LoadingView } from '@/core/ui/empty_view';
import { ErrorView } from '@/core/ui/error_view';
import { chunkLayout, LIVE_ROW_GAP, LiveChunk, type LiveRowProps } from '@/core/ui/live_chunk';
import { TitleBar } from '@/core/ui/title_bar';
import { useReloadPending } from '@/features/faculty/hooks';
import { NoPendingSubmissions } from '@/features/faculty/presentation/pages/widgets/faculty_parts';
import {
  PENDING_CARD_HEIGHT,
  PendingCard,
  sameCard,
} from '@/features/faculty/presentation/pages/widgets/pending_card';
import { pendingSubmissionsProvider } from '@/features/faculty/providers/faculty_providers';

const keyOf = (key: number) => `queue-${key}`;

/** One card, watching its own submission only; gone the moment its score is published. */
const LivePendingCard = memo(function LivePendingCard({
  id,
  store,
}: LiveRowProps<SubmissionModel>) {
  const submission = useRow(store, id);
  return submission ? <PendingCard submission={submission} /> : null;
});

// Patches to what no card shows (state, AI score) re-render nothing.
const QUEUE_VIEW = { sameRow: sameCard };

// In the browser the cards' height is fixed (phones scale the text with the system setting),
// so the queue is placed without measuring it.
const CARD_LENGTH = Platform.OS === 'web' ? PENDING_CARD_HEIGHT : undefined;
const LIST_PADDING = 16;

/** The live work queue: every pending submission, each with its way to the grading screen. */
export function ReviewSubmissionsPage() {
  const theme = useAppTheme();
  // The screen re-renders when chunks of cards come or go; a card that leaves re-renders its
  // own chunk only.
  const { state, chunks, store } = useLiveList(pendingSubmissionsProvider, QUEUE_VIEW);
  const reload = useReloadPending();
  const onRefresh = useCallback(() => reload(), [reload]);
  const renderChunk = useCallback(
    ({ item }: { item: number }) => (
      <LiveChunk store={store} chunkKey={item} Row={LivePendingCard} rowLength={CARD_LENGTH} />
    ),
    [store],
  );
  const layout = useMemo(
    () => (CARD_LENGTH === undefined ? undefined : chunkLayout(store, CARD_LENGTH, LIST_PADDING)),
    [store],
  );
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={false} onRefresh={onRefresh} />,
    [onRefresh],
  );

  let body;
  if (state.status === 'error') {
    body = <ErrorView error={state.error} onRetry={onRefresh} />;
  } else if (state.status === 'loading') {
    body = (
      <View style={styles.fill}>
        <LoadingView label="Loading submissions" inline />
      </View>
    );
  } else {
    body = (
      <FlatList
        data={chunks}
        keyExtractor={keyOf}
        renderItem={renderChunk}
        getItemLayout={layout}
        contentContainerStyle={chunks?.length ? styles.list : styles.emptyList}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={NoPendingSubmissions}
        // The empty state scrolls too, so it can still be pulled to refresh.
        alwaysBounceVertical
        refreshControl={refreshControl}
        // Chunks of cards: one fills the first screen.
        initialNumToRender={1}
        maxToRenderPerBatch={1}
        windowSize={7}
      />
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Review Submissions" />
      {body}
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center' },
  list: { padding: LIST_PADDING },
  emptyList: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  separator: { height: LIVE_ROW_GAP },
});
