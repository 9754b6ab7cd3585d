import { TestsPage } from '@/features/student/presentation/pages/tests_page';

export default function TestsRoute() {
  return <TestsPage />;
}
