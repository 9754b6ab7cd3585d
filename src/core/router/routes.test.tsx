/*
 * Runs the real routes together with the root navigator and checks where a URL ends up, which bar
 * entry is selected and what text is shown. Each test calls `open` first, which seeds a new scope
 * with a sign-in state and renders the app at a URL. The scope is kept in a module variable, so a
 * test can change the sign-in state afterwards and watch the guard react. The bar helpers read the
 * global `screen`, so they work only after `open`.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { UserModel } from '@/core/domain/models/user_model';
import { AuthState } from '@/core/auth/auth_provider';
import { ScopeWrapper } from '@/test_support/render_with_scope';
import { AppScope } from '@/core/state/app_scope';
import { AsyncState } from '@/core/domain/async_state';
import { AppTheme } from '@/core/theme/app_theme';
import { RootNavigator } from '@/core/router/root_navigator';

// Workspace screens may start loads; they fail at once against a closed port.
process.env.EXPO_PUBLIC_API_ORIGIN = 'http://127.0.0.1:9';

const userWith = (roles: string[]) =>
  UserModel.fromJson({ id: 3, email: 'u@velmora.test', full_name: 'Uma User', roles });

let scope: AppScope;

// The optional call covers a test that ends before `open` has assigned a scope.
afterEach(() => scope?.dispose());

/** The real route files under app/, with the app's root stack and guard in a test scope. */
async function open(url: string, auth: AsyncState<AuthState>) {
  scope = new AppScope();
  // Set before rendering, so the guard's first look already finds the state under test.
  scope.auth.store.setState(auth, true);
  const theme = AppTheme.lightTheme();
  const Root = () => (
    <ScopeWrapper scope={scope} theme={theme} withToasts={false}>
      <RootNavigator />
    </ScopeWrapper>
  );
  // The override puts `Root` in place of the app's own root layout; the other routes come from the
  // app directory as they are.
  const result = renderRouter({ appDir: 'app', overrides: { _layout: Root } }, { initialUrl: url });
  // Lets pending effects and promises run, so a redirect has happened before the caller reads the
  // path.
  await act(async () => undefined);
  return result;
}

const signedIn = (roles: string[], demand = false) =>
  AsyncState.data(AuthState.signedIn(userWith(roles), demand));
const signedOut = AsyncState.data(AuthState.signedOut());

/**
 * `tabs` drops an entry whose label is missing here, so a renamed or added bar entry must be
 * changed in this set too.
 */
const BAR_LABELS = new Set([
  ...['Home', 'Tasks', 'Exams', 'Results', 'Rank'],
  ...['Dashboard', 'Create', 'Review', 'Alerts', 'Performance'],
]);

/**
 * Bar entries: Paper gives them the role "tab" (or "button" on iOS) and a selected state. A
 * screen's own tabs (the leaderboard's Lab, Placement, Skills) are not bar entries.
 */
function tabs() {
  // The query gives an empty list when nothing matches, which lets tests assert that no bar is
  // there. Testing for a boolean keeps the unselected entries as well and drops buttons that have
  // no selected state.
  return screen
    .queryAllByRole(/^(tab|button)$/)
    .filter((e) => typeof e.props.accessibilityState?.selected === 'boolean')
    .filter((e) => BAR_LABELS.has(e.props.accessibilityLabel));
}

/**
 * Undefined both without a bar and with a bar that has nothing selected; a test that means the
 * first also checks that `tabs()` is empty.
 */
function selectedTab(): string | undefined {
  return tabs().find((t) => t.props.accessibilityState.selected)?.props.accessibilityLabel;
}

async function tapTab(label: string) {
  // Paper's bar takes touches only once it has been measured, which never happens in a test.
  await act(async () => {
    // The search visits components as well as host views, and several may carry the same testID;
    // the one wanted is the first that also has a layout handler.
    const bar = screen.UNSAFE_root.findAll(
      (n) => n.props.testID === 'bottom-navigation-bar' && typeof n.props.onLayout === 'function',
    )[0];
    bar.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } } });
  });
  // Looked up after the layout event, because that event can render the bar anew.
  const tab = tabs().find((t) => t.props.accessibilityLabel === label);
  if (!tab) throw new Error(`no bar entry "${label}"`);
  // The async act lets the navigation finish before the caller reads the path.
  await act(async () => fireEvent.press(tab));
}

