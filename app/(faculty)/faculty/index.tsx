import { FacultyDashboardPage } from '@/features/faculty/presentation/pages/faculty_dashboard_page';

export default function FacultyDashboardRoute() {
  return <FacultyDashboardPage />;
}
