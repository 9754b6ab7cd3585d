import { router } from 'expo-router';
import { useEffect, useMemo, useRef } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { SubmissionModel } from '@/core/domain/models/submission_model';
import { useStudentSubmissions } from '@/features/student/hooks';
import { ResultRow, resultTexts } from '@/features/student/presentation/pages/widgets/result_row';
import { ListScreen } from '@/core/ui/list_screen';
import { LastUpdated } from '@/core/ui/last_updated';
import { studentKeys } from '@/features/student/providers/student_providers';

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
const openResult = (id: number) => router.push(`/student/results/${id}`);
const renderRow = ({ item }: { item: SubmissionModel }) => (
  <ResultRow submission={item} onPress={openResult} />
);

/** The student's scored work, live: a published score shows up without a reload. */
export function ResultsPage() {
  const submissions = useStudentSubmissions();
  useScoreAnnouncements(submissions.data);

  const scored = useMemo(
    () => submissions.data?.filter((s) => s.finalScore !== undefined),
    [submissions.data],
  );

  return (
    <ListScreen
      title="Results"
      state={submissions}
      rows={scored}
      keyExtractor={keyOf}
      renderItem={renderRow}
      loadingLabel="Loading results"
      notice={<LastUpdated queryKey={studentKeys.submissions()} />}
      empty={{ icon: 'star', tone: 'lightGrey', text: 'No results yet' }}
      initialNumToRender={10}
    />
  );
}
