// What every signed-in person may see, whatever the role, in a module that the app loads on
// its own, after the first screen: the sign-in screen does not wait for the workspaces' code.
// Each role's screens are in a module of their own (`workspace_<role>.ts`), loaded with the
// first screen of that role, so a student never downloads the staff's screens. What those
// modules share the web export puts into one chunk that loads before the first of them
// (`scripts/deferred_chunks.mjs`), not with the sign-in screen.
import { workspaceSources } from '@/composition/app_scope';
import { commonWorkspaceSources } from '@/features/common/workspace_sources';

export { WorkspaceHost } from '@/composition/workspace_host';
export { NotFoundView } from '@/core/ui/not_found_view';
export { ChangePasswordPage } from '@/features/auth/presentation/pages/change_password_page';
export { ProfilePage } from '@/features/common/profile_page';
export { NotificationsPage } from '@/features/common/notifications/notifications_page';
export { PushRegistration } from '@/features/common/push/push_registration';

// The part's sources, with their notifiers, join the app's table as the part loads.
workspaceSources.add(commonWorkspaceSources);
