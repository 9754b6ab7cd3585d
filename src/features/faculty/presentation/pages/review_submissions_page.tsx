import { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import type { SubmissionModel } from '@/core/domain/models/submission_model';
import { useAppTheme } from '@/core/theme/app_theme';
import { ErrorView } from '@/core/ui/error_view';
import { TitleBar } from '@/core/ui/title_bar';
import { usePendingSubmissions, useReloadPending } from '@/features/faculty/hooks';
import {
  CentredSpinner,
  NoPendingSubmissions,
} from '@/features/faculty/presentation/pages/widgets/faculty_parts';
import { PendingCard } from '@/features/faculty/presentation/pages/widgets/pending_card';

const keyOf = (s: SubmissionModel) => `submission-${s.id}`;
const renderCard = ({ item }: { item: SubmissionModel }) => <PendingCard submission={item} />;

/** The live work queue: every pending submission, each with its way to the grading screen. */
export function ReviewSubmissionsPage() {
  const theme = useAppTheme();
  const pending = usePendingSubmissions();
  const reload = useReloadPending();
  const onRefresh = useCallback(() => reload(), [reload]);

  let body;
  if (pending.status === 'error') {
    body = <ErrorView error={pending.error} onRetry={onRefresh} />;
  } else if (pending.status === 'loading') {
    body = (
      <View style={styles.fill}>
        <CentredSpinner label="Loading submissions" />
      </View>
    );
  } else {
    body = (
      <FlatList
        data={pending.data}
        keyExtractor={keyOf}
        renderItem={renderCard}
        contentContainerStyle={pending.data.length === 0 ? styles.emptyList : styles.list}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={NoPendingSubmissions}
        // The empty state scrolls too, so it can still be pulled to refresh.
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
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

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center' },
  list: { padding: 16 },
  emptyList: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  separator: { height: 12 },
});
