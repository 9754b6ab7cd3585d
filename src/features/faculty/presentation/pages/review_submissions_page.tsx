import { useCallback, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import type { SubmissionModel } from '@/core/domain/models/submission_model';
import { useAppTheme } from '@/core/theme/app_theme';
import { LoadingView } from '@/core/ui/empty_view';
import { ErrorView } from '@/core/ui/error_view';
import { TitleBar } from '@/core/ui/title_bar';
import { usePendingSubmissions, useReloadPending } from '@/features/faculty/hooks';
import { NoPendingSubmissions } from '@/features/faculty/presentation/pages/widgets/faculty_parts';
import { PendingCard, queueRows } from '@/features/faculty/presentation/pages/widgets/pending_card';

const keyOf = (s: SubmissionModel) => `submission-${s.id}`;
const renderCard = ({ item }: { item: SubmissionModel }) => <PendingCard submission={item} />;

/** The live work queue: every pending submission, each with its way to the grading screen. */
export function ReviewSubmissionsPage() {
  const theme = useAppTheme();
  const pending = usePendingSubmissions();
  const reload = useReloadPending();
  const onRefresh = useCallback(() => reload(), [reload]);
  const rows = useQueueRows(pending.data);
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={false} onRefresh={onRefresh} />,
    [onRefresh],
  );

  let body;
  if (pending.status === 'error') {
    body = <ErrorView error={pending.error} onRetry={onRefresh} />;
  } else if (pending.status === 'loading') {
    body = (
      <View style={styles.fill}>
        <LoadingView label="Loading submissions" inline />
      </View>
    );
  } else {
    body = (
      <FlatList
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderCard}
        contentContainerStyle={rows?.length ? styles.list : styles.emptyList}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={NoPendingSubmissions}
        // The empty state scrolls too, so it can still be pulled to refresh.
        alwaysBounceVertical
        refreshControl={refreshControl}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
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

/**
 * The list as the cards show it: unchanged (the same array, so the list is not redrawn) while
 * events only patch what no card shows.
 */
function useQueueRows(
  data: readonly SubmissionModel[] | undefined,
): readonly SubmissionModel[] | undefined {
  const [seen, setSeen] = useState({ data, rows: data });
  if (seen.data === data) return seen.rows;
  const rows = data && seen.rows ? queueRows(seen.rows, data) : data;
  setSeen({ data, rows });
  return rows;
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center' },
  list: { padding: 16 },
  emptyList: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  separator: { height: 12 },
});
