import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router, type Href } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppScope } from '../../../../core/state/app_scope';
import { useAppTheme } from '../../../../core/theme/app_theme';
import { ErrorView } from '../../../../core/ui/error_view';
import { TitleBar } from '../../../common/title_bar';
import {
  studentAssignmentsProvider,
  useStudentAssignments,
} from '../../providers/student_providers';
import { type AssignmentItemView, itemKeys, readAssignmentItem } from '../assignment_item';
import { AssignmentCard } from './widgets/assignment_card';
import { studentPalette } from './widgets/student_palette';

interface Row {
  readonly key: string;
  readonly view: AssignmentItemView;
}

/** Every assignment set for the student, one card each; a tap opens its submission screen. */
export function AssignmentsPage() {
  const theme = useAppTheme();
  const palette = studentPalette(theme);
  const { queryClient } = useAppScope();
  const assignments = useStudentAssignments();

  const rows = useMemo<Row[] | undefined>(() => {
    const views = assignments.data?.map(readAssignmentItem);
    if (!views) return undefined;
    const keys = itemKeys(views);
    return views.map((view, i) => ({ key: keys[i], view }));
  }, [assignments.data]);

  const refresh = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: studentAssignmentsProvider.queryKey });
  }, [queryClient]);

  const open = useCallback((id: number) => {
    router.replace(`/student/assignments/${id}/submit` as Href);
  }, []);

  const renderItem = useCallback(
    ({ item }: { item: Row }) => <AssignmentCard item={item.view} onOpen={open} />,
    [open],
  );

  let body;
  if (assignments.status === 'error') {
    body = <ErrorView error={assignments.error} onRetry={refresh} />;
  } else if (assignments.status === 'loading' || rows === undefined) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.nearBlack} accessibilityLabel="Loading assignments" />
      </View>
    );
  } else if (rows.length === 0) {
    body = (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="clipboard-text-outline" size={64} color={palette.grey} />
        <Text style={[styles.emptyText, { color: palette.greyText }]}>No assignments yet</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Separator}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
        initialNumToRender={8}
        maxToRenderPerBatch={10}
        windowSize={7}
      />
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Assignments" />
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
