// The head of department's screens; see workspace.ts.
import { workspaceSources } from '@/composition/app_scope';
import { hodWorkspaceSources } from '@/features/hod/workspace_sources';

export { HodShell } from '@/features/hod/presentation/hod_shell';
export { AlertsPage } from '@/features/hod/presentation/pages/alerts_page';
export { HodDashboardPage } from '@/features/hod/presentation/pages/hod_dashboard_page';
export { PerformancePage } from '@/features/hod/presentation/pages/performance_page';

// The part's sources, with their notifiers, join the app's table as the part loads.
workspaceSources.add(hodWorkspaceSources);
