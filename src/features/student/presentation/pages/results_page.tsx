import { router } from 'expo-router';
import { memo, useCallback, useMemo } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { SubmissionModel } from '@/core/domain/models/submission_model';
import { useLiveList } from '@/core/state/hooks';
import { useRow } from '@/core/state/row_store';
import { ResultRow, resultTexts } from '@/features/student/presentation/pages/widgets/result_row';
import { ListScreen } from '@/core/ui/list_screen';
import { LastUpdated } from '@/core/ui/last_updated';
import { LiveChunk, type LiveRowProps } from '@/core/ui/live_chunk';
import {
  studentKeys,
  studentSubmissionsProvider,
} from '@/features/student/providers/student_providers';

/**
 * The scored submissions that a change of the list brought: new or changed final scores.
 * A patch keeps every untouched record as the same object at the same place, so only the
 * places whose record changed are looked at; a list of another shape (a reload) is compared
 * by id.
 */
export function newlyScored(
  previous: readonly SubmissionModel[],
  list: readonly SubmissionModel[],
): SubmissionModel[] {
  const scoredNews = (s: SubmissionModel, before: SubmissionModel | undefined) =>
    s.finalScore !== undefined && before?.finalScore !== s.finalScore;
  const found: SubmissionModel[] = [];
  if (previous.length === list.length) {
    let samePlaces = true;
    for (let i = 0; i < list.length && samePlaces; i++) {
      if (list[i] === previous[i]) continue;
      if (list[i].id !== previous[i].id) samePlaces = false;
      else if (scoredNews(list[i], previous[i])) found.push(list[i]);
    }
    if (samePlaces) return found;
  }
  const before = new Map(previous.map((s) => [s.id, s]));
  return list.filter((s) => scoredNews(s, before.get(s.id)));
}

/** Speaks each score that a change of the list brings; the scores of the first load are not news. */
function announceScores(previous: readonly SubmissionModel[], list: readonly SubmissionModel[]) {
  for (const s of newlyScored(previous, list)) {
    const { title, line } = resultTexts(s);
    AccessibilityInfo.announceForAccessibility(
      `Score published: ${title}, ${line.replace(' / ', ' of ')}`,
    );
  }
}

const RESULTS_VIEW = {
  shows: (s: SubmissionModel) => s.finalScore !== undefined,
  onChange: announceScores,
};

const keyOf = (key: number) => `results-${key}`;
const openResult = (id: number) => router.push(`/student/results/${id}`);

/** One row, watching its own submission only. */
const LiveResultRow = memo(function LiveResultRow({ id, store }: LiveRowProps<SubmissionModel>) {
  const submission = useRow(store, id);
  return submission ? <ResultRow submission={submission} onPress={openResult} /> : null;
});

/** The student's scored work, live: a published score shows up without a reload. */
export function ResultsPage() {
  // The screen re-renders when the list's chunks come or go, never for a changed score: each
  // row watches its own submission, each chunk its own rows.
  const { state, chunks, store, reload } = useLiveList(studentSubmissionsProvider, RESULTS_VIEW);
  const renderChunk = useCallback(
    ({ item }: { item: number }) => <LiveChunk store={store} chunkKey={item} Row={LiveResultRow} />,
    [store],
  );

  return useMemo(
    () => (
      <ListScreen
        title="Results"
        state={state}
        rows={chunks}
        keyExtractor={keyOf}
        renderItem={renderChunk}
        loadingLabel="Loading results"
        onRetry={reload}
        notice={<LastUpdated queryKey={studentKeys.submissions()} />}
        empty={{ icon: 'star', tone: 'lightGrey', text: 'No results yet' }}
        // Chunks of rows: one fills the first screen.
        initialNumToRender={1}
        maxToRenderPerBatch={1}
      />
    ),
    [state, chunks, renderChunk, reload],
  );
}
