import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useMemo, useRef } from 'react';
import { AccessibilityInfo, ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { SubmissionModel } from '../../../../core/domain/models/submission_model';
import { useAppTheme } from '../../../../core/theme/app_theme';
import { ErrorView } from '../../../../core/ui/error_view';
import { TitleBar } from '../../../common/title_bar';
import { useStudentSubmissions } from '../../providers/student_providers';
import { ResultRow, resultTexts } from './widgets/result_row';
import { studentPalette } from './widgets/student_palette';

/** The scored submissions that a change of the list brought: new or changed final scores. */
export function newlyScored(
  previous: ReadonlyMap<number, number | undefined>,
  list: readonly SubmissionModel[],
): SubmissionModel[] {
  return list.filter((s) => s.finalScore !== undefined && previous.get(s.id) !== s.finalScore);
}

/**
 * Speaks each score that arrives while the screen is shown; the scores of the first load
 * are not news.
 */
function useScoreAnnouncements(list: readonly SubmissionModel[] | undefined): void {
  const seen = useRef<Map<number, number | undefined> | undefined>(undefined);
  useEffect(() => {
    if (!list) return;
    if (seen.current) {
      for (const s of newlyScored(seen.current, list)) {
        const { title, line } = resultTexts(s);
        AccessibilityInfo.announceForAccessibility(
          `Score published: ${title}, ${line.replace(' / ', ' of ')}`,
        );
      }
    }
    seen.current = new Map(list.map((s) => [s.id, s.finalScore]));
  }, [list]);
}

const keyOf = (s: SubmissionModel) => `submission-${s.id}`;
const renderRow = ({ item }: { item: SubmissionModel }) => <ResultRow submission={item} />;

/** The student's scored work, live: a published score shows up without a reload. */
export function ResultsPage() {
  const theme = useAppTheme();
  const palette = studentPalette(theme);
  const submissions = useStudentSubmissions();
  useScoreAnnouncements(submissions.data);

  const scored = useMemo(
    () => submissions.data?.filter((s) => s.finalScore !== undefined),
    [submissions.data],
  );

  let body;
  if (submissions.status === 'error') {
    body = <ErrorView error={submissions.error} />;
  } else if (submissions.status === 'loading' || scored === undefined) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.nearBlack} accessibilityLabel="Loading results" />
      </View>
    );
  } else if (scored.length === 0) {
    body = (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="star-outline" size={64} color={palette.lightGrey} />
        <Text style={[styles.emptyText, { color: palette.greyText }]}>No results yet</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={scored}
        keyExtractor={keyOf}
        renderItem={renderRow}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Separator}
        initialNumToRender={10}
        windowSize={7}
      />
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Results" />
      {body}
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyText: { fontSize: 15, lineHeight: 20 },
  list: { padding: 16 },
  separator: { height: 12 },
});
