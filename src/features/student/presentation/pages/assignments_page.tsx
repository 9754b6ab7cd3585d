import { router } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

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

interface Row {
  readonly key: string;
  readonly view: AssignmentItem;
}

const keyOf = (row: Row) => row.key;

/** Each card's place in the list: its height and the gap after it, one after another. */
function rowPlaces(rows: readonly Row[]): RowPlace[] {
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

  const rows = useMemo<Row[] | undefined>(() => {
    const views = assignments.data;
    if (!views) return undefined;
    const keys = itemKeys(views);
    return views.map((view, i) => ({ key: keys[i], view }));
  }, [assignments.data]);

  // The heights hold at the standard text size only; larger text leaves the list to measure.
  const standardText = useWindowDimensions().fontScale === 1;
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
      notice={<LastUpdated queryKey={studentKeys.assignments()} />}
      empty={{ icon: 'clipboard-text', tone: 'grey', text: 'No assignments yet' }}
      onReload={refresh}
      initialNumToRender={8}
      maxToRenderPerBatch={10}
      rowPlaces={places}
    />
  );
}
