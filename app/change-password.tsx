/*
 * Password change route; its page comes with the workspace code.
 */
import { workspaceScreen } from '@/composition/workspace_screen';

const ChangePasswordPage = workspaceScreen((w) => w.ChangePasswordPage);

export default function ChangePasswordRoute() {
  return <ChangePasswordPage />;
}
