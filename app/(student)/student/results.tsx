import { ResultsPage } from '../../../src/features/student/presentation/pages/results_page';

export default function ResultsRoute() {
  return <ResultsPage />;
}
