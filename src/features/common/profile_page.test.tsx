/*
 * Renders the profile page with a prepared signed-in user and checks what it shows, what it sends
 * on saving and how it reports success or failure. Each test renders first, then puts a spy on the
 * rendered scope's `auth`, then edits fields and presses buttons by their accessible names. The
 * first two groups use the page's default variant, the last one the staff variant. Navigation is
 * mocked throughout, so no real router is needed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiError } from '@/core/services/api_error';
import type { JsonMap } from '@/core/json/json';
import { renderWithScope } from '@/test_support/render_with_scope';
import { AuthState } from '@/core/auth/auth_provider';
import { loadIconFonts, makeUser, signedIn } from '@/test_support/user_fixtures';
import { ProfilePage } from '@/features/common/profile_page';

// Jest hoists this call above the imports, so the page receives these functions when it loads.
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) },
}));

beforeAll(loadIconFonts);
// Removes the spies after each test, so a stubbed `updateProfile` does not carry over into the
// next one.
afterEach(() => jest.restoreAllMocks());

/**
 * Holds only what the tests need to set; the names and e-mail they expect come from the user
 * fixture. The number is read as `enrollment_number` but sent back as `register_number`.
 */
const PRIYA: JsonMap = {
  phone: '+91 98450 10001',
  enrollment_number: '2022CSE001',
  department: 'CSE',
  batch: '2022',
  section: 'A',
};

/**
 * `auth` defaults to a session built from `user`. When a caller passes its own `auth`, `user` has
 * no effect.
 */
