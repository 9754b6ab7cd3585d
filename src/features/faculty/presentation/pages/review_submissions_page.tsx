import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useEffect, useMemo } from 'react';
import { FlatList, Platform, RefreshControl, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import type { SubmissionModel } from '@/core/domain/models/submission_model';
import { useLiveList } from '@/core/state/hooks';
import { useRow } from '@/core/state/row_store';
import { useAppTheme } from '@/core/theme/app_theme';
import { DropDown } from '@/core/ui/drop_down';
import { LoadingView } from '@/core/ui/empty_view';
import { appPalette } from '@/core/ui/palette';
import { ErrorView } from '@/core/ui/error_view';
import { chunkLayout, LIVE_ROW_GAP, LiveChunk, type LiveRowProps } from '@/core/ui/live_chunk';
import { TitleBar } from '@/core/ui/title_bar';
import { usePendingSubmissions, useReloadPending } from '@/features/faculty/hooks';
import {
  QUEUE_SORTS,
  type QueueChoices,
  type QueueSort,
  gradingSession,
  setCaughtUp,
  setQueueChoices,
  useCaughtUp,
  useQueueChoices,
} from '@/features/faculty/queue/queue_choices';
import { orderOf, queueAssignments, shownBy } from '@/features/faculty/queue/queue_order';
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

/**
 * How the queue shows the choices. The server sends the work oldest first, so that order (and
 * no filter) keeps the list's own rows, and their in-place patches, untouched.
 */
function queueView(choices: QueueChoices) {
  const filtered = choices.assignmentId !== undefined || choices.search.trim() !== '';
  return {
    // Patches to what no card shows (the state) re-render nothing.
    sameRow: sameCard,
    shows: filtered ? shownBy(choices) : undefined,
    order: choices.sort === 'oldest' ? undefined : orderOf(choices),
  };
}

// In the browser the cards' height is fixed (phones scale the text with the system setting),
// so the queue is placed without measuring it.
const CARD_LENGTH = Platform.OS === 'web' ? PENDING_CARD_HEIGHT : undefined;
const LIST_PADDING = 16;

/** The live work queue: every pending submission, each with its way to the grading screen. */
export function ReviewSubmissionsPage() {
  const theme = useAppTheme();
  const choices = useQueueChoices();
  // A new choice draws a new list; the choices live in a store, so they outlast the screen.
  const listKey = `${choices.assignmentId ?? 'all'}:${choices.sort}:${choices.search.trim()}`;
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Review Submissions" />
      <QueueControls choices={choices} />
      <CaughtUp />
      <QueueList key={listKey} choices={choices} />
    </View>
  );
}

const ALL = 'all';

function QueueControls({ choices }: { choices: QueueChoices }) {
  const theme = useAppTheme();
  const pending = usePendingSubmissions();
  const assignments = useMemo(
    () => (pending.status === 'data' ? queueAssignments(pending.data) : []),
    [pending],
  );
  const chosenId = choices.assignmentId;
  const chosenTitle = gradingSession.getState().assignmentTitle;
  const entries = useMemo(() => {
    const listed = assignments.map((a) => ({ label: a.title, value: String(a.id) }));
    // The chosen one stays offered when its last piece of work has been graded.
    if (chosenId !== undefined && !assignments.some((a) => a.id === chosenId))
      listed.push({ label: chosenTitle ?? `Assignment #${chosenId}`, value: String(chosenId) });
    return [{ label: 'All assignments', value: ALL }, ...listed];
  }, [assignments, chosenId, chosenTitle]);
  return (
    <View style={styles.controls}>
      <TextInput
        mode="outlined"
        dense
        label="Search by student name"
        accessibilityLabel="Search by student name"
        value={choices.search}
        onChangeText={(search) => setQueueChoices({ search })}
        right={
          choices.search ? (
            <TextInput.Icon
              icon="close"
              accessibilityLabel="Clear search"
              onPress={() => setQueueChoices({ search: '' })}
            />
          ) : undefined
        }
        outlineStyle={{ borderRadius: theme.extra.input.radius }}
      />
      <View style={styles.choiceRow}>
        <View style={styles.fillRow}>
          <DropDown
            label="Assignment"
            entries={entries}
            value={choices.assignmentId === undefined ? ALL : String(choices.assignmentId)}
            onChange={(value) =>
              setQueueChoices({
                assignmentId: value === ALL ? undefined : Number(value),
                assignmentTitle: entries.find((e) => e.value === value)?.label,
              })
            }
          />
        </View>
        <View style={styles.fillRow}>
          <DropDown
            label="Sort"
            entries={QUEUE_SORTS}
            value={choices.sort}
            onChange={(value) => setQueueChoices({ sort: value as QueueSort })}
          />
        </View>
      </View>
    </View>
  );
}

/** After the last "Submit & next": said once on the queue, until grading starts again. */
function CaughtUp() {
  const palette = appPalette(useAppTheme());
  const caughtUp = useCaughtUp();
  // Leaving the queue ends the message.
  useEffect(() => () => setCaughtUp(false), []);
  if (!caughtUp) return null;
  return (
    <View
      style={[styles.caughtUp, { borderColor: palette.border, backgroundColor: palette.surface }]}
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
    >
      <MaterialCommunityIcons name="check-all" size={22} color={palette.emerald} />
      <Text style={[styles.caughtUpText, { color: palette.mainText }]}>All caught up</Text>
    </View>
  );
}

function QueueList({ choices }: { choices: QueueChoices }) {
  const view = useMemo(() => queueView(choices), [choices]);
  // The screen re-renders when chunks of cards come or go; a card that leaves re-renders its
  // own chunk only.
  const { state, chunks, store } = useLiveList(pendingSubmissionsProvider, view);
  const filtered = view.shows !== undefined;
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
    body = <LoadingView label="Loading submissions" inline />;
  } else {
    body = (
      <FlatList
        data={chunks}
        keyExtractor={keyOf}
        renderItem={renderChunk}
        getItemLayout={layout}
        contentContainerStyle={chunks?.length ? styles.list : styles.emptyList}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={filtered ? NoMatches : NoPendingSubmissions}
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

  return <View style={styles.fill}>{body}</View>;
}

function NoMatches() {
  const palette = appPalette(useAppTheme());
  return (
    <View style={styles.noMatches}>
      <Text style={{ color: palette.greyText }}>No submissions match</Text>
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1, justifyContent: 'center' },
  list: { padding: LIST_PADDING },
  emptyList: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  separator: { height: LIVE_ROW_GAP },
  controls: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  choiceRow: { flexDirection: 'row', gap: 8 },
  fillRow: { flex: 1 },
  caughtUp: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 12,
    padding: 12,
    borderWidth: 1,
    borderRadius: 12,
  },
  caughtUpText: { fontSize: 15, lineHeight: 20, fontWeight: '600' },
  noMatches: { alignItems: 'center', padding: 24 },
});
