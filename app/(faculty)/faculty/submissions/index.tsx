/*
 * Route listing submissions for review; its page comes with the workspace code.
 */
import { workspaceScreen } from '@/composition/workspace_screen';

const ReviewSubmissionsPage = workspaceScreen((w) => w.ReviewSubmissionsPage);

export default function ReviewSubmissionsRoute() {
  return <ReviewSubmissionsPage />;
}