describe('route table and guard', () => {
  // Columns are the URL opened, the sign-in state and the final path. For a signed-out user at
  // /register the guard itself answers "stay", so the move to /login in that row comes from the
  // route.
  it.each<[string, AsyncState<AuthState>, string]>([
    ['/student/results', signedOut, '/login'],
    ['/change-password', signedOut, '/login'],
    ['/', signedOut, '/login'],
    ['/register', signedOut, '/login'],
    ['/login', signedIn(['student']), '/student'],
    ['/login', signedIn(['HOD']), '/hod'],
    ['/login', signedIn(['faculty']), '/faculty'],
    ['/login', signedIn([]), '/student'],
    ['/student/results', signedIn(['hod'], true), '/change-password'],
    ['/change-password', signedIn(['hod'], true), '/change-password'],
    ['/hod/alerts', signedIn(['student']), '/student'],
    ['/student/assignments/1/submit', signedIn(['faculty']), '/faculty'],
    ['/student/results', signedIn(['faculty', 'student']), '/student/results'],
  ])('opening %s (%#) ends at the expected location', async (url, auth, expected) => {
    const { getPathname } = await open(url, auth);
    expect(getPathname()).toBe(expected);
  });

  it('moves nothing while the start-up check runs, then follows its outcome', async () => {
    // The same path is checked twice: while loading the guard leaves it alone, and once the state
    // turns to signed out it goes to /login without a new render call.
    const { getPathname } = await open('/student/results', AsyncState.loading());
    expect(getPathname()).toBe('/student/results');
    await act(async () => scope.auth.store.setState(signedOut, true));
    expect(getPathname()).toBe('/login');
  });

  // The highlighted label and the text on the screen can differ, as with Rank and Leaderboard. The
  // exam result lies outside the frame with the bar, so it expects no entry at all.
  it.each<[string, string | undefined, string]>([
    ['/student', 'Home', 'Home'],
    ['/student/tests', 'Exams', 'Exams'],
    ['/student/leaderboard', 'Rank', 'Leaderboard'],
    ['/faculty/create-assignment', 'Create', 'Create Assignment'],
    ['/faculty/submissions/12/grade', 'Review', 'Grade Submission'],
    ['/hod/performance', 'Performance', 'Performance'],
    ['/student/tests/7/result', undefined, 'Results'],
  ])('%s highlights %p and shows %p', async (url, tab, text) => {
    // The role follows the URL's prefix; with another one the guard would redirect and the path
    // check below would fail.
    const roles = url.startsWith('/faculty')
      ? ['faculty']
      : url.startsWith('/hod')
        ? ['hod']
        : ['student'];
    const { getPathname } = await open(url, signedIn(roles));
    expect(getPathname()).toBe(url);
    expect(selectedTab()).toBe(tab);
    if (tab === undefined) expect(tabs()).toHaveLength(0);
    // The text may occur more than once, for instance as heading and bar label, and a single-match
    // query would throw then.
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  it('shows five student entries and goes (replaces) on a tap', async () => {
    const { getPathname } = await open('/student/tests', signedIn(['student']));
    expect(tabs().map((t) => t.props.accessibilityLabel)).toEqual([
      'Home',
      'Tasks',
      'Exams',
      'Results',
      'Rank',
    ]);
    await tapTab('Rank');
    expect(getPathname()).toBe('/student/leaderboard');
    expect(selectedTab()).toBe('Rank');
  });

  it('department: tapping "Dashboard" goes to /hod', async () => {
    const { getPathname } = await open('/hod/performance', signedIn(['hod']));
    await tapTab('Dashboard');
    expect(getPathname()).toBe('/hod');
    expect(selectedTab()).toBe('Dashboard');
  });

  it('shows "Not found" for an id that is not a decimal integer', async () => {
    // "abc" is no decimal id, yet the path still lies in the faculty workspace, so the bar stays
    // with Review selected.
    await open('/faculty/submissions/abc/grade', signedIn(['faculty']));
    expect(screen.getByText('Not found')).toBeOnTheScreen();
    expect(selectedTab()).toBe('Review');
  });

  it('signing out from a frame lands on /login', async () => {
    const { getPathname } = await open('/faculty', signedIn(['faculty']));
    // Only the state changes here; the guard must notice it on a mounted screen, and the bar must
    // go together with the frame.
    await act(async () => scope.auth.store.setState(signedOut, true));
    expect(getPathname()).toBe('/login');
    expect(tabs()).toHaveLength(0);
  });
});
