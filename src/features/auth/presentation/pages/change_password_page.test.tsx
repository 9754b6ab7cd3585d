/*
 * Mounts the password change page inside a test scope with a signed-in user and checks it from the
 * outside, by labels, roles and shown text. The validator is also called directly with a table of
 * inputs. One group covers the validator and the page mostly in its forced mode, chosen by the
 * second argument of `AuthState.signedIn`; the other compares the voluntary mode, which offers
 * Cancel, with the forced one. Spies on the router, the back handler and the API service show what
 * the page asks of them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { BackHandler, ScrollView, StyleSheet } from 'react-native';

import { ApiService } from '@/core/services/api_service';

import { AppTheme } from '@/core/theme/app_theme';
import { renderWithScope } from '@/test_support/render_with_scope';
import { UserModel } from '@/core/domain/models/user_model';
import { AuthState } from '@/core/auth/auth_provider';
import {
  CHOICE_LINE,
  ChangePasswordPage,
  FORCED_LINE,
  validatePasswordChange,
} from '@/features/auth/presentation/pages/change_password_page';

const user = UserModel.fromJson({ id: 9, email: 'n@v.test', full_name: 'New Comer' });

async function setup() {
  // The `true` makes this the forced change; tests that need the voluntary one render the page
  // themselves without it.
  const rendered = renderWithScope(<ChangePasswordPage />, {
    auth: AuthState.signedIn(user, true),
  });
  // Lets promises and state updates started by mounting settle inside `act`, so the queries that
  // follow see a stable tree.
  await act(async () => undefined);
  const fill = (current: string, next: string, confirm: string) => {
    fireEvent.changeText(screen.getByLabelText('Current Password'), current);
    fireEvent.changeText(screen.getByLabelText('New Password'), next);
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), confirm);
  };
  // Searches by role as well as name, because the page heading has the same text. The button is
  // looked up again on each press.
  const press = () => fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
  return { ...rendered, fill, press };
}

describe('ChangePasswordPage validators', () => {
  // Rows list the current, new and repeated password, then the exact errors expected. Six spaces
  // pass the length rule because nothing is trimmed, and an empty new password still lets the
  // repeated one report a mismatch.
  it.each<[string, string, string, { current?: string; next?: string; confirm?: string }]>([
    ['', '', '', { current: 'Required', next: 'Required', confirm: 'Required' }],
    ['old-pass', '12345', '12345', { next: 'Minimum 6 characters' }],
    ['old-pass', 'abcdef', 'abcdeg', { confirm: 'Passwords do not match' }],
    ['old-pass', '', 'abcdef', { next: 'Required', confirm: 'Passwords do not match' }],
    ['', '      ', '      ', { current: 'Required' }],
    ['x', 'new-password', 'new-password', {}],
  ])('current %p, new %p, confirm %p', (current, next, confirm, expected) => {
    expect(validatePasswordChange({ current, next, confirm })).toEqual(expected);
  });

  it('shows each message under its own field only after the button is pressed', async () => {
    const { fill, press } = await setup();
    // Chosen so each field fails differently: empty, five characters, and unequal to the second.
    // `getByText` throws on more than one match, so each message must appear exactly once.
    fill('', '12345', '12344');
    expect(screen.queryByText('Required')).toBeNull();
    press();
    expect(screen.getByText('Required')).toBeOnTheScreen();
    expect(screen.getByText('Minimum 6 characters')).toBeOnTheScreen();
    expect(screen.getByText('Passwords do not match')).toBeOnTheScreen();
    // Nothing was sent: the button is not busy.
    expect(screen.getByRole('button', { name: 'Change Password' })).toBeEnabled();
  });

  it('keeps a message while the field is retyped, until the next press', async () => {
    const { fill, press } = await setup();
    fill('old-pass', 'abcdef', 'abcdeg');
    press();
    // The two entries now match, yet the message stays, because errors are recalculated on a press
    // and not while typing.
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'abcdef');
    expect(screen.getByText('Passwords do not match')).toBeOnTheScreen();
  });

  it.each(['light', 'dark'] as const)(
    'stays white with dark text and a dark button in the %s theme',
    async (brightness) => {
      renderWithScope(<ChangePasswordPage />, {
        auth: AuthState.signedIn(user, true),
        theme: AppTheme.forBrightness(brightness),
      });
      await act(async () => undefined);
      const title = screen.getByRole('header', { name: 'Change Password' });
      // The scroll view carries the page's background colour, so its flattened style shows whether
      // the surrounding theme leaked in.
      const page = screen.UNSAFE_getByType(ScrollView);
      expect(StyleSheet.flatten(page.props.style).backgroundColor).toBe('#FFFFFF');
      expect(StyleSheet.flatten(title.props.style).color).toBe('#000000');
      const button = screen.getByRole('button', { name: 'Change Password' });
      expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe('#111111');
    },
  );

  it('gives each field its own eye button, keeping the typed text', async () => {
    const { fill } = await setup();
    fill('a', 'bbbbbb', 'cccccc');
    fireEvent.press(screen.getByRole('button', { name: 'Show new password' }));
    expect(screen.getByLabelText('New Password')).toHaveProp('secureTextEntry', false);
    // Visibility is kept per field: revealing the new password must leave the current one masked.
    expect(screen.getByLabelText('Current Password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByLabelText('New Password')).toHaveDisplayValue('bbbbbb');
  });

  it('refuses the back button', async () => {
    // The spy has to be in place before rendering, since the page subscribes in an effect on
    // mount. It still calls through to the real method.
    const spy = jest.spyOn(BackHandler, 'addEventListener');
    await setup();
    const handler = spy.mock.calls.find(([event]) => event === 'hardwareBackPress')?.[1];
    // Returning `true` tells React Native the press was handled, so the default back action does
    // not run.
    expect(handler?.({ type: 'hardwareBackPress', timeStamp: 0 })).toBe(true);
    spy.mockRestore();
  });
});

describe('ChangePasswordPage as a choice', () => {
  it('Cancel leaves the choice without a request', async () => {
    const post = jest.spyOn(ApiService, 'post');
    // With no history to return to, Cancel must take the `replace` branch; this user's JSON names
    // no role, and the expected destination is `/student`.
    jest.spyOn(router, 'canGoBack').mockReturnValue(false);
    const back = jest.spyOn(router, 'replace').mockImplementation(() => undefined);
    renderWithScope(<ChangePasswordPage />, { auth: AuthState.signedIn(user) });
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(back).toHaveBeenCalledWith('/student');
    expect(post).not.toHaveBeenCalled();
  });

  it('the forced change has no way out and says so', async () => {
    await setup();
    expect(screen.getByText(FORCED_LINE)).toBeOnTheScreen();
    // `queryBy` returns null for a missing element where `getBy` would throw, so it suits checks
    // for absence.
    expect(screen.queryByText(CHOICE_LINE)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });
});
