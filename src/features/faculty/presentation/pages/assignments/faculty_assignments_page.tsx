/*
 * Shows the faculty member's assignments as a scrolling list and leads from a card to that
 * assignment's own page. The hook's state picks one of three bodies: an error with a retry, a
 * loading line, or the list. The title bar sits outside that choice, so the way back stays on
 * screen in all three. Mounting, retrying and pulling down go through the same refetch, and the
 * list redraws from whatever state the hook then returns.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { useEffect } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { dateTimeText } from '@/core/format/date_text';
import { useAppTheme } from '@/core/theme/app_theme';
import { BackArrow } from '@/core/ui/back_arrow';
import { LoadingView } from '@/core/ui/empty_view';
import { ErrorView } from '@/core/ui/error_view';
import { appPalette } from '@/core/ui/palette';
import { TitleBar } from '@/core/ui/title_bar';
import { useFacultyAssignments } from '@/features/faculty/hooks';
import { countsText } from '@/features/faculty/presentation/pages/assignments/assignment_edit';
import { CardMark } from '@/features/faculty/presentation/pages/widgets/faculty_parts';
import type { FacultyAssignment } from '@/features/faculty/providers/faculty_records';

/**
 * The const assertion keeps the type as the path pattern with a number in it instead of widening
 * it to string, so the result can be checked as a route. An id of 7 gives /faculty/assignments/7.
 */
export const assignmentLocation = (id: number) => `/faculty/assignments/${id}` as const;

/** The assignments the faculty member looks after, each with its counts, leading to its page. */
export function FacultyAssignmentsPage() {
  const theme = useAppTheme();
  const assignments = useFacultyAssignments();
  // Taken out of the state so that the effect below depends on the function alone. With the whole
  // state object as its dependency, a load that produced a new object could set off the next load.
  const { refetch } = assignments;
  // The counts move with every hand-in and review, which no event tells this list of: each
  // visit loads them again, keeping the last ones on screen meanwhile.
  useEffect(() => void refetch(), [refetch]);

  let body;
  if (assignments.status === 'error') {
    body = <ErrorView error={assignments.error} onRetry={() => void assignments.refetch()} />;
  } else if (assignments.status === 'loading') {
    body = <LoadingView label="Loading assignments" inline />;
  } else {
    // Records without an id are dropped before rendering, because the row key and the card's route
    // are both built from it. The test is against undefined, so an id of 0 stays in the list. The
    // pull gesture starts a refetch, but its spinner is not tied to that load, since refreshing
    // stays false.
    body = (
      <FlatList
        data={assignments.data.filter((a) => a.id !== undefined)}
        keyExtractor={(a) => `assignment-${a.id}`}
        renderItem={({ item }) => <AssignmentCard assignment={item} />}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<EmptyList />}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void assignments.refetch()} />
        }
      />
    );
  }
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Assignments" left={<BackArrow fallback="/faculty" />} />
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

/**
 * Stands in when no rows are left after the filter, so it also appears if records came back but
 * none had an id.
 */
function EmptyList() {
  const palette = appPalette(useAppTheme());
  return <Text style={[styles.empty, { color: palette.greyText }]}>No assignments yet</Text>;
}

/**
 * Needs an assignment that has an id: the press handler asserts it is there, and the list's filter
 * is what makes that true.
 */
function AssignmentCard({ assignment }: { assignment: FacultyAssignment }) {
  const palette = appPalette(useAppTheme());
  // Built once and used twice, in the visible line and in the spoken label, so the two can't drift
  // apart. A closed assignment without a date is read as its title, "No due date", "closed", then
  // the counts.
  const due = assignment.dueDate ? `Due ${dateTimeText(assignment.dueDate)}` : 'No due date';
  const counts = countsText(assignment);
  return (
    <Pressable
      onPress={() => router.push(assignmentLocation(assignment.id!))}
      accessibilityRole="button"
      accessibilityLabel={`${assignment.title}, ${due}${assignment.closedAt ? ', closed' : ''}, ${counts}`}
      style={({ pressed }) => [
        styles.card,
        { borderColor: palette.border, backgroundColor: palette.surface },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text numberOfLines={1} style={[styles.title, { color: palette.mainText }]}>
            {assignment.title}
          </Text>
          {assignment.closedAt ? <CardMark text="Closed" color={palette.greyText} /> : null}
        </View>
        <Text style={[styles.line, { color: palette.greyText }]}>{due}</Text>
        <Text style={[styles.line, { color: palette.mainText }]}>{counts}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color={palette.greyText} />
    </Pressable>
  );
}

/**
 * The title may shrink, so a long one is cut to its single line and leaves room for the "Closed"
 * mark beside it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1, justifyContent: 'center' },
  list: { padding: 16, gap: 10, flexGrow: 1 },
  empty: { textAlign: 'center', padding: 24 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 14,
    borderWidth: 1,
    borderRadius: 12,
  },
  pressed: { opacity: 0.85 },
  texts: { flex: 1, gap: 3 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1, fontSize: 15, lineHeight: 20, fontWeight: '600' },
  line: { fontSize: 13, lineHeight: 18 },
});
