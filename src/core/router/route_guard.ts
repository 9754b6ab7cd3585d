import type { AuthState } from '@/core/auth/auth_provider';
import type { AsyncState } from '@/core/domain/async_state';

export type Dashboard = '/student' | '/faculty' | '/hod';

/** Every location the guard can send a user to. */
export type GuardTarget = Dashboard | '/login' | '/change-password';

/** The home location of a role; anything unknown (or none) is a student. */
export function _dashboardForRole(role: string | undefined | null): Dashboard {
  switch (role?.toLowerCase()) {
    case 'hod':
      return '/hod';
    case 'faculty':
      return '/faculty';
    default:
      return '/student';
  }
}

/**
 * Where the user must go instead of `path`, or undefined to stay. Nothing moves while the
 * start-up check runs, so a restored sign-in is not sent to the login screen first.
 */
export function guardRedirect(
  authState: AsyncState<AuthState>,
  path: string,
): GuardTarget | undefined {
  if (authState.status === 'loading') return undefined;
  const state = authState.data;
  const signedIn = state?.isAuthenticated ?? false;
  const demand = state?.mustChangePassword ?? false;
  const atLogin = path === '/login' || path === '/register';

  if (!signedIn && !atLogin) return '/login';
  if (signedIn && demand && path !== '/change-password') return '/change-password';
  if (!signedIn) return undefined;
  const home = _dashboardForRole(state?.user?.primaryRole);
  if (atLogin) return home;
  const group = roleOfLocation(path);
  // The own dashboard is always open, also to a user whose first role is none of the three.
  if (group && group !== home && !holdsRole(state?.user?.roles ?? [], group)) return home;
  return undefined;
}

const ROLE_HOMES: readonly Dashboard[] = ['/student', '/faculty', '/hod'];

/** The role whose workspace a location belongs to; none for the shared locations. */
export function roleOfLocation(path: string): Dashboard | undefined {
  return ROLE_HOMES.find((home) => path === home || path.startsWith(`${home}/`));
}

function holdsRole(roles: readonly string[], home: Dashboard): boolean {
  return roles.some((role) => `/${role.toLowerCase()}` === home);
}

/** Reads a route's `id` segment as a decimal integer; anything else is undefined. */
export function parseIdSegment(raw: string | string[] | undefined): number | undefined {
  if (typeof raw !== 'string' || !/^\d+$/.test(raw)) return undefined;
  const value = Number(raw);
  return Number.isSafeInteger(value) ? value : undefined;
}
