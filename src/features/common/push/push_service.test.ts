/** @jest-environment node */
import * as Notifications from 'expo-notifications';

import { AuthNotifier } from '@/core/auth/auth_provider';
import { ServerEvent } from '@/core/domain/models/server_event';
import { ApiService } from '@/core/services/api_service';
import { StorageService } from '@/core/services/storage_service';
import { devicePlatform } from '@/features/common/push/push_device';
import {
  ensureForegroundHandler,
  forgetThisPhone,
  presentFromSocket,
  registerThisPhone,
  tapTarget,
} from '@/features/common/push/push_service';
import { pushState } from '@/features/common/push/push_state';
import { DEMO_PASSWORD } from '@/test_support/dev_server';
import { serverForThisFile } from '@/test_support/server_under_test';

// The phone's notification system, as far as the push registration uses it.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => 'shown'),
  setNotificationHandler: jest.fn(),
}));
/**
 * The same module seen as its mocks, so that tests can set results and read calls; the cast goes
 * through unknown because the library's types describe the real functions.
 */
const platform = Notifications as unknown as {
  getPermissionsAsync: jest.Mock;
  requestPermissionsAsync: jest.Mock;
  getExpoPushTokenAsync: jest.Mock;
  scheduleNotificationAsync: jest.Mock;
  setNotificationHandler: jest.Mock;
};

/**
 * The square brackets are deliberate test matter: they have to be encoded in the DELETE path, and
 * deviceCalls decodes them again for comparison.
 */
const TOKEN = 'ExponentPushToken[phone-of-priya-1]';
const dev = serverForThisFile({ proxy: true, clearStorage: true });

/**
 * Reduces the proxy's record to lines of method, path and body, in the order sent, leaving out
 * requests such as the login. trim() removes the space left by an empty body, giving "POST
 * /api/v1/auth/logout".
 */
const deviceCalls = () =>
  dev.proxy.requests
    .filter((r) => r.path.startsWith('/api/v1/devices') || r.path === '/api/v1/auth/logout')
    .map((r) => `${r.method} ${decodeURIComponent(r.path)} ${r.body.toString()}`.trim());

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so scheduleNotificationAsync still resolves
  // and mock.calls[0] means the running test's first call.
  jest.clearAllMocks();
  // pushState lives at module level, so a token stored by one test would otherwise still be there
  // in the next.
  pushState.setState({ token: undefined });
  // Set anew for each test because the project id test leaves a rejection behind, which clearing
  // the mocks does not undo.
  platform.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: TOKEN });
});

/**
 * Signs in through the real AuthNotifier, and returns it for the test that also signs out.
 */
async function signedIn(): Promise<AuthNotifier> {
  const auth = new AuthNotifier({ resetWorkspace: () => undefined });
  await auth.login('student@velmora.test', DEMO_PASSWORD);
  return auth;
}

describe('the push registration', () => {
  // Columns: test name, permission status before the call, whether to ask, and the token expected,
  // where undefined means no registration.
  const permissions: [string, string, boolean, string | undefined][] = [
    ['allowed already', 'granted', false, TOKEN],
    ['not yet asked, asking', 'undetermined', true, TOKEN],
    ['not yet asked, not asking', 'undetermined', false, undefined],
    ['refused', 'denied', true, undefined],
  ];
  it.each(permissions)('%s', async (_name, status, ask, expected) => {
    await signedIn();
    platform.getPermissionsAsync.mockResolvedValue({ status, granted: status === 'granted' });
    // The prompt's answer follows from the status: "undetermined" becomes granted, "denied" stays
    // refused. For "granted" the mock would answer granted: false, so that row passes because the
    // existing permission is enough and no prompt decides it.
    platform.requestPermissionsAsync.mockResolvedValue({
      status: status === 'undetermined' ? 'granted' : status,
      granted: status === 'undetermined',
    });
    // The result, the stored token and the request sent have to agree; without a token the list of
    // device calls must be empty.
    expect(await registerThisPhone(ask)).toBe(expected);
    expect(pushState.getState().token).toBe(expected);
    expect(deviceCalls()).toEqual(
      expected ? [`POST /api/v1/devices {"token":"${TOKEN}","platform":"${devicePlatform}"}`] : [],
    );
  });

  it('a build without a project id registers nothing', async () => {
    await signedIn();
    platform.getPermissionsAsync.mockResolvedValue({ status: 'granted', granted: true });
    // expoPushToken catches this rejection and returns undefined, so the missing project ends like
    // a missing permission, without an error for the caller.
    platform.getExpoPushTokenAsync.mockRejectedValue(new Error('No "projectId" found'));
    expect(await registerThisPhone(true)).toBeUndefined();
    expect(deviceCalls()).toEqual([]);
  });

  it('the sign-out removes the token from the service before the session ends', async () => {
    const auth = await signedIn();
    platform.getPermissionsAsync.mockResolvedValue({ status: 'granted', granted: true });
    await registerThisPhone(false);
    // A second sign-in of the same user, to ask the service afterwards.
    const again = await dev.server.login('student@velmora.test');
    // Hooked up by hand, as PushRegistration does in the app; the returned function takes the hook
    // off again.
    const stop = auth.onBeforeLogout(forgetThisPhone);
    await auth.logout();
    stop();
    // slice(1) skips the registration's POST. The order of the other two is the point: the DELETE
    // has to go out while the session still exists.
    expect(deviceCalls().slice(1)).toEqual([
      `DELETE /api/v1/devices/${TOKEN}`,
      'POST /api/v1/auth/logout',
    ]);
    expect(pushState.getState().token).toBeUndefined();
    // The first session is over, so the second one's tokens are stored for the next request. Its
    // 404 then shows that the service no longer knows the phone's token.
    await StorageService.saveTokens(again.access_token, again.refresh_token);
    await expect(
      ApiService.delete(`/api/v1/devices/${encodeURIComponent(TOKEN)}`),
    ).rejects.toMatchObject({ response: { statusCode: 404 } });
  });
});

