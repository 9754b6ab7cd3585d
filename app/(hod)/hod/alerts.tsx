import { AlertsPage } from '@/features/hod/presentation/pages/alerts_page';

export default function AlertsRoute() {
  return <AlertsPage />;
}
