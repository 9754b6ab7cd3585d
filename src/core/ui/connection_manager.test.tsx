/*
 * These tests mount the connection manager or the status strip inside an `AppScope` whose socket
 * stays silent and whose server probe is a mock. They push sign-in states into the auth store,
 * connection states onto the event bus and app states through a captured lifecycle handler, then
 * count calls on the `connect` and `disconnect` spies or read the text on screen. The spies must
 * be in place before mounting, because the manager may connect during its first effect. Sign-in
 * and lifecycle cases often clear the spy first, so that only the event under test is counted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus, Text } from 'react-native';

import { UserModel } from '@/core/domain/models/user_model';
import { AuthState } from '@/core/auth/auth_provider';
import type { ConnectionState } from '@/core/domain/events/event_bus';
import { AppScope } from '@/core/state/app_scope';
import { AsyncState } from '@/core/domain/async_state';
import { serverReachability } from '@/core/services/reachability';
import { renderWithScope } from '@/test_support/render_with_scope';
import { ConnectionStatusBanner, WebSocketConnectionManager } from '@/core/ui/connection_manager';

const user = UserModel.fromJson({ id: 1, email: 'student@velmora.test', full_name: 'A. Student' });
const signedIn = AsyncState.data(AuthState.signedIn(user));
const signedOut = AsyncState.data(AuthState.signedOut());

/** A socket that never opens: the service stays `connecting` and nothing leaves the process. */
class SilentSocket {
  /**
   * 0 is CONNECTING in the WebSocket standard, and nothing here moves it on to open.
   */
  readyState = 0;
  onopen = null;
  onmessage = null;
  onerror = null;
  onclose = null;
  send(): void {}
  close(): void {
    // 3 is CLOSED. `onclose` is not called, so closing sends no event back to the service.
    this.readyState = 3;
  }
}

/**
 * Holds the latest handler given to `AppState.addEventListener`, and is undefined before a mount
 * and after the subscription is removed.
 */
let lifecycle: ((state: AppStateStatus) => void) | undefined;

beforeEach(() => {
  lifecycle = undefined;
  // The mock ignores the event type and keeps one slot, so a second listener would replace the
  // first.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    lifecycle = handler;
    return { remove: () => (lifecycle = undefined) };
  });
});

afterEach(() => jest.restoreAllMocks());

/**
 * Nothing is mounted here, so a test can still set the sign-in state that the manager will find at
 * mount.
 */
function setup(readAccessToken = async (): Promise<string | undefined> => 'token') {
  const probe = jest.fn(async () => undefined);
  const scope = new AppScope({
    serverReturn: { probe },
    webSocket: {
      webSocket: SilentSocket,
      readAccessToken,
      refreshAccessToken: async () => undefined,
      log: () => undefined,
    },
  });
  // `spyOn` without a replacement still runs the real method, so `connect` reads the token and
  // changes the state as well as being counted.
  const connect = jest.spyOn(scope.webSocket, 'connect');
  const disconnect = jest.spyOn(scope.webSocket, 'disconnect');
  const setAuth = (next: AsyncState<AuthState>) => act(() => scope.auth.store.setState(next, true));
  const setConnection = async (state: ConnectionState) => {
    await act(async () => {
      scope.eventBus.updateConnectionState(state);
      // The extra microtask lets promise work started by the change run inside `act`, before the
      // caller's assertions.
      await Promise.resolve();
    });
  };
  return { scope, connect, disconnect, setAuth, setConnection, probe };
}

/** The manager mounted around a child, with the sign-in state `t` already holds. */
function mount(t: ReturnType<typeof setup>) {
  renderWithScope(
    <WebSocketConnectionManager>
      <Text>the app</Text>
    </WebSocketConnectionManager>,
    { scope: t.scope },
  );
  return t;
}

/** The manager mounted with a user already signed in. */
function renderSignedIn() {
  const t = setup();
  // Set before mounting, so the connection comes from the manager's check at mount and not from
  // its store subscription.
  t.scope.auth.store.setState(signedIn, true);
  return mount(t);
}

