import { AssignmentsPage } from '@/features/student/presentation/pages/assignments_page';

export default function AssignmentsRoute() {
  return <AssignmentsPage />;
}
