import { StudentDashboardPage } from '@/features/student/presentation/pages/student_dashboard_page';

export default function StudentDashboardRoute() {
  return <StudentDashboardPage />;
}
