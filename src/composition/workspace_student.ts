// The student's screens; see workspace.ts.
import { workspaceSources } from '@/composition/app_scope';
import { studentWorkspaceSources } from '@/features/student/workspace_sources';

export { AssignmentsPage } from '@/features/student/presentation/pages/assignments_page';
export { LeaderboardPage } from '@/features/student/presentation/pages/leaderboard_page';
export { ResultDetailPage } from '@/features/student/presentation/pages/result_detail_page';
export { ResultsPage } from '@/features/student/presentation/pages/results_page';
export { StudentDashboardPage } from '@/features/student/presentation/pages/student_dashboard_page';
export { SubmissionPage } from '@/features/student/presentation/pages/submission_page';
export { ExamResultPage } from '@/features/student/presentation/pages/exam_result_page';
export { ExamsPage } from '@/features/student/presentation/pages/exams_page';
export { StudentShell } from '@/features/student/presentation/student_shell';
export { DueReminders } from '@/features/student/reminders/due_reminders';

// The part's sources, with their notifiers, join the app's table as the part loads.
workspaceSources.add(studentWorkspaceSources);
