/*
 * Route for submitting work to one assignment: the address's id segment must parse, otherwise the
 * not-found view is drawn and the submission page never mounts.
 */
import { useLocalSearchParams } from 'expo-router';

import { parseIdSegment } from '@/core/router/route_guard';
import { NotFoundView } from '@/core/ui/not_found_view';
import { workspaceScreen } from '@/composition/workspace_screen';

const SubmissionPage = workspaceScreen((w) => w.SubmissionPage);

export default function SubmitRoute() {
  const id = parseIdSegment(useLocalSearchParams<{ id: string }>().id);
  return id === undefined ? <NotFoundView /> : <SubmissionPage assignmentId={id} />;
}
