/*
 * Shows the student's profile page, imported directly rather than through workspaceScreen.
 */
import { ProfilePage } from '@/features/student/presentation/pages/profile_page';

export default function ProfileRoute() {
  return <ProfilePage />;
}
