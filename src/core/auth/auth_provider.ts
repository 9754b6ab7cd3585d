import { createStore, type StoreApi } from 'zustand/vanilla';

import { ApiConstants } from '@/core/constants/api_constants';
import { errorText } from '@/core/errors';
import { asJsonMap, readString, type JsonMap, type JsonValue } from '@/core/json/json';
import { ApiError } from '@/core/services/api_error';
import { ApiService } from '@/core/services/api_service';
import { StorageService } from '@/core/services/storage_service';
import { AsyncState } from '@/core/domain/async_state';
import { UserModel } from '@/core/domain/models/user_model';

/**
 * Who is signed in. Only three shapes occur: signed out, login failed and signed in. A sign-out
 * that the server forced (a refused token refresh) is marked, so the screens can say so.
 */
export class AuthState {
  private constructor(
    readonly user: UserModel | undefined,
    readonly isAuthenticated: boolean,
    readonly error: string | undefined,
    readonly mustChangePassword: boolean,
    readonly sessionEnded = false,
  ) {}

  static signedOut(): AuthState {
    return new AuthState(undefined, false, undefined, false);
  }

  static sessionExpired(): AuthState {
    return new AuthState(undefined, false, undefined, false, true);
  }

  static loginFailed(error: string): AuthState {
    return new AuthState(undefined, false, error, false);
  }

  static signedIn(user: UserModel, mustChangePassword = false): AuthState {
    return new AuthState(user, true, undefined, mustChangePassword);
  }
}

/** The backend demands a new password only with the JSON boolean true. */
export function readPasswordDemand(body: JsonMap): boolean {
  return body.must_change_password === true;
}

export interface AuthNotifierDeps {
  /** Removes every workspace query, so nothing of an earlier sign-in is drawn. */
  resetWorkspace(): void;
}

/** Owns the sign-in state of one scope and every operation that changes it. */
export class AuthNotifier {
  readonly store: StoreApi<AsyncState<AuthState>>;
  private building: Promise<void> | undefined;
  private readonly beforeLogout = new Set<() => Promise<void>>();

  constructor(private readonly deps: AuthNotifierDeps) {
    this.store = createStore<AsyncState<AuthState>>()(() => AsyncState.loading<AuthState>());
  }

  get state(): AsyncState<AuthState> {
    return this.store.getState();
  }

  /** The start-up check. Runs once; later calls share the first run. */
  build(): Promise<void> {
    this.building ??= this.restore();
    return this.building;
  }

  private async restore(): Promise<void> {
    let token: string | undefined;
    try {
      token = await StorageService.getAccessToken();
    } catch {
      // The key store failed to read: signed out for now, but nothing is deleted, so the next
      // start can read the sign-in again.
      this.set(AsyncState.data(AuthState.signedOut()));
      return;
    }
    if (token === undefined) {
      this.set(AsyncState.data(AuthState.signedOut()));
      return;
    }
    try {
      const response = await ApiService.get(ApiConstants.me);
      const body = asJsonMap(response.data, 'the current user');
      const user = UserModel.fromJson(body);
      // The demand survives a restart: a newcomer who reloads is held on the password change.
      this.set(AsyncState.data(AuthState.signedIn(user, readPasswordDemand(body))));
    } catch (e) {
      // Without a connection the stored sign-in stands (the token is checked once the
      // server answers again), so the last saved data can be shown.
      const offlineUser = isUnreachable(e) ? await readStoredUser() : undefined;
      if (offlineUser) {
        this.set(AsyncState.data(AuthState.signedIn(offlineUser, false)));
        return;
      }
      await clearStoredSignIn();
      this.set(AsyncState.data(AuthState.signedOut()));
    }
  }