async function renderPage(user: JsonMap = PRIYA, auth: AuthState = signedIn(user)) {
  const rendered = renderWithScope(<ProfilePage />, { auth });
  // Paper's text fields show their placeholders on a 50 ms timer; let it run inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  return rendered;
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * The async `act` also lets promises that settle straight away finish, so a test can look for the
 * toast right after the press.
 */
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

describe('ProfilePage changes', () => {
  // Each case gives a name, the edits by field label and the exact map expected. Together they fix
  // the rules: values are trimmed, a phone or register number left blank is omitted, and a cleared
  // first name is still sent as an empty string. So '   ' as phone removes the key, while '  Priya
  // ' becomes 'Priya'.
  it.each<[string, Record<string, string>, JsonMap]>([
    [
      'nothing edited',
      {},
      {
        first_name: 'Priya',
        last_name: 'Nair',
        phone: '+91 98450 10001',
        register_number: '2022CSE001',
      },
    ],
    [
      'the phone cleared',
      { Phone: '' },
      { first_name: 'Priya', last_name: 'Nair', register_number: '2022CSE001' },
    ],
    [
      'the phone and register number blanked',
      { Phone: '   ', 'Register No.': ' ' },
      { first_name: 'Priya', last_name: 'Nair' },
    ],
    [
      'the first name cleared',
      { 'First Name': '' },
      {
        first_name: '',
        last_name: 'Nair',
        phone: '+91 98450 10001',
        register_number: '2022CSE001',
      },
    ],
    [
      'padded values',
      { 'First Name': '  Priya ', 'Last Name': ' Nair-Menon ', Phone: ' +91 90000 00000 ' },
      {
        first_name: 'Priya',
        last_name: 'Nair-Menon',
        phone: '+91 90000 00000',
        register_number: '2022CSE001',
      },
    ],
  ])('sends the map for %s', async (_what, edits, expected) => {
    const { scope } = await renderPage();
    // Set before the press, so saving resolves at once and nothing is sent to a server.
    const update = jest.spyOn(scope.auth, 'updateProfile').mockResolvedValue();
    for (const [label, text] of Object.entries(edits)) fireEvent.changeText(field(label), text);
    await press('Save Changes');
    expect(update).toHaveBeenCalledTimes(1);
    // The strict comparison matters here: `toEqual` would accept `phone: undefined` where the key
    // has to be absent.
    expect(update.mock.calls[0][0]).toStrictEqual(expected);
    expect(screen.getByText('Profile updated!')).toBeOnTheScreen();
  });

  it('shows a dropped connection as a red toast in plain words and keeps the typed text', async () => {
    const { scope } = await renderPage();
    jest
      .spyOn(scope.auth, 'updateProfile')
      .mockRejectedValue(
        new ApiError('connectionError', { method: 'PUT', path: '/api/v1/users/me', headers: {} }),
      );
    fireEvent.changeText(field('Phone'), '+91 11111 11111');
    await press('Save Changes');
    // `findByText` waits for the toast, which appears only after the rejection has been handled.
    expect(await screen.findByText('Error: No connection to the server.')).toBeOnTheScreen();
    expect(field('Phone').props.value).toBe('+91 11111 11111');
    // The button must recover from the failure, so that the user can try again with the text still
    // in the field.
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
  });

  it('disables only the button whose action runs', async () => {
    const { scope } = await renderPage();
    // A promise that never settles holds the page in its busy state for as long as the checks
    // need.
    jest.spyOn(scope.auth, 'updateProfile').mockReturnValue(new Promise(() => undefined));
    jest.spyOn(scope.auth, 'sendVerificationEmail').mockReturnValue(new Promise(() => undefined));
    await press('Save Changes');
    expect(await screen.findByRole('button', { name: 'Saving...' })).toBeDisabled();
    // Saving and verifying must keep separate busy states; one shared flag would disable this
    // button as well.
    expect(screen.getByRole('button', { name: 'Verify' })).toBeEnabled();
    await press('Verify');
    expect(await screen.findByRole('button', { name: 'Sending...' })).toBeDisabled();
  });

  it('asks for the verification e-mail and says so', async () => {
    const { scope } = await renderPage();
    const send = jest.spyOn(scope.auth, 'sendVerificationEmail').mockResolvedValue();
    await press('Verify');
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Verification email sent! Check your inbox.')).toBeOnTheScreen();
  });
});

describe('ProfilePage record', () => {
  it('shows the record with its placement and the student box', async () => {
    await renderPage();
    // Under the name, and read-only in the e-mail row.
    expect(screen.getAllByText('priya.nair@velmora.test')).toHaveLength(2);
    expect(screen.getByText('STUDENT')).toBeOnTheScreen();
    // The full text has to match, so this is the unverified label and not the plain 'Verified'
    // one.
    expect(screen.getByText('Not Verified')).toHaveStyle({ color: '#CE2B2B' });
    expect(screen.getByText('CSE  \u00B7  2022  \u00B7  Section A')).toBeOnTheScreen();
    expect(screen.getByText('Managed by admin/staff')).toBeOnTheScreen();
    expect(field('First Name').props.value).toBe('Priya');
    expect(field('Register No.').props.value).toBe('2022CSE001');
  });

  it('shows "-" for a missing phone and register number, and the hints in the empty fields', async () => {
    await renderPage({});
    // Register No., Department, Batch, Section and Phone.
    expect(screen.getAllByText('-')).toHaveLength(5);
    // The hints are placeholders only: the value stays empty, so an untouched field does not
    // submit its example.
    expect(field('Phone').props.placeholder).toBe('+91 XXXXX XXXXX');
    expect(field('Register No.').props.placeholder).toBe('e.g. 2021CSE001');
    expect(field('Phone').props.value).toBe('');
    // A missing part becomes '-' and its separator stays. This line is not among the five above,
    // because those match a text of '-' alone.
    expect(screen.getByText('-  \u00B7  -  \u00B7  Section -')).toBeOnTheScreen();
  });

  it('shows a verified user as verified twice, with no Verify button', async () => {
    await renderPage({ is_verified: true });
    // 'Not Verified' would not count here, since the match is on the whole text.
    expect(screen.getAllByText('Verified')).toHaveLength(2);
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw before the
    // check.
    expect(screen.queryByRole('button', { name: 'Verify' })).toBeNull();
  });

  it('shows a faculty member no placement box, and one chip per role', async () => {
    // The department is set on purpose: the box must be missing because of the roles, not for lack
    // of data.
    await renderPage({ roles: ['faculty', 'hod'], department: 'CSE' });
    expect(screen.getByText('FACULTY')).toBeOnTheScreen();
    expect(screen.getByText('HOD')).toBeOnTheScreen();
    expect(screen.queryByText('DEPARTMENT, BATCH & SECTION')).toBeNull();
  });

  it('shows nothing without a signed-in user', async () => {
    // The empty record is ignored here, because the signed-out state is passed as `auth`.
    await renderPage({}, AuthState.signedOut());
    expect(screen.queryByText('My Profile')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers the way back to the dashboard it was pushed from', async () => {
    await renderPage();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    // Pins the fixture's default: a user built without overrides is a student.
    expect(makeUser().isStudent).toBe(true);
  });
});

describe('ProfilePage for staff', () => {
  // Carries no roles, so each test has to add its own before signing in.
  const MEERA: JsonMap = {
    full_name: 'Meera Krishnan',
    first_name: 'Meera',
    last_name: 'Krishnan',
    phone: '+91 98450 20002',
    department: 'CSE',
    enrollment_number: null,
  };

  it.each([['faculty'], ['hod']])(
    'a %s sees name, e-mail, department and phone, and nothing a student alone has',
    async (role) => {
      const user = { ...MEERA, roles: [role] };
      // Rendered directly, because `renderPage` takes neither a variant nor a home route.
      const rendered = renderWithScope(<ProfilePage variant="staff" home="/faculty" />, {
        auth: signedIn(user),
      });
      // The same wait as in `renderPage`: 60 ms outlasts the 50 ms placeholder timer.
      await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
      expect(screen.getByText('Meera Krishnan')).toBeOnTheScreen();
      expect(screen.getByText('Department')).toBeOnTheScreen();
      expect(screen.getByText('CSE')).toBeOnTheScreen();
      expect(screen.getByText(role.toUpperCase())).toBeOnTheScreen();
      expect(screen.queryByText('Register No.')).toBeNull();
      expect(screen.queryByText('Batch')).toBeNull();
      expect(screen.queryByText('DEPARTMENT, BATCH & SECTION')).toBeNull();
      expect(screen.getByRole('button', { name: 'Change password' })).toBeOnTheScreen();

      const update = jest.spyOn(rendered.scope.auth, 'updateProfile').mockResolvedValue();
      fireEvent.changeText(field('Phone'), ' +91 90000 12345 ');
      await press('Save Changes');
      // For staff the map has no `register_number` key at all, and the padded phone is trimmed as
      // it is for students.
      expect(update.mock.calls[0][0]).toStrictEqual({
        first_name: 'Meera',
        last_name: 'Krishnan',
        phone: '+91 90000 12345',
      });
      expect(screen.getByText('Profile updated!')).toBeOnTheScreen();
    },
  );

  it("shows the server's refusal of a field in its own words", async () => {
    const rendered = renderWithScope(<ProfilePage variant="staff" home="/hod" />, {
      auth: signedIn({ ...MEERA, roles: ['hod'] }),
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    // The server's `detail` must reach the toast unchanged after "Error: ", unlike a lost
    // connection, which gets the app's own wording.
    const refusal = new ApiError(
      'badResponse',
      { method: 'PUT', path: '/api/v1/users/me', headers: {} },
      {
        statusCode: 422,
        data: { detail: 'Phone must be 7 to 20 characters of digits, spaces, + and -' },
      },
    );
    jest.spyOn(rendered.scope.auth, 'updateProfile').mockRejectedValue(refusal);
    fireEvent.changeText(field('Phone'), '12ab');
    await press('Save Changes');
    expect(
      await screen.findByText('Error: Phone must be 7 to 20 characters of digits, spaces, + and -'),
    ).toBeOnTheScreen();
  });

  it('opens the password change from the profile', async () => {
    // Returns the mocked module that the page itself imported, so this `push` is the function the
    // button calls.
    const { router } = jest.requireMock<{ router: { push: jest.Mock } }>('expo-router');
    renderWithScope(<ProfilePage variant="staff" home="/faculty" />, {
      auth: signedIn({ ...MEERA, roles: ['faculty'] }),
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    await press('Change password');
    expect(router.push).toHaveBeenCalledWith('/change-password');
  });
});
