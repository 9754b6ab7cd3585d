// The faculty member's screens; see workspace.ts.
import { workspaceSources } from '@/composition/app_scope';
import { facultyWorkspaceSources } from '@/features/faculty/workspace_sources';

export { FacultyShell } from '@/features/faculty/presentation/faculty_shell';
export { CreateAssignmentPage } from '@/features/faculty/presentation/pages/create_assignment_page';
export { FacultyDashboardPage } from '@/features/faculty/presentation/pages/faculty_dashboard_page';
export { GradingPage } from '@/features/faculty/presentation/pages/grading_page';
export { ReviewSubmissionsPage } from '@/features/faculty/presentation/pages/review_submissions_page';
export { AssignmentPage } from '@/features/faculty/presentation/pages/assignments/assignment_page';
export { FacultyAssignmentsPage } from '@/features/faculty/presentation/pages/assignments/faculty_assignments_page';

// The part's sources, with their notifiers, join the app's table as the part loads.
workspaceSources.add(facultyWorkspaceSources);
