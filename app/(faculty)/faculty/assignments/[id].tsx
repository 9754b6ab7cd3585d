/*
 * Turns the id segment of the address into the assignment page for faculty; a segment that does
 * not parse gets the not-found view instead.
 */
import { useLocalSearchParams } from 'expo-router';

import { parseIdSegment } from '@/core/router/route_guard';
import { workspaceScreen } from '@/composition/workspace_screen';

const AssignmentPage = workspaceScreen((w) => w.AssignmentPage);
const NotFoundView = workspaceScreen((w) => w.NotFoundView);

export default function AssignmentRoute() {
  const id = parseIdSegment(useLocalSearchParams<{ id: string }>().id);
  return id === undefined ? <NotFoundView /> : <AssignmentPage assignmentId={id} />;
}
