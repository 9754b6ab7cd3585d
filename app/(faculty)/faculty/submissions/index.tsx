import { ReviewSubmissionsPage } from '@/features/faculty/presentation/pages/review_submissions_page';

export default function ReviewSubmissionsRoute() {
  return <ReviewSubmissionsPage />;
}
