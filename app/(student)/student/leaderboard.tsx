import { LeaderboardPage } from '@/features/student/presentation/pages/leaderboard_page';

export default function LeaderboardRoute() {
  return <LeaderboardPage />;
}
