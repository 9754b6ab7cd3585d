/*
 * Opens the submission page for the address's id, which is an assignment's and not a submission's;
 * one that does not parse gives the not-found view.
 */
import { useLocalSearchParams } from 'expo-router';

import { parseIdSegment } from '@/core/router/route_guard';
import { workspaceScreen } from '@/composition/workspace_screen';

const SubmissionPage = workspaceScreen((w) => w.SubmissionPage);
const NotFoundView = workspaceScreen((w) => w.NotFoundView);

export default function SubmitRoute() {
  const id = parseIdSegment(useLocalSearchParams<{ id: string }>().id);
  return id === undefined ? <NotFoundView /> : <SubmissionPage assignmentId={id} />;
}
