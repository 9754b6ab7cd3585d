/*
 * Lists the student's exams by group, with a counted header above each group's cards. The query's
 * exams are flattened by examRows into one array of header and card rows, so that a single
 * FlatList can draw both, and renderRow chooses the component by the row's kind. ExamsPage swaps
 * the body between error, loading, empty and list, while the title and the last-updated line stay
 * in place. Pulling down and the Retry button share one reload callback.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { useCallback, useMemo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { appPalette } from '@/core/ui/palette';
import { TitleBar } from '@/core/ui/title_bar';
import { LastUpdated } from '@/core/ui/last_updated';
import { examKeys } from '@/features/student/providers/exam_providers';
import { showToast } from '@/core/ui/toast';
import type { ExamModel } from '@/features/student/data/models/exam_models';
import { useStudentExams } from '@/features/student/hooks';
import { ExamCard } from '@/features/student/presentation/pages/widgets/exam_card';
import {
  EXAM_GROUP_HEADINGS,
  type ExamGroup,
  groupExams,
} from '@/features/student/presentation/pages/widgets/exam_figures';

export const WEB_PORTAL_NOTICE = 'Please attend this exam from the web portal';

/**
 * Defined outside the component, like openResult, so the cards get the same function on every
 * render. The toast stays for three seconds.
 */
export function showWebPortalNotice(): void {
  showToast(WEB_PORTAL_NOTICE, { kind: 'info', durationMs: 3000 });
}

function openResult(exam: ExamModel): void {
  // Pushed, so Back (the arrow, the browser's, Android's) returns to the exams list.
  router.push(`/student/tests/${exam.id}/result`);
}

/**
 * Testing kind narrows the type: group and count can be read on a header alone, exam on a card
 * alone.
 */
type Row =
  | { kind: 'header'; key: string; group: ExamGroup; count: number; gapBefore: boolean }
  | { kind: 'card'; key: string; exam: ExamModel };

/** The list's rows: each present group's header, then its cards. */
export function examRows(exams: readonly ExamModel[]): Row[] {
  // Two groups of 2 and 1 exams give five rows: header, card, card, header, card. The headers
  // carry the counts 2 and 1, and gapBefore is true for the second one alone, since the first has
  // index 0.
  const rows: Row[] = [];
  groupExams(exams).forEach(({ group, exams: members }, index) => {
    rows.push({
      kind: 'header',
      key: `h-${group}`,
      group,
      count: members.length,
      gapBefore: index > 0,
    });
    // The key joins group and id, so an exam that moves to another group is mounted afresh there
    // instead of being carried over.
    for (const exam of members) rows.push({ kind: 'card', key: `${group}-${exam.id}`, exam });
  });
  return rows;
}

/**
 * The gap adds 16 to the 12 of the list's separator, so a later group starts 28 below the card
 * before it, while the first header sits right at the list's padding.
 */
function GroupHeader({
  group,
  count,
  gapBefore,
}: {
  group: ExamGroup;
  count: number;
  gapBefore: boolean;
}) {
  const palette = appPalette(useAppTheme());
  return (
    <View
      style={[styles.header, gapBefore && styles.headerGap]}
      accessibilityRole="header"
      accessibilityLabel={`${EXAM_GROUP_HEADINGS[group]}, ${count}`}
    >
      <Text style={[styles.heading, { color: palette.mainText }]}>
        {EXAM_GROUP_HEADINGS[group]}
      </Text>
      <View style={[styles.count, { backgroundColor: palette.markFill }]}>
        <Text style={[styles.countText, { color: palette.onMark }]}>{count}</Text>
      </View>
    </View>
  );
}

/** The exams the student can see: running, to come and over, each with its card. */
export function ExamsPage() {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const { height } = useWindowDimensions();
  const exams = useStudentExams();
  // Taken out of the query object so that reload depends on refetch alone and not on every change
  // of the query's state.
  const { refetch } = exams;
  // Pull-to-refresh ends at once; the old list stays until the new one arrives.
  const reload = useCallback(() => void refetch(), [refetch]);
  // Undefined stands for "not loaded" and an empty array for "loaded, no exams"; the branches
  // below rely on that difference.
  const rows = useMemo(() => (exams.data ? examRows(exams.data) : undefined), [exams.data]);

  // The dependency list is empty because all it uses, apart from the row itself, lives at module
  // level.
  const renderRow = useCallback(
    ({ item }: { item: Row }) =>
      item.kind === 'header' ? (
        <GroupHeader group={item.group} count={item.count} gapBefore={item.gapBefore} />
      ) : (
        <ExamCard exam={item.exam} onAttend={showWebPortalNotice} onOpenResult={openResult} />
      ),
    [],
  );

  // One element serves both the empty view and the list, so a pull reloads from either.
  const refresh = (
    <RefreshControl
      refreshing={false}
      onRefresh={reload}
      colors={[palette.nearBlack]}
      tintColor={palette.nearBlack}
    />
  );

  let body;
  // Tested before the rows, so a failure is shown even when the query still holds an earlier list.
  if (exams.status === 'error') {
    body = (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="alert-circle-outline" size={56} color="#999999" />
        <Text style={[styles.message, { color: palette.greyText }]}>Failed to load exams</Text>
        <Button mode="text" onPress={reload} textColor={palette.nearBlack}>
          Retry
        </Button>
      </View>
    );
  } else if (!rows) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.nearBlack} accessibilityLabel="Loading exams" />
      </View>
    );
  } else if (rows.length === 0) {
    // A ScrollView, because pull-to-refresh needs something that scrolls. The spacer takes 30% of
    // the window's height, 240 of 800 for example, and so follows a rotation.
    body = (
      <ScrollView refreshControl={refresh} contentContainerStyle={styles.emptyScroll}>
        <View style={{ height: height * 0.3 }} />
        <View style={styles.emptyBox}>
          <MaterialCommunityIcons
            name="file-question-outline"
            size={64}
            color={palette.lightGrey}
          />
          <Text style={[styles.message, { color: palette.greyText }]}>No exams available</Text>
        </View>
      </ScrollView>
    );
  } else {
    // Headers are rows like the cards, so they count towards the eight rendered first.
    body = (
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Separator}
        refreshControl={refresh}
        initialNumToRender={8}
      />
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Exams" />
      <LastUpdated queryKey={examKeys.list()} />
      {body}
    </View>
  );
}

/**
 * Kept at module level: a component created inside ExamsPage would be a new type on each render,
 * and every separator would be remounted.
 */
function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  message: { fontSize: 15, lineHeight: 20, textAlign: 'center' },
  emptyScroll: { flexGrow: 1 },
  emptyBox: { alignItems: 'center', gap: 12 },
  list: { padding: 16 },
  separator: { height: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerGap: { marginTop: 16 },
  heading: { fontSize: 18, lineHeight: 24, fontWeight: '600' },
  count: {
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 1,
    minWidth: 24,
    alignItems: 'center',
  },
  countText: { fontSize: 12, lineHeight: 18, fontWeight: '700' },
});
