/*
 * Hands the submission id from the address to the grading page; an id that does not parse gives
 * the not-found view.
 */
import { useLocalSearchParams } from 'expo-router';

import { parseIdSegment } from '@/core/router/route_guard';
import { workspaceScreen } from '@/composition/workspace_screen';

const GradingPage = workspaceScreen((w) => w.GradingPage);
const NotFoundView = workspaceScreen((w) => w.NotFoundView);

export default function GradeRoute() {
  const id = parseIdSegment(useLocalSearchParams<{ id: string }>().id);
  return id === undefined ? <NotFoundView /> : <GradingPage submissionId={id} />;
}
