/*
 * Shows the exams page at the student's tests address.
 */
import { workspaceScreen } from '@/composition/workspace_screen';

const ExamsPage = workspaceScreen((w) => w.ExamsPage);

export default function TestsRoute() {
  return <ExamsPage />;
}
