/*
 * Student landing route; its dashboard comes with the workspace code.
 */
import { workspaceScreen } from '@/composition/workspace_screen';

const StudentDashboardPage = workspaceScreen((w) => w.StudentDashboardPage);

export default function StudentDashboardRoute() {
  return <StudentDashboardPage />;
}
