/*
 * Renders the sign-in page signed out and drives it through its labels and buttons, from
 * validation to the failure toast and the reset help. `setup` replaces `login` on the scope's auth
 * notifier, so the page's own submit code runs while the sign-in itself is stubbed. The refused
 * sign-in test puts the real method back and stubs the HTTP call beneath it instead.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiError, ApiService } from '@/core/services/api_service';
import { renderWithScope } from '@/test_support/render_with_scope';
import { AuthState } from '@/core/auth/auth_provider';
import { FORGOT_HELP, LoginPage } from '@/features/auth/presentation/pages/login_page';

// A spy on `ApiService` sits on a shared object and would otherwise carry over into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * The spy comes after the render because the notifier belongs to the scope that the render
 * returns.
 */
async function setup() {
  const rendered = renderWithScope(<LoginPage />, { auth: AuthState.signedOut() });
  // Lets the icon fonts report loaded inside act.
  await act(async () => undefined);
  const login = jest.spyOn(rendered.scope.auth, 'login').mockResolvedValue(undefined);
  const type = (email: string, password: string) => {
    fireEvent.changeText(screen.getByLabelText('Email'), email);
    fireEvent.changeText(screen.getByLabelText('Password'), password);
  };
  const press = () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  return { ...rendered, login, type, press };
}

/**
 * Tests walk the whole list, so an unexpected message fails as well as a missing one.
 */
const MESSAGES = [
  'Please enter your email',
  'Please enter a valid email',
  'Please enter your password',
  'Password must be at least 6 characters',
];

describe('LoginPage validators', () => {
  // The e-mail check asks only for an '@', so 'student@' passes; the password check counts spaces,
  // so six of them pass. '12345' is one short of the limit, '123456' just meets it.
  it.each<[string, string, string[]]>([
    ['', '', ['Please enter your email', 'Please enter your password']],
    ['student', '12345', ['Please enter a valid email', 'Password must be at least 6 characters']],
    ['student@', '', ['Please enter your password']],
    ['', '123456', ['Please enter your email']],
    ['name@', '      ', []],
  ])('email %p, password %p', async (email, password, expected) => {
    const { login, type, press } = await setup();
    type(email, password);
    await act(async () => press());
    for (const message of MESSAGES) {
      if (expected.includes(message)) expect(screen.getByText(message)).toBeOnTheScreen();
      else expect(screen.queryByText(message)).toBeNull();
    }
    // One message is enough to stop the submit; a row without any must reach `login` once.
    expect(login).toHaveBeenCalledTimes(expected.length === 0 ? 1 : 0);
  });

  it('keeps each message while typing, until the next press', async () => {
    const { login, type, press } = await setup();
    type('no-at-sign', '12345');
    await act(async () => press());
    // Both values are valid now, yet the old messages stay, because errors are worked out on
    // submit and not on change.
    type('student@velmora.test', '123456');
    expect(screen.getByText('Please enter a valid email')).toBeOnTheScreen();
    expect(screen.getByText('Password must be at least 6 characters')).toBeOnTheScreen();
    await act(async () => press());
    for (const message of MESSAGES) expect(screen.queryByText(message)).toBeNull();
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('shows no message before the button is pressed', async () => {
    const { type } = await setup();
    type('no-at-sign', '1');
    for (const message of MESSAGES) expect(screen.queryByText(message)).toBeNull();
  });
});

describe('LoginPage sign-in', () => {
  it('sends the e-mail trimmed and the password as typed, once while busy', async () => {
    const { login, type, press } = await setup();
    let finish: () => void = () => undefined;
    // The promise stays pending until `finish` is called, which holds the page in its busy state.
    login.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    type('  student@velmora.test \n', ' pass word ');
    press();
    press();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled());
    press();
    // Two presses in a row and a third on the disabled button must add up to one call.
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('student@velmora.test', ' pass word ');
    await act(async () => finish());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled());
  });

  it('signs in from a press on the words "Sign in" too, not only on the arrow', async () => {
    const { login, type } = await setup();
    type('student@velmora.test', 'secret1');
    // The event climbs from the text to the nearest press handler, the Pressable that also holds
    // the arrow.
    await act(async () => fireEvent.press(screen.getByText('Sign in')));
    expect(login).toHaveBeenCalledTimes(1);
  });

  it("shows a refused sign-in as a toast in the server's words and keeps the fields", async () => {
    const { login, type, press } = await setup();
    // With the real `login` back, the refusal starts at the HTTP layer and the app's own code
    // builds the toast's wording.
    login.mockRestore();
    jest
      .spyOn(ApiService, 'post')
      .mockRejectedValue(
        new ApiError(
          'badResponse',
          { method: 'POST', path: '/api/v1/auth/login/json', headers: {} },
          { statusCode: 401, data: { detail: 'Incorrect email or password' } },
        ),
      );
    type('student@velmora.test', 'wrong-password');
    await act(async () => press());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      /Login failed: Incorrect email or password$/,
    );
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('student@velmora.test');
  });

  it('toggles the password mask with the eye button, keeping the text', async () => {
    const { type } = await setup();
    type('a@b', 'secret1');
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('secret1');
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();
  });
});

describe('LoginPage: a forgotten password', () => {
  it('"Forgot password?" says on the screen whom to ask, and hides it again', async () => {
    await setup();
    expect(screen.queryByText(FORGOT_HELP)).toBeNull();
    const link = screen.getByRole('button', { name: 'Forgot password?' });
    fireEvent.press(link);
    expect(screen.getByText(FORGOT_HELP)).toBeOnTheScreen();
    // The checks above would pass with any text in the constant, so this one pins whom it names.
    expect(FORGOT_HELP).toMatch(/department office/);
    expect(link).toBeExpanded();
    fireEvent.press(link);
    expect(screen.queryByText(FORGOT_HELP)).toBeNull();
  });
});
