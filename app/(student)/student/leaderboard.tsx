/*
 * Student leaderboard route; its page comes with the workspace code.
 */
import { workspaceScreen } from '@/composition/workspace_screen';

const LeaderboardPage = workspaceScreen((w) => w.LeaderboardPage);

export default function LeaderboardRoute() {
  return <LeaderboardPage />;
}
