/*
 * Checks that a screen the sign-in state refuses starts no queries. Each test puts an auth state
 * into a new AppScope, renders the app at a URL and looks at the final path and the query keys
 * recorded on the way. The last test changes the auth state while the app is open, to show that
 * the screen does load once it is allowed.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { AuthState } from '@/core/auth/auth_provider';
import { UserModel } from '@/core/domain/models/user_model';
import { RootNavigator } from '@/core/router/root_navigator';
import { AppScope } from '@/core/state/app_scope';
import { AsyncState } from '@/core/domain/async_state';
import { AppTheme } from '@/core/theme/app_theme';
import { ScopeWrapper } from '@/test_support/render_with_scope';

// Loads that do start fail at once against a closed port.
process.env.EXPO_PUBLIC_API_ORIGIN = 'http://127.0.0.1:9';

const student = UserModel.fromJson({
  id: 3,
  email: 's@velmora.test',
  full_name: 'Sam Student',
  roles: ['student'],
});
const signedOut = AsyncState.data(AuthState.signedOut());
const signedIn = AsyncState.data(AuthState.signedIn(student));
/**
 * The second argument is what separates this user from signedIn: the same student must land on
 * /change-password.
 */
const demanded = AsyncState.data(AuthState.signedIn(student, true));

let scope: AppScope;
// The optional call covers a test that fails before open has assigned a scope.
afterEach(() => scope?.dispose());

/** Opens a location with the real route files, recording every query that enters the cache. */
async function open(url: string, auth: AsyncState<AuthState>) {
  scope = new AppScope();
  // Set before rendering, so the guard's first render already sees this state.
  scope.auth.store.setState(auth, true);
  const queries: string[] = [];
  // Subscribed before rendering, because a query added during the first render would otherwise be
  // missed.
  scope.queryClient.getQueryCache().subscribe((event) => {
    if (event.type === 'added') queries.push(JSON.stringify(event.query.queryKey));
  });
  const theme = AppTheme.lightTheme();
  const Root = () => (
    <ScopeWrapper scope={scope} theme={theme} withToasts={false}>
      <RootNavigator />
    </ScopeWrapper>
  );
  // Only the root layout is replaced, which puts this test's scope around the routes.
  const result = renderRouter({ appDir: 'app', overrides: { _layout: Root } }, { initialUrl: url });
  // Lets effects and settled promises run, since the redirect happens in an effect after the first
  // render.
  await act(async () => undefined);
  return { ...result, queries };
}

describe('the guard renders nothing of a refused screen', () => {
  it.each<[string, string, AsyncState<AuthState>, string]>([
    ['signed out', '/student/results', signedOut, '/login'],
    ['signed out, deep in a frame', '/student/assignments/4/submit', signedOut, '/login'],
    ['held on the password change', '/student/results', demanded, '/change-password'],
  ])('%s: %s loads nothing before the redirect', async (_name, url, auth, landing) => {
    const { getPathname, queries } = await open(url, auth);
    expect(getPathname()).toBe(landing);
    expect(queries).toEqual([]);
  });

  it('waits for the start-up check before the screen exists, then loads it', async () => {
    const { getPathname, queries } = await open('/student/results', AsyncState.loading());
    expect(queries).toEqual([]);
    expect(screen.queryByText('Results')).toBeNull();
    await act(async () => scope.auth.store.setState(signedIn, true));
    expect(getPathname()).toBe('/student/results');
    // Also proves that the recorder works, without which the empty lists above would mean little.
    expect(queries.length).toBeGreaterThan(0);
  });
});
