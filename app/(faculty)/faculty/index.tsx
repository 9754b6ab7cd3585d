import { FacultyDashboardPage } from '../../../src/features/faculty/presentation/pages/faculty_dashboard_page';

export default function FacultyDashboardRoute() {
  return <FacultyDashboardPage />;
}
