/*
 * Login route; its page is imported directly, not through workspaceScreen.
 */
import { LoginPage } from '@/features/auth/presentation/pages/login_page';

export default function LoginRoute() {
  return <LoginPage />;
}
