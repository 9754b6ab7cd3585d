import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { SubmissionModel } from '@/core/domain/models/submission_model';
import type { AsyncState } from '@/core/state/async_state';
import { type RowStore, useRow, useRowStore } from '@/core/state/row_store';
import { useStudentSubmissions } from '@/features/student/hooks';
import { ResultRow, resultTexts } from '@/features/student/presentation/pages/widgets/result_row';
import { ListScreen } from '@/core/ui/list_screen';
import { LastUpdated } from '@/core/ui/last_updated';
import { studentKeys } from '@/features/student/providers/student_providers';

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

/**
 * Speaks each score that arrives while the screen is shown; the scores of the first load
 * are not news.
 */
function useScoreAnnouncements(list: readonly SubmissionModel[] | undefined): void {
  const seen = useRef<readonly SubmissionModel[] | undefined>(undefined);
  useEffect(() => {
    if (!list) return;
    if (seen.current && seen.current !== list) {
      for (const s of newlyScored(seen.current, list)) {
        const { title, line } = resultTexts(s);
        AccessibilityInfo.announceForAccessibility(
          `Score published: ${title}, ${line.replace(' / ', ' of ')}`,
        );
      }
    }
    seen.current = list;
  }, [list]);
}

const keyOf = (id: number) => `submission-${id}`;
const openResult = (id: number) => router.push(`/student/results/${id}`);

/** One row, watching its own submission only. */
function LiveResultRow({ id, store }: { id: number; store: RowStore<SubmissionModel> }) {
  const submission = useRow(store, id);
  return submission ? <ResultRow submission={submission} onPress={openResult} /> : null;
}

/** The student's scored work, live: a published score shows up without a reload. */
export function ResultsPage() {
  const submissions = useStudentSubmissions();
  useScoreAnnouncements(submissions.data);

  const scored = useMemo(
    () => submissions.data?.filter((s) => s.finalScore !== undefined),
    [submissions.data],
  );
  // The list gets ids, the same array while no row comes or goes: a changed score re-renders
  // its own row and nothing else.
  const { ids, store } = useRowStore(scored);
  const renderRow = useCallback(
    ({ item }: { item: number }) => <LiveResultRow id={item} store={store} />,
    [store],
  );

  // The list screen reads only the state's kind and error from it; kept as the same object
  // while those stay, the screen (title bar, list) is not re-rendered by a patch.
  const error = submissions.status === 'error' ? submissions.error : undefined;
  const shownState = useMemo<AsyncState<unknown>>(
    () =>
      submissions.status === 'error'
        ? { status: 'error', error }
        : submissions.status === 'loading'
          ? { status: 'loading' }
          : { status: 'data', data: undefined },
    [submissions.status, error],
  );

  return useMemo(
    () => (
      <ListScreen
        title="Results"
        state={shownState}
        rows={ids}
        keyExtractor={keyOf}
        renderItem={renderRow}
        loadingLabel="Loading results"
        notice={<LastUpdated queryKey={studentKeys.submissions()} />}
        empty={{ icon: 'star', tone: 'lightGrey', text: 'No results yet' }}
        initialNumToRender={10}
      />
    ),
    [shownState, ids, renderRow],
  );
}
