import { useLocalSearchParams } from 'expo-router';

import { parseIdSegment } from '@/core/router/route_guard';
import { NotFoundView } from '@/core/ui/not_found_view';
import { workspaceScreen } from '@/composition/workspace_screen';

const AssignmentPage = workspaceScreen((w) => w.AssignmentPage);

export default function AssignmentRoute() {
  const id = parseIdSegment(useLocalSearchParams<{ id: string }>().id);
  return id === undefined ? <NotFoundView /> : <AssignmentPage assignmentId={id} />;
}
