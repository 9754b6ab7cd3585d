// The head of department's screens; see workspace.ts.
export { HodShell } from '@/features/hod/presentation/hod_shell';
export { AlertsPage } from '@/features/hod/presentation/pages/alerts_page';
export { HodDashboardPage } from '@/features/hod/presentation/pages/hod_dashboard_page';
export { PerformancePage } from '@/features/hod/presentation/pages/performance_page';
