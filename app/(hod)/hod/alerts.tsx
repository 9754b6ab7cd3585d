import { AlertsPage } from '../../../src/features/hod/presentation/pages/alerts_page';

export default function AlertsRoute() {
  return <AlertsPage />;
}
