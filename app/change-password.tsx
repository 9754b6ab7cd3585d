import { ChangePasswordPage } from '@/features/auth/presentation/pages/change_password_page';

export default function ChangePasswordRoute() {
  return <ChangePasswordPage />;
}
