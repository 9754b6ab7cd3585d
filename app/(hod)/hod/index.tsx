import { HodDashboardPage } from '@/features/hod/presentation/pages/hod_dashboard_page';

export default function HodDashboardRoute() {
  return <HodDashboardPage />;
}
