import { CreateAssignmentPage } from '@/features/faculty/presentation/pages/create_assignment_page';

export default function CreateAssignmentRoute() {
  return <CreateAssignmentPage />;
}
