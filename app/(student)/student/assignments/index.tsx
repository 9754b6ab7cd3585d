import { AssignmentsPage } from '../../../../src/features/student/presentation/pages/assignments_page';

export default function AssignmentsRoute() {
  return <AssignmentsPage />;
}
