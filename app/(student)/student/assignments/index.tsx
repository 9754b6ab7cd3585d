/*
 * Student assignments route; its page comes with the workspace code.
 */
import { workspaceScreen } from '@/composition/workspace_screen';

const AssignmentsPage = workspaceScreen((w) => w.AssignmentsPage);

export default function AssignmentsRoute() {
  return <AssignmentsPage />;
}
