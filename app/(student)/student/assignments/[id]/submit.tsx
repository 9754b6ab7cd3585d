import { useLocalSearchParams } from 'expo-router';

import { parseIdSegment } from '../../../../../src/core/router/route_guard';
import { NotFoundView } from '../../../../../src/core/ui/not_found_view';
import { SubmissionPage } from '../../../../../src/features/student/presentation/pages/submission_page';

export default function SubmitRoute() {
  const id = parseIdSegment(useLocalSearchParams<{ id: string }>().id);
  return id === undefined ? <NotFoundView /> : <SubmissionPage assignmentId={id} />;
}
