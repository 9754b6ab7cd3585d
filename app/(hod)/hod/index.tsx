/*
 * Department landing route; its dashboard comes with the workspace code.
 */
import { workspaceScreen } from '@/composition/workspace_screen';

const HodDashboardPage = workspaceScreen((w) => w.HodDashboardPage);

export default function HodDashboardRoute() {
  return <HodDashboardPage />;
}
