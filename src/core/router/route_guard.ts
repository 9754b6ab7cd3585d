import type { AuthState } from '@/core/auth/auth_provider';
import type { AsyncState } from '@/core/state/async_state';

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

type PrefixRule = readonly [prefix: string, index: number];

function firstMatch(rules: readonly PrefixRule[], path: string): number {
  return rules.find(([prefix]) => path.startsWith(prefix))?.[1] ?? 0;
}

const STUDENT_RULES: readonly PrefixRule[] = [
  ['/student/assignments', 1],
  ['/student/tests', 2],
  ['/student/results', 3],
  ['/student/leaderboard', 4],
  ['/student/profile', 0],
];

const FACULTY_RULES: readonly PrefixRule[] = [
  ['/faculty/create', 1],
  ['/faculty/submissions', 2],
];

const HOD_RULES: readonly PrefixRule[] = [
  ['/hod/alerts', 1],
  ['/hod/performance', 2],
];

export function _getStudentNavIndex(path: string): number {
  return firstMatch(STUDENT_RULES, path);
}

export function _getFacultyNavIndex(path: string): number {
  return firstMatch(FACULTY_RULES, path);
}

export function _getHodNavIndex(path: string): number {
  return firstMatch(HOD_RULES, path);
}

/** Reads a route's `id` segment as a decimal integer; anything else is undefined. */
export function parseIdSegment(raw: string | string[] | undefined): number | undefined {
  if (typeof raw !== 'string' || !/^\d+$/.test(raw)) return undefined;
  const value = Number(raw);
  return Number.isSafeInteger(value) ? value : undefined;
}