describe('WebSocketConnectionManager', () => {
  function renderManager(readAccessToken?: () => Promise<string | undefined>) {
    return mount(setup(readAccessToken));
  }

  it('shows exactly its child and connects nothing while sign-in is loading', () => {
    const t = renderManager();
    expect(screen.getByText('the app')).toBeTruthy();
    expect(t.connect).not.toHaveBeenCalled();
  });

  // The numbers are the expected `connect` and `disconnect` calls over the whole sequence. Only a
  // change of `data?.isAuthenticated` counts: loading with kept data stays signed in (1, 0), while
  // an error without data reads as signed out and disconnects (1, 1). Loading to signed out was
  // never signed in, so it gives 0, 0.
  it.each([
    ['loading to signed in', [signedIn], 1, 0],
    ['signed in to signed in (a profile update)', [signedIn, signedIn], 1, 0],
    [
      'signed in to reloading with the kept data',
      [signedIn, AsyncState.loading(signedIn.data)],
      1,
      0,
    ],
    ['signed in to signed out', [signedIn, signedOut], 1, 1],
    [
      'signed in to an error without data',
      [signedIn, AsyncState.error<AuthState>(new Error('x'))],
      1,
      1,
    ],
    ['loading to signed out', [signedOut], 0, 0],
  ] as const)('follows sign-in: %s', (_name, states, connects, disconnects) => {
    const t = renderManager();
    for (const state of states) t.setAuth(state);
    expect(t.connect).toHaveBeenCalledTimes(connects);
    expect(t.disconnect).toHaveBeenCalledTimes(disconnects);
  });

  it('writes no line of its own when the token cannot be read, and reports it as non-fatal', async () => {
    const failure = new Error('store locked');
    // The global handler is not a Jest mock, so `restoreAllMocks` would not put it back; the
    // `finally` block does.
    const platformHandler = ErrorUtils.getGlobalHandler();
    const reports: [unknown, boolean | undefined][] = [];
    ErrorUtils.setGlobalHandler((error, isFatal) => reports.push([error, isFatal]));
    const log = jest.spyOn(console, 'log');
    try {
      const t = renderManager(() => Promise.reject(failure));
      t.setAuth(signedIn);
      // `startConnect` returns no promise to await, so a short real delay lets the rejected token
      // read reach the reporter.
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
      expect(t.connect).toHaveBeenCalledTimes(1);
      expect(log).not.toHaveBeenCalled();
      expect(reports).toEqual([[failure, false]]);
      expect(t.scope.eventBus.currentState).toBe('disconnected');
    } finally {
      ErrorUtils.setGlobalHandler(platformHandler);
    }
  });

  it('connects at mount when already signed in', () => {
    const t = renderSignedIn();
    expect(t.connect).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['connected and signed in', 0, 'connected', signedIn, 'active'],
    ['reconnecting and signed in', 1, 'reconnecting', signedIn, 'active'],
    ['connecting and signed in', 1, 'connecting', signedIn, 'active'],
    ['disconnected and signed out', 0, 'disconnected', signedOut, 'active'],
    ['reconnecting, going to the background', 0, 'reconnecting', signedIn, 'background'],
  ] as const)(
    'on a lifecycle change while %s connects %i time(s)',
    (_n, count, conn, auth, app) => {
      const t = renderManager();
      t.setAuth(auth);
      // Signing in has already called `connect` once; clearing leaves only calls caused by the
      // lifecycle change.
      t.connect.mockClear();
      // Replaces the state left by the sign-in. The `connected` row needs `webSocket.isConnected`
      // to follow the bus, since the socket itself never opens.
      t.scope.eventBus.updateConnectionState(conn);
      act(() => lifecycle?.(app));
      expect(t.connect).toHaveBeenCalledTimes(count);
    },
  );
});

describe('WebSocketConnectionManager and the server coming back', () => {
  // `serverReachability` is shared by the whole module, so an answer after each test keeps a lost
  // server from carrying over into the next.
  afterEach(() => serverReachability.answered());

  function renderSignedInQuiet() {
    const t = renderSignedIn();
    t.connect.mockClear();
    return t;
  }

  it('connects at once when a REST call is answered after one that found no server', () => {
    const t = renderSignedInQuiet();
    t.scope.eventBus.updateConnectionState('reconnecting');
    serverReachability.unreachable();
    expect(t.connect).not.toHaveBeenCalled();
    act(() => serverReachability.answered());
    expect(t.connect).toHaveBeenCalledTimes(1);
    // Answers while the server was never lost do not skip the back-off.
    act(() => serverReachability.answered());
    expect(t.connect).toHaveBeenCalledTimes(1);
  });

  it('asks the server at once when the socket is lost', async () => {
    const t = renderSignedInQuiet();
    await t.setConnection('reconnecting');
    expect(t.probe).toHaveBeenCalledTimes(1);
  });

  it('connects at once when the browser is back online', () => {
    // `online` is a browser event; without a window that can dispatch it there is nothing to
    // exercise.
    if (typeof window === 'undefined' || !window.dispatchEvent) return;
    const t = renderSignedInQuiet();
    t.scope.eventBus.updateConnectionState('reconnecting');
    // `void` drops the boolean from `dispatchEvent`, so the callback gives `act` no value.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(t.connect).toHaveBeenCalledTimes(1);
  });
});

describe('ConnectionStatusBanner', () => {
  function renderBanner() {
    // The manager is not mounted here, so a `connect` call can only come from the strip's own
    // Retry.
    const t = setup();
    const view = renderWithScope(<ConnectionStatusBanner />, { scope: t.scope });
    return { ...t, view };
  }

  const anyStrip = () => screen.queryByText(/Offline|Connecting|Reconnecting/);

  it('is absent until the first state change, although the bus says disconnected', () => {
    const t = renderBanner();
    expect(t.scope.eventBus.currentState).toBe('disconnected');
    expect(anyStrip()).toBeNull();
  });

  it.each([
    ['disconnected', 'Offline - updates may be delayed', true],
    ['connecting', 'Connecting...', false],
    ['reconnecting', 'Reconnecting...', false],
  ] as const)('in %s shows %j, with Retry: %s', async (state, text, retry) => {
    const t = renderBanner();
    await t.setConnection(state);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' }) !== null).toBe(retry);
  });

  it('takes no space when connected', async () => {
    const t = renderBanner();
    await t.setConnection('reconnecting');
    // Proves the strip was there first; otherwise its absence below could just be the state before
    // any event.
    expect(anyStrip()).not.toBeNull();
    await t.setConnection('connected');
    expect(anyStrip()).toBeNull();
  });

  it('Retry calls connect', async () => {
    const t = renderBanner();
    await t.setConnection('disconnected');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      // The press handler does not return the connection's promise, so a zero-delay timer lets the
      // token read and the state change settle inside `act`. The silent socket then holds the text
      // at "Connecting...".
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(t.connect).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Connecting...')).toBeTruthy();
  });

  it('a strip mounted later shows the state that the first one heard of', async () => {
    const t = renderBanner();
    await t.setConnection('reconnecting');
    // No event follows this render, so the added strip must obtain the current state without
    // waiting for a new change.
    t.view.rerender(
      <>
        <ConnectionStatusBanner />
        <ConnectionStatusBanner />
      </>,
    );
    expect(screen.getAllByText('Reconnecting...').length).toBe(2);
  });
});
