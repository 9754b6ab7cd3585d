/*
 * Shows the notifications page with its role fixed to faculty.
 */
import { workspaceScreen } from '@/composition/workspace_screen';

const NotificationsPage = workspaceScreen((w) => w.NotificationsPage);

export default function NotificationsRoute() {
  return <NotificationsPage role="faculty" />;
}
