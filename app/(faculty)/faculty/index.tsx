/*
 * Faculty landing route; its dashboard comes with the workspace code.
 */
import { workspaceScreen } from '@/composition/workspace_screen';

const FacultyDashboardPage = workspaceScreen((w) => w.FacultyDashboardPage);

export default function FacultyDashboardRoute() {
  return <FacultyDashboardPage />;
}
