/*
 * Shows the result page for the id in the address, taken as an exam's id; one that does not parse
 * gives the not-found view.
 */
import { useLocalSearchParams } from 'expo-router';

import { parseIdSegment } from '@/core/router/route_guard';
import { workspaceScreen } from '@/composition/workspace_screen';

const ExamResultPage = workspaceScreen((w) => w.ExamResultPage);
const NotFoundView = workspaceScreen((w) => w.NotFoundView);

export default function ExamResultRoute() {
  const id = parseIdSegment(useLocalSearchParams<{ id: string }>().id);
  return id === undefined ? <NotFoundView /> : <ExamResultPage examId={id} />;
}
