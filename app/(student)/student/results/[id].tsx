/*
 * Shows one result; the id in the address is passed on as a submission's id, and one that does not
 * parse gives the not-found view.
 */
import { useLocalSearchParams } from 'expo-router';

import { parseIdSegment } from '@/core/router/route_guard';
import { workspaceScreen } from '@/composition/workspace_screen';

const ResultDetailPage = workspaceScreen((w) => w.ResultDetailPage);
const NotFoundView = workspaceScreen((w) => w.NotFoundView);

export default function ResultDetailRoute() {
  const id = parseIdSegment(useLocalSearchParams<{ id: string }>().id);
  return id === undefined ? <NotFoundView /> : <ResultDetailPage submissionId={id} />;
}