  async login(email: string, password: string): Promise<void> {
    this.set(AsyncState.loading(this.state.data));
    let stored = false;
    try {
      const response = await ApiService.post(ApiConstants.login, { email, password });
      const body = asJsonMap(response.data, 'the login answer');
      const accessToken = readString(body, 'access_token');
      const refreshToken = readString(body, 'refresh_token');
      const userJson: JsonValue = body.user ?? null;
      stored = true;
      await StorageService.saveTokens(accessToken, refreshToken);
      await StorageService.saveUserData(JSON.stringify(userJson));
      const user = UserModel.fromJson(asJsonMap(userJson, '"user"'));
      const mustChangePassword = readPasswordDemand(body);
      this.deps.resetWorkspace();
      this.set(AsyncState.data(AuthState.signedIn(user, mustChangePassword)));
    } catch (e) {
      // Tokens stored before a later failure would otherwise sign the next start in.
      if (stored) await clearStoredSignIn();
      this.set(AsyncState.data(AuthState.loginFailed(`Login failed: ${errorText(e)}`)));
    }
  }

  /**
   * Work that needs the sign-in to end properly (a phone removing its push token), run at the
   * start of each sign-out; its failures do not stop the sign-out. Answers the removal.
   */
  onBeforeLogout(work: () => Promise<void>): () => void {
    this.beforeLogout.add(work);
    return () => this.beforeLogout.delete(work);
  }

  async logout(): Promise<void> {
    await Promise.all([...this.beforeLogout].map((work) => work().catch(() => undefined)));
    try {
      await ApiService.post(ApiConstants.logout);
    } catch {
      // The backend may be unreachable; signing out locally must still happen.
    }
    try {
      await StorageService.clearAll();
    } finally {
      this.set(AsyncState.data(AuthState.signedOut()));
    }
  }

  /** Saves profile changes; a failure is thrown as itself, so the screen can say what failed. */
  async updateProfile(changes: JsonMap): Promise<void> {
    const response = await ApiService.put(ApiConstants.usersMe, changes);
    const user = UserModel.fromJson(asJsonMap(response.data, 'the updated user'));
    await StorageService.saveUserData(JSON.stringify(user.toJson()));
    this.set(AsyncState.data(AuthState.signedIn(user, false)));
  }

  async sendVerificationEmail(): Promise<void> {
    await ApiService.post(ApiConstants.sendVerification);
  }

  /**
   * The stored sign-in was cleared behind the screens' back (the server refused a token
   * refresh): the state follows, so the guard sends the user to the login screen.
   */
  sessionEnded(): void {
    if (this.state.data?.isAuthenticated) this.set(AsyncState.data(AuthState.sessionExpired()));
  }

  /** After the backend accepted a new password: lifts the demand, without a request. */
  markPasswordChanged(): void {
    const current = this.state.data;
    if (current?.isAuthenticated && current.user) {
      this.set(AsyncState.data(AuthState.signedIn(current.user, false)));
    }
  }

  private set(next: AsyncState<AuthState>): void {
    this.store.setState(next, true);
  }
}

/**
 * A check that failed without the server refusing the sign-in: no connection, a time-out, a
 * refresh that could not be done, a busy or broken server (429, 5xx). Only 400, 401 and 403
 * say the stored sign-in is dead.
 */
function isUnreachable(e: unknown): boolean {
  if (!(e instanceof ApiError)) return false;
  if (e.kind !== 'badResponse') return true;
  const status = e.statusCode ?? 0;
  return status === 429 || status >= 500;
}

async function readStoredUser(): Promise<UserModel | undefined> {
  try {
    const text = await StorageService.getUserData();
    return text === undefined
      ? undefined
      : UserModel.fromJson(asJsonMap(JSON.parse(text) as JsonValue, 'the stored user'));
  } catch {
    return undefined;
  }
}

async function clearStoredSignIn(): Promise<void> {
  try {
    await StorageService.clearAll();
  } catch {
    // A broken store cannot be cleared; the state still ends signed out.
  }
}

type ScopeWithAuth = { readonly auth: AuthNotifier };

/** The user of the current sign-in state, kept data included; undefined when nobody is in. */
export const currentUserProvider = {
  select(state: AsyncState<AuthState>): UserModel | undefined {
    return state.data?.user;
  },
  read(scope: ScopeWithAuth): UserModel | undefined {
    return currentUserProvider.select(scope.auth.store.getState());
  },
};
