/*
 * Route for one submission's result: an id segment that does not parse gives the not-found view.
 * The page is imported directly, not through workspaceScreen.
 */
import { useLocalSearchParams } from 'expo-router';

import { parseIdSegment } from '@/core/router/route_guard';
import { NotFoundView } from '@/core/ui/not_found_view';
import { ResultDetailPage } from '@/features/student/presentation/pages/result_detail_page';

export default function ResultDetailRoute() {
  const id = parseIdSegment(useLocalSearchParams<{ id: string }>().id);
  return id === undefined ? <NotFoundView /> : <ResultDetailPage submissionId={id} />;
}
