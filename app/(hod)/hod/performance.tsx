/*
 * Department performance route; its page comes with the workspace code.
 */
import { workspaceScreen } from '@/composition/workspace_screen';

const PerformancePage = workspaceScreen((w) => w.PerformancePage);

export default function PerformanceRoute() {
  return <PerformancePage />;
}
