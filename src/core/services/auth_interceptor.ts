import { ApiConstants } from '@/core/constants/api_constants';
import { isJsonMap } from '@/core/json/json';
import { ApiError } from '@/core/services/api_error';
import {
  createHttpClient,
  type HttpClient,
  type HttpResponse,
  isHttpFailure,
  type RequestConfig,
} from '@/core/services/http_client';
import { StorageService } from '@/core/services/storage_service';

interface RetriableConfig extends RequestConfig {
  /** Set on the one repetition after a refresh; its own 401 is passed on. */
  _velmoraRetried?: boolean;
}

/** The refresh that is under way, shared by every request that failed with 401 meanwhile. */
let refreshInFlight: Promise<string> | undefined;

const signInClearedListeners = new Set<() => void>();

/**
 * Hears when a refused refresh has cleared the stored sign-in, so the sign-in state can move
 * to signed out instead of the screens still counting the user as signed in.
 */
export function onStoredSignInCleared(listener: () => void): () => void {
  signInClearedListeners.add(listener);
  return () => signInClearedListeners.delete(listener);
}

async function clearStoredSignIn(): Promise<void> {
  await StorageService.clearAll().catch(() => undefined);
  for (const listener of [...signInClearedListeners]) listener();
}

function bearerOf(config: RequestConfig): string | undefined {
  const value = config.headers?.authorization;
  return typeof value === 'string' && value.startsWith('Bearer ') ? value.slice(7) : undefined;
}

async function refreshTokens(refreshToken: string): Promise<string> {
  // A bare client: no base URL, no defaults, none of our hooks, so its 401 is just a failure.
  const bare = createHttpClient();
  // A string body goes as its characters: the token itself, not a JSON string literal.
  const response = await bare.post<unknown>(
    ApiConstants.origin() + ApiConstants.refresh,
    refreshToken,
    {
      headers: { 'Content-Type': 'application/json' },
      // Every request that met a 401 waits on this one: it must not wait for ever.
      timeout: 15_000,
    },
  );
  const body: unknown = response.data;
  const access = isJsonMap(body) ? body.access_token : undefined;
  const refresh = isJsonMap(body) ? body.refresh_token : undefined;
  if (typeof access !== 'string' || typeof refresh !== 'string') {
    // Not a refusal: a portal or a proxy may answer in the server's place.
    throw new ApiError('unknown', { method: 'POST', path: ApiConstants.refresh, headers: {} });
  }
  await StorageService.saveTokens(access, refresh);
  return access;
}

/** The part of the Web Locks API the refresh uses; present in browsers, absent on phones. */
interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

const REFRESH_LOCK = 'velmora-token-refresh';
const CROSS_TAB_SETTLE_MS = 500;

/**
 * Refreshes under a lock that every tab of the web build shares, so two tabs never spend the
 * same refresh token twice: a tab that waited for the lock finds the pair the other one stored
 * and uses it. Phones have one app instance and no lock manager; the refresh runs as it is.
 */
async function refreshAcrossTabs(refreshToken: string): Promise<string> {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  if (!locks) return refreshTokens(refreshToken);
  return new Promise<string>((resolve, reject) => {
    void locks.request(REFRESH_LOCK, async () => {
      try {
        const current = await StorageService.getRefreshToken();
        if (current !== undefined && current !== refreshToken) {
          const access = await StorageService.getAccessToken();
          if (access !== undefined) return resolve(access);
        }
        resolve(await refreshTokens(current ?? refreshToken));
      } catch (e) {
        return reject(e);
      }
      // A browser hands a tab's storage writes to its other tabs a moment later: the lock is
      // kept that long, so the next tab in line reads the new pair, not the spent one. This
      // tab's own callers have their token already.
      await new Promise((settled) => setTimeout(settled, CROSS_TAB_SETTLE_MS));
    });
  });
}

/**
 * Only a refresh that the server answered with 400, 401 or 403 means the stored sign-in is
 * dead. One that merely failed (no connection, a reset, a time-out, 429, 5xx, an answer that
 * is not ours) says nothing about the tokens, so they are kept.
 */
function isRefusal(failure: unknown): boolean {
  const status = isHttpFailure(failure) ? failure.response?.status : undefined;
  return status === 400 || status === 401 || status === 403;
}

/**
 * Gives every request the stored access token, and answers a 401 with one token refresh
 * and one repetition of the request.
 */
export const AuthInterceptor = {
  install(client: HttpClient, repeatClient: () => HttpClient): void {
    client.hooks.request(async (config) => {
      const token = await StorageService.getAccessToken();
      if (token) config.headers = { ...config.headers, authorization: `Bearer ${token}` };
      return config;
    });

    client.hooks.response(undefined, async (error: unknown): Promise<HttpResponse> => {
      if (!isHttpFailure(error)) throw error;
      const config = error.config as RetriableConfig;
      if (error.response?.status !== 401 || config._velmoraRetried) throw error;

      const sentWith = bearerOf(config);
      let freshToken: string;
      try {
        const stored = await StorageService.getAccessToken();
        if (stored && sentWith && stored !== sentWith) {
          // Another request refreshed while this one was on the wire: just repeat it.
          freshToken = stored;
        } else if (refreshInFlight) {
          freshToken = await refreshInFlight;
        } else {
          const refreshToken = await StorageService.getRefreshToken();
          if (!refreshToken) throw error;
          refreshInFlight = refreshAcrossTabs(refreshToken).finally(() => {
            refreshInFlight = undefined;
          });
          freshToken = await refreshInFlight;
        }
      } catch (refreshError) {
        if (refreshError === error) throw error;
        if (isRefusal(refreshError)) {
          await clearStoredSignIn();
          throw error;
        }
        // The caller learns why it failed (offline, server trouble), not a misleading 401.
        throw refreshError;
      }

      const repeat: RetriableConfig = {
        ...config,
        _velmoraRetried: true,
        headers: { ...config.headers, authorization: `Bearer ${freshToken}` },
      };
      try {
        return await repeatClient().request(repeat);
      } catch (repeatError) {
        const status = isHttpFailure(repeatError) ? repeatError.response?.status : undefined;
        if (status !== 401) {
          // The new tokens are good; a repeat that fails for another reason (a 404, a
          // dropped connection) is reported as itself and keeps the user signed in.
          throw repeatError;
        }
        await clearStoredSignIn();
        throw error;
      }
    });
  },
};
