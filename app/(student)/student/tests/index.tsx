/*
 * Student tests route; its page comes with the workspace code.
 */
import { workspaceScreen } from '@/composition/workspace_screen';

const TestsPage = workspaceScreen((w) => w.TestsPage);

export default function TestsRoute() {
  return <TestsPage />;
}
