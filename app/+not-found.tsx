/*
 * Fallback for unmatched addresses; its view comes with the workspace code.
 */
import { workspaceScreen } from '@/composition/workspace_screen';

const NotFoundView = workspaceScreen((w) => w.NotFoundView);

export default function NotFoundRoute() {
  return <NotFoundView />;
}
