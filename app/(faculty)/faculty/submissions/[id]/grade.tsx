import { useLocalSearchParams } from 'expo-router';

import { parseIdSegment } from '../../../../../src/core/router/route_guard';
import { NotFoundView } from '../../../../../src/core/ui/not_found_view';
import { GradingPage } from '../../../../../src/features/faculty/presentation/pages/grading_page';

export default function GradeRoute() {
  const id = parseIdSegment(useLocalSearchParams<{ id: string }>().id);
  return id === undefined ? <NotFoundView /> : <GradingPage submissionId={id} />;
}
