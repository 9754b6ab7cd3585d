/*
 * Student results route; its page comes with the workspace code.
 */
import { workspaceScreen } from '@/composition/workspace_screen';

const ResultsPage = workspaceScreen((w) => w.ResultsPage);

export default function ResultsRoute() {
  return <ResultsPage />;
}