describe('while the app is open', () => {
  // Builds the socket's event with a default kind, which `data` can override because it is spread
  // last.
  const event = (data: Record<string, unknown>) =>
    ServerEvent.client('notificationCreated', { kind: 'assignment_created', ...data });

  it('shows what the socket brings once, and hides its push twin', async () => {
    ensureForegroundHandler();
    // Takes the handler that was installed, so the test can call it as the system would when a
    // notification arrives.
    const handler = platform.setNotificationHandler.mock.calls[0][0] as {
      handleNotification: (n: unknown) => Promise<{ shouldShowBanner: boolean }>;
    };
    // Carries just the two parts the handler reads: the trigger, which tells a push from a local
    // notification, and the data.
    const arriving = (trigger: unknown, data: Record<string, unknown>) =>
      handler.handleNotification({ request: { trigger, content: { data } } });

    expect(
      await presentFromSocket(event({ id: 41, title: 'New assignment: Tries', body: 'b' })),
    ).toBe(true);
    // The same id again resolves to false, and the count below confirms that nothing more was
    // scheduled.
    expect(
      await presentFromSocket(event({ id: 41, title: 'New assignment: Tries', body: 'b' })),
    ).toBe(false);
    expect(platform.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    expect(platform.scheduleNotificationAsync.mock.calls[0][0]).toMatchObject({
      content: { title: 'New assignment: Tries', body: 'b' },
      trigger: null,
    });
    // The push of the same notification shows nothing more; another push, and a reminder, do.
    expect((await arriving({ type: 'push' }, { id: 41 })).shouldShowBanner).toBe(false);
    expect((await arriving({ type: 'push' }, { id: 42 })).shouldShowBanner).toBe(true);
    // The other direction: push 42 was shown first, so the socket's event with id 42 must stay
    // silent.
    expect(await presentFromSocket(event({ id: 42, title: 'Later', body: '' }))).toBe(false);
    // A "date" trigger marks a local notification, which is shown without consulting the ids seen
    // so far.
    expect((await arriving({ type: 'date' }, { assignmentId: 3 })).shouldShowBanner).toBe(true);
  });
});

describe('a tapped system notification', () => {
  // Columns: name, role, notification data, expected target. The role gives the first path
  // segment, and a score opens by submission_id: id 9 with submission 12 leads to
  // /student/results/12, while 9 is the one marked read. Local reminders carry assignmentId and no
  // id, so they have nothing to mark.
  const cases: [string, string, Record<string, unknown>, ReturnType<typeof tapTarget>][] = [
    [
      'a pushed score opens the result and marks it read',
      'student',
      { id: 9, kind: 'score_published', assignment_id: 3, submission_id: 12 },
      { href: '/student/results/12', notificationId: 9 },
    ],
    [
      "a pushed alert opens the head's alerts",
      'hod',
      { id: 4, kind: 'alert_created', alert_id: 2 },
      { href: '/hod/alerts', notificationId: 4 },
    ],
    [
      'a kind this version does not know is only marked read',
      'student',
      { id: 5, kind: 'something_new' },
      { href: undefined, notificationId: 5 },
    ],
    [
      'a local due-date reminder opens its assignment',
      'student',
      { assignmentId: 7 },
      { href: '/student/assignments/7/submit' },
    ],
    ['anything else opens nothing', 'faculty', { assignmentId: 7 }, {}],
  ];
  // toEqual ignores properties that are undefined, so {} also matches a result whose href and
  // notificationId are both undefined.
  it.each(cases)('%s', (_name, role, data, expected) =>
    expect(tapTarget(role, data)).toEqual(expected),
  );
});
