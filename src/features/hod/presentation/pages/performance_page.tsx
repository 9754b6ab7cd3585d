/*
 * Lists the department's students at risk and narrows them by name as the user types. Query data
 * becomes keyed rows, the rows are filtered by the search text, and `ListScreen` receives the
 * result along with the query state. The unfiltered rows are kept beside the filtered ones,
 * because the search field and the choice of empty message depend on which of the two is empty.
 * Each row is drawn by a memoised card.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { queryMatcher } from '@/core/text_match';
import { ListScreen } from '@/core/ui/list_screen';
import { SearchField } from '@/core/ui/search_field';
import { appPalette, withAlpha } from '@/core/ui/palette';
import { useAtRisk } from '@/features/hod/hooks';
import { type KeyedRow, keyedRows, studentView } from '@/features/hod/presentation/hod_formats';
import type { StudentAtRisk } from '@/features/hod/providers/hod_records';
import { riskTextColor } from '@/features/hod/presentation/pages/widgets/hod_look';

type Row = KeyedRow<StudentAtRisk>;
/**
 * This and `renderRow` live outside the component so that their identity stays the same from one
 * render to the next.
 */
const keyOf = (row: Row) => row.key;
/**
 * `StudentCard` is a constant defined further down; that works because this function is first
 * called after the whole module has been evaluated.
 */
const renderRow = ({ item }: { item: Row }) => <StudentCard student={item.item} />;

/** The department's students at risk, live: published scores and risk flags reload the list. */
export function PerformancePage() {
  const students = useAtRisk();
  const [query, setQuery] = useState('');
  // Stays undefined until data exists, which keeps "not loaded" apart from "loaded but empty".
  // Typing does not rebuild the rows, so the student objects keep their identity.
  const allRows = useMemo(
    () => students.data && keyedRows(students.data, (s) => s.userId),
    [students.data],
  );
  // The matcher is built once per query and applied to every row. It tests the displayed name, so
  // a student without one can be found by the fallback "Student".
  const rows = useMemo(() => {
    const matches = queryMatcher(query);
    return allRows?.filter((row) => matches(studentView(row.item).name));
  }, [allRows, query]);
  // True only when students exist and the search excludes them all. For an empty list both lengths
  // are 0, so the "No at-risk students" message is used instead.
  const narrowedToNothing = rows?.length === 0 && allRows?.length !== 0;
  // The search field depends on `allRows`, not `rows`: if it vanished when nothing matched, the
  // user could not clear the text again.
  return (
    <ListScreen
      title="Performance"
      state={students}
      rows={rows}
      keyExtractor={keyOf}
      renderItem={renderRow}
      loadingLabel="Loading students at risk"
      notice={
        allRows && allRows.length > 0 ? (
          <View style={styles.search}>
            <SearchField label="Search by student name" value={query} onChange={setQuery} />
          </View>
        ) : null
      }
      empty={
        narrowedToNothing
          ? { icon: 'magnify', tone: 'lightGrey', text: 'No students match' }
          : { icon: 'account-check-outline', tone: 'lightGrey', text: 'No at-risk students' }
      }
      onReload={() => void students.refetch()}
      initialNumToRender={8}
    />
  );
}

/** One student at risk: name, the badge when flagged, and three figures. */
const StudentCard = memo(function StudentCard({ student }: { student: StudentAtRisk }) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const view = studentView(student);
  // One list feeds both the spoken label and the visible figures, so the two cannot drift apart.
  const metrics = [
    { label: 'Avg Score', value: view.average },
    { label: 'Completion', value: view.completion },
    { label: 'Plagiarism', value: view.plagiarism },
  ];
  // The card is a single accessible element, read for example as "Vikram Rao, at risk, Avg Score
  // 0.0, Completion 33%, Plagiarism 0".
  return (
    <View
      style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.border }]}
      accessible
      accessibilityLabel={
        `${view.name}${view.atRisk ? ', at risk' : ''}, ` +
        metrics.map((m) => `${m.label} ${m.value}`).join(', ')
      }
    >
      <View style={styles.header}>
        <View style={[styles.avatar, { backgroundColor: palette.border }]}>
          <MaterialCommunityIcons name="account" size={24} color={palette.greyText} />
        </View>
        <View style={styles.nameBox}>
          <Text style={[styles.name, { color: palette.mainText }]}>{view.name}</Text>
          {view.atRisk ? (
            <View style={[styles.badge, { backgroundColor: withAlpha(palette.red, 0.1) }]}>
              <Text style={[styles.badgeText, { color: riskTextColor(palette, theme.dark) }]}>
                AT RISK
              </Text>
            </View>
          ) : null}
        </View>
      </View>
      <View style={styles.metrics}>
        {metrics.map((m) => (
          <Metric key={m.label} label={m.label} value={m.value} />
        ))}
      </View>
    </View>
  );
});

function Metric({ label, value }: { label: string; value: string }) {
  const palette = appPalette(useAppTheme());
  return (
    <View style={styles.metric}>
      <Text style={[styles.metricValue, { color: palette.mainText }]}>{value}</Text>
      <Text style={[styles.metricLabel, { color: palette.greyText }]}>{label}</Text>
    </View>
  );
}

/**
 * The avatar is a circle because its radius, 22, is half its size of 44. In `nameBox`,
 * `flex-start` keeps the badge as wide as its text instead of stretching it across the card.
 */
const styles = StyleSheet.create({
  search: { paddingHorizontal: 16, paddingTop: 12 },
  card: { borderWidth: 1, borderRadius: 12, padding: 16, gap: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nameBox: { flex: 1, minWidth: 0, gap: 4, alignItems: 'flex-start' },
  name: { fontSize: 16, lineHeight: 22, fontWeight: '600' },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 11, lineHeight: 15, fontWeight: '700' },
  metrics: { flexDirection: 'row', justifyContent: 'space-around' },
  metric: { flex: 1, alignItems: 'center', gap: 2 },
  metricValue: { fontSize: 20, lineHeight: 26, fontWeight: '700' },
  metricLabel: { fontSize: 12, lineHeight: 16 },
});
