/*
 * Shows the faculty's assignments page, resolved through the workspace loader.
 */
import { workspaceScreen } from '@/composition/workspace_screen';

const FacultyAssignmentsPage = workspaceScreen((w) => w.FacultyAssignmentsPage);

export default function FacultyAssignmentsRoute() {
  return <FacultyAssignmentsPage />;
}
