import { ResultsPage } from '@/features/student/presentation/pages/results_page';

export default function ResultsRoute() {
  return <ResultsPage />;
}
