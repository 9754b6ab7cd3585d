/*
 * Shows the student's assignments as a list that can be narrowed, with the hand-ins still waiting
 * on the device above it. The loaded views become keyed rows, the current choice filters them, and
 * at standard text size each remaining row gets a precomputed place. Waiting work comes from the
 * outbox store and not from the query, so it shows whatever state the list is in. Taps on cards
 * and on waiting entries lead to the same submission route.
 */
import { router } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { useCurrentUser } from '@/core/state/hooks';
import { useStudentAssignments } from '@/features/student/hooks';
import { itemKeys } from '@/features/student/presentation/assignment_item';
import type { AssignmentItem } from '@/features/student/providers/assignment_records';
import {
  AssignmentCard,
  assignmentCardHeight,
} from '@/features/student/presentation/pages/widgets/assignment_card';
import { ListScreen, ROW_GAP } from '@/core/ui/list_screen';
import type { RowPlace } from '@/core/ui/placed_list';
import { LastUpdated } from '@/core/ui/last_updated';
import { studentKeys } from '@/features/student/providers/student_providers';
import {
  isNarrowed,
  matchesTask,
  useTaskChoice,
} from '@/features/student/presentation/task_filter';
import { TaskControls } from '@/features/student/presentation/pages/widgets/task_controls';
import { WaitingList } from '@/features/student/presentation/pages/widgets/waiting_parts';
import { studentOutbox } from '@/features/student/outbox/outbox';
import type { OutboxEntry } from '@/features/student/outbox/outbox_entry';
import {
  statusOf,
  useOutboxState,
  useWaitingHandIns,
} from '@/features/student/outbox/outbox_hooks';

/**
 * The key travels with the view because it depends on the item's position among repeated ids and
 * cannot be worked out from one view alone.
 */
interface Row {
  readonly key: string;
  readonly view: AssignmentItem;
}

const keyOf = (row: Row) => row.key;

/** Each card's place in the list: its height and the gap after it, one after another. */
function rowPlaces(rows: readonly Row[]): RowPlace[] {
  // The gap counts towards the row above it, and the last row has none. With heights 100 and 120
  // and a gap of 12, the places are offset 0, length 112 and offset 112, length 120.
  let offset = 0;
  return rows.map((row, i) => {
    const length = assignmentCardHeight(row.view) + (i < rows.length - 1 ? ROW_GAP : 0);
    const place = { offset, length };
    offset += length;
    return place;
  });
}

/** Every assignment set for the student, one card each; a tap opens its submission screen. */
export function AssignmentsPage() {
  const assignments = useStudentAssignments();
  const { choice, setChoice } = useTaskChoice(useCurrentUser()?.id);
  const waiting = useWaitingHandIns();
  const outboxState = useOutboxState();

  // Stays undefined until there is data, so that loading is not mistaken for an empty list. Keys
  // are made from the full list before filtering: a second item with id 4 stays assignment-4-2
  // even when the first is filtered out, so a row keeps its identity as the choice changes.
  const allRows = useMemo<Row[] | undefined>(() => {
    const views = assignments.data;
    if (!views) return undefined;
    const keys = itemKeys(views);
    return views.map((view, i) => ({ key: keys[i], view }));
  }, [assignments.data]);
  // One instant serves all rows of a pass. It is taken anew only when the list or the choice
  // changes, not on every render.
  const rows = useMemo(() => {
    const now = new Date();
    return allRows?.filter((row) => matchesTask(row.view, choice, now));
  }, [allRows, choice]);
  // The list's own emptiness, and a choice that leaves nothing, read differently.
  const narrowedToNothing = rows?.length === 0 && allRows?.length !== 0 && isNarrowed(choice);

  // The heights hold at the standard text size only; larger text leaves the list to measure.
  const standardText = useWindowDimensions().fontScale === 1;
  // Places must be computed from the filtered rows, since offsets add up over what is actually
  // shown.
  const places = useMemo(
    () => (rows && standardText ? rowPlaces(rows) : undefined),
    [rows, standardText],
  );

  const { refetch } = assignments;
  const refresh = useCallback(() => void refetch(), [refetch]);

  const open = useCallback((id: number) => {
    // Pushed, so Back returns to the list.
    router.push(`/student/assignments/${id}/submit`);
  }, []);

  // Nothing is awaited or removed here: the entry leaves the screen once the outbox store, which
  // useWaitingHandIns subscribes to, no longer holds it.
  const cancelWaiting = useCallback((entry: OutboxEntry) => {
    void studentOutbox().cancel(entry.id);
  }, []);

  const renderItem = useCallback(
    ({ item }: { item: Row }) => <AssignmentCard item={item.view} onOpen={open} />,
    [open],
  );

  return (
    <ListScreen
      title="Assignments"
      state={assignments}
      rows={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      loadingLabel="Loading assignments"
      notice={
        <>
          <LastUpdated queryKey={studentKeys.assignments()} />
          {/* Also while the list cannot load: that is when work waits. */}
          <WaitingList
            entries={waiting}
            statusOf={(entry) => statusOf(entry, outboxState)}
            onOpen={(entry) => open(entry.assignmentId)}
            onCancel={cancelWaiting}
          />
          {allRows && allRows.length > 0 ? (
            <TaskControls choice={choice} onChange={setChoice} />
          ) : null}
        </>
      }
      empty={
        narrowedToNothing
          ? { icon: 'magnify', tone: 'grey', text: 'No assignments match' }
          : { icon: 'clipboard-text', tone: 'grey', text: 'No assignments yet' }
      }
      onReload={refresh}
      initialNumToRender={8}
      maxToRenderPerBatch={10}
      rowPlaces={places}
    />
  );
}
