/*
 * Shows the profile page in its staff variant, with /hod as home.
 */
import { workspaceScreen } from '@/composition/workspace_screen';

const ProfilePage = workspaceScreen((w) => w.ProfilePage);

export default function ProfileRoute() {
  return <ProfilePage variant="staff" home="/hod" />;
}
