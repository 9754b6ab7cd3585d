/*
 * Pins down the pure decisions behind navigation: where a sign-in state may be, which home a role
 * gets, and which id segments count as numbers. The sign-in states are built once as constants and
 * shared by the table rows, which works because `guardRedirect` only reads them. Each table row is
 * one test, so a new rule needs just a new row. Nothing is rendered here; the expected value is
 * compared with the plain return value.
 */
import { UserModel } from '@/core/domain/models/user_model';
import { AuthState } from '@/core/auth/auth_provider';
import { AsyncState } from '@/core/domain/async_state';
import { _dashboardForRole, guardRedirect, parseIdSegment } from '@/core/router/route_guard';

const userWith = (roles: string[]) =>
  UserModel.fromJson({ id: 1, email: 'a@b.c', full_name: 'Ada Lovelace', roles });

const loading = AsyncState.loading<AuthState>();
const signedOut = AsyncState.data(AuthState.signedOut());
/**
 * A failed login is data, not an error state, so it reaches the signed-in check and must fail it
 * there.
 */
const failed = AsyncState.data(AuthState.loginFailed('Login failed: x'));
const student = AsyncState.data(AuthState.signedIn(userWith(['student'])));
/**
 * The order matters: the first role decides the home, so this user lands on /faculty, while the
 * second one still opens /student through the role list.
 */
const faculty = AsyncState.data(AuthState.signedIn(userWith(['faculty', 'student'])));
const facultyOnly = AsyncState.data(AuthState.signedIn(userWith(['faculty'])));
const hod = AsyncState.data(AuthState.signedIn(userWith(['hod'])));
/**
 * Capitals must not change the outcome, since the guard lowercases a role before comparing it.
 */
const capitalHod = AsyncState.data(AuthState.signedIn(userWith(['HOD'])));
/**
 * A role without a dashboard falls back to /student as its home. That group then equals the home,
 * so the guard lets it in without the role being in the list.
 */
const otherRole = AsyncState.data(AuthState.signedIn(userWith(['librarian'])));
const noRoles = AsyncState.data(AuthState.signedIn(userWith([])));
/**
 * The second argument is the demand for a password change.
 */
const demand = AsyncState.data(AuthState.signedIn(userWith(['hod']), true));
/**
 * Loading that still carries a signed-in user. The status is tested before the data, so at /login
 * this user is not yet sent to /student.
 */
const loadingKeepingStudent = AsyncState.loading(AuthState.signedIn(userWith(['student'])));
const errorState = AsyncState.error<AuthState>(new Error('x'));

describe('guardRedirect', () => {
  // Columns are the test name, the state, the current path and the target, where undefined means
  // stay. Several rows fix the order of the checks: with a demand, /faculty gives
  // /change-password, not the role's home /hod. "/faculty-news" belongs to no group because only
  // "/faculty" itself or a path starting with "/faculty/" matches.
  it.each<[string, AsyncState<AuthState>, string, string | undefined]>([
    ['loading: nothing moves, even a refused location', loading, '/student/results', undefined],
    ['loading with kept data: nothing moves', loadingKeepingStudent, '/login', undefined],
    ['signed out at /login stays', signedOut, '/login', undefined],
    ['signed out at /register stays (its route goes on)', signedOut, '/register', undefined],
    ['signed out elsewhere goes to /login', signedOut, '/student/results', '/login'],
    ['signed out at /change-password goes to /login', signedOut, '/change-password', '/login'],
    ['signed out at the root goes to /login', signedOut, '/', '/login'],
    ['login failed counts as signed out', failed, '/faculty', '/login'],
    ['an error state has no data: signed out', errorState, '/hod', '/login'],
    ['demand at /change-password stays', demand, '/change-password', undefined],
    ['demand elsewhere goes to /change-password', demand, '/student/results', '/change-password'],
    ['demand at /login goes to /change-password', demand, '/login', '/change-password'],
    ['student at /login goes to /student', student, '/login', '/student'],
    ['student at /register goes to /student', student, '/register', '/student'],
    ['faculty at /login goes to /faculty', faculty, '/login', '/faculty'],
    ['hod at /login goes to /hod', hod, '/login', '/hod'],
    ['"HOD" in capitals at /login goes to /hod', capitalHod, '/login', '/hod'],
    ['an unknown role at /login goes to /student', otherRole, '/login', '/student'],
    ['an empty role list at /login goes to /student', noRoles, '/login', '/student'],
    ['student at a faculty location goes home', student, '/faculty', '/student'],
    ['student at a department location goes home', student, '/hod/alerts', '/student'],
    [
      'faculty at the student submit screen goes home',
      facultyOnly,
      '/student/assignments/1/submit',
      '/faculty',
    ],
    [
      'faculty at an exam result (outside the frame) goes home',
      facultyOnly,
      '/student/tests/7/result',
      '/faculty',
    ],
    ['hod at a faculty location goes home', hod, '/faculty/submissions/3/grade', '/hod'],
    ['"HOD" in capitals stays at its own locations', capitalHod, '/hod/performance', undefined],
    ['a user with both roles opens the second role', faculty, '/student/results', undefined],
    ['a user with both roles opens the first role', faculty, '/faculty/submissions', undefined],
    ['an unknown role keeps its own dashboard', otherRole, '/student', undefined],
    ['an unknown role is kept from the faculty', otherRole, '/faculty', '/student'],
    ['a prefix that is not a segment is no group', student, '/faculty-news', undefined],
    ['a shared location stays open to every role', hod, '/change-password', undefined],
    ['the not-found location stays open', facultyOnly, '/nowhere', undefined],
    ['the demand comes before the role', demand, '/faculty', '/change-password'],
    ['signed in without demand at /change-password stays', student, '/change-password', undefined],
  ])('%s', (_name, state, path, expected) => {
    expect(guardRedirect(state, path)).toBe(expected);
  });
});

describe('_dashboardForRole', () => {
  // Matching ignores case, and whatever is neither hod nor faculty, a missing role included, ends
  // at /student.
  it.each<[string | undefined, string]>([
    ['hod', '/hod'],
    ['HoD', '/hod'],
    ['faculty', '/faculty'],
    ['FACULTY', '/faculty'],
    ['student', '/student'],
    ['admin', '/student'],
    ['', '/student'],
    [undefined, '/student'],
  ])('%p → %s', (role, expected) => {
    expect(_dashboardForRole(role)).toBe(expected);
  });
});

describe('parseIdSegment', () => {
  // A segment must consist of digits only, so a sign, a point or a leading space refuses it. "007"
  // passes and reads as 7. The twenty nines pass the digit test too, but become 1e20, beyond the
  // safe integers, and are refused rather than rounded to another id. A repeated parameter arrives
  // as an array and is refused before any parsing.
  it.each<[string | string[] | undefined, number | undefined]>([
    ['12', 12],
    ['0', 0],
    ['007', 7],
    ['12a', undefined],
    ['-3', undefined],
    ['1.5', undefined],
    ['', undefined],
    [' 4', undefined],
    ['99999999999999999999', undefined],
    [['1', '2'], undefined],
    [undefined, undefined],
  ])('%p → %p', (raw, expected) => {
    expect(parseIdSegment(raw)).toBe(expected);
  });
});
