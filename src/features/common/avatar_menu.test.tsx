/*
 * Walks the password change from the account menu through the app's real routes, once per role in
 * the table. A signed-in user is put straight into the auth store, and a replacement root layout
 * supplies the test's own scope. The walk ends with the expected request, a success toast, the
 * starting screen and a session that is still signed in.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { AuthState } from '@/core/auth/auth_provider';
import { ApiConstants } from '@/core/constants/api_constants';
import { UserModel } from '@/core/domain/models/user_model';
import { RootNavigator } from '@/core/router/root_navigator';
import { ApiService } from '@/core/services/api_service';
import { AppScope } from '@/core/state/app_scope';
import { AsyncState } from '@/core/domain/async_state';
import { AppTheme } from '@/core/theme/app_theme';
import { CHOICE_LINE, FORCED_LINE } from '@/features/auth/presentation/pages/change_password_page';
import { ScopeWrapper } from '@/test_support/render_with_scope';

// The dashboards start loads; they fail at once against a closed port.
process.env.EXPO_PUBLIC_API_ORIGIN = 'http://127.0.0.1:9';

/**
 * Given no role here; each case copies it through JSON and adds its own.
 */
const user = UserModel.fromJson({ id: 9, email: 'n@v.test', full_name: 'Nila Varma' });

afterEach(() => jest.restoreAllMocks());

describe('the account menu: a voluntary password change', () => {
  // Declared outside the test so that the hook below can dispose of it even when an assertion
  // fails midway.
  let scope: AppScope | undefined;
  afterEach(() => {
    scope?.dispose();
    scope = undefined;
    jest.useRealTimers();
  });

  // The menu ignores a press in its first moments on screen and animates; let both run (the
  // router's test renderer runs on fake timers).
  const settle = () => act(() => jest.advanceTimersByTimeAsync(450));

  it.each([
    ['student', '/student'],
    ['faculty', '/faculty'],
    ['hod', '/hod'],
  ])('a %s changes the password and returns to %s', async (role, home) => {
    scope = new AppScope();
    const someone = UserModel.fromJson({ ...user.toJson(), roles: [role] });
    // Set before the render, so the navigator finds a signed-in user on its first pass and no
    // sign-in form is involved.
    scope.auth.store.setState(AsyncState.data(AuthState.signedIn(someone)), true);
    const theme = AppTheme.lightTheme();
    const Root = () => (
      <ScopeWrapper scope={scope!} theme={theme} withToasts>
        <RootNavigator />
      </ScopeWrapper>
    );
    // Only the root layout is overridden; the other routes come from the `app` folder.
    const { getPathname, unmount } = renderRouter(
      { appDir: 'app', overrides: { _layout: Root } },
      { initialUrl: home },
    );
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Account menu' }));
    await settle();
    fireEvent.press(screen.getByText('Change password'));
    await settle();
    expect(getPathname()).toBe('/change-password');
    // The page has one line for a voluntary change and one for a forced one. Coming from the menu
    // must show the first, along with a way to cancel.
    expect(screen.getByText(CHOICE_LINE)).toBeOnTheScreen();
    expect(screen.queryByText(FORCED_LINE)).toBeNull();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();

    const post = jest.spyOn(ApiService, 'post').mockResolvedValue({ statusCode: 200, data: {} });
    fireEvent.changeText(screen.getByLabelText('Current Password'), 'old-secret');
    fireEvent.changeText(screen.getByLabelText('New Password'), 'new-secret');
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'new-secret');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change Password' })));
    await settle();
    // The body is matched exactly, so sending the confirmation field as well would fail.
    expect(post).toHaveBeenCalledWith(ApiConstants.changePassword, {
      current_password: 'old-secret',
      new_password: 'new-secret',
    });
    expect(screen.getByText('Password changed successfully')).toBeOnTheScreen();
    expect(getPathname()).toBe(home);
    // Changing the password must not end the session.
    expect(scope.auth.state.data?.isAuthenticated).toBe(true);
    unmount();
  });
});
