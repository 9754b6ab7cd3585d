import { useLocalSearchParams } from 'expo-router';

import { parseIdSegment } from '@/core/router/route_guard';
import { NotFoundView } from '@/core/ui/not_found_view';
import { SubmissionPage } from '@/features/student/presentation/pages/submission_page';

export default function SubmitRoute() {
  const id = parseIdSegment(useLocalSearchParams<{ id: string }>().id);
  return id === undefined ? <NotFoundView /> : <SubmissionPage assignmentId={id} />;
}
