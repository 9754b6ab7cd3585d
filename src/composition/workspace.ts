// Everything a signed-in person sees, in one module that the app loads on its own, after the
// first screen: the sign-in screen does not wait for the workspaces' code. One module, not one
// per role, because the bundler puts whatever two lazily loaded modules share into a chunk that
// loads with the app.
export { PaperHost } from '@/core/ui/paper_host';
export { NotFoundView } from '@/core/ui/not_found_view';
export { ChangePasswordPage } from '@/features/auth/presentation/pages/change_password_page';
export { FacultyShell } from '@/features/faculty/presentation/faculty_shell';
export { HodShell } from '@/features/hod/presentation/hod_shell';
export { ProfilePage } from '@/features/common/profile_page';
export { CreateAssignmentPage } from '@/features/faculty/presentation/pages/create_assignment_page';
export { FacultyDashboardPage } from '@/features/faculty/presentation/pages/faculty_dashboard_page';
export { GradingPage } from '@/features/faculty/presentation/pages/grading_page';
export { AssignmentPage } from '@/features/faculty/presentation/pages/assignments/assignment_page';
export { FacultyAssignmentsPage } from '@/features/faculty/presentation/pages/assignments/faculty_assignments_page';
export { ReviewSubmissionsPage } from '@/features/faculty/presentation/pages/review_submissions_page';
export { AlertsPage } from '@/features/hod/presentation/pages/alerts_page';
export { HodDashboardPage } from '@/features/hod/presentation/pages/hod_dashboard_page';
export { PerformancePage } from '@/features/hod/presentation/pages/performance_page';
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
