import { LoginPage } from '../src/features/auth/presentation/pages/login_page';

export default function LoginRoute() {
  return <LoginPage />;
}
