import { PerformancePage } from '@/features/hod/presentation/pages/performance_page';

export default function PerformanceRoute() {
  return <PerformancePage />;
}
