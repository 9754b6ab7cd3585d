/*
 * Department alerts route; its page comes with the workspace code.
 */
import { workspaceScreen } from '@/composition/workspace_screen';

const AlertsPage = workspaceScreen((w) => w.AlertsPage);

export default function AlertsRoute() {
  return <AlertsPage />;
}
