/** @jest-environment node */
import type { ApiService as Api } from '@/core/services/api_service';
import type { StorageService as Storage } from '@/core/services/storage_service';
import { startDevServer, type DevServer } from '@/test_support/dev_server';
import { startRecordingProxy, type RecordingProxy } from '@/test_support/recording_proxy';

// Two tabs of the web build: two separate copies of the app's modules that share what a
// browser shares between tabs of one origin (the stored tokens and the lock manager).
const mockSharedTokens = new Map<string, string>();
jest.mock('@/core/services/secure_store', () => ({
  secureStore: {
    getItem: async (k: string) => mockSharedTokens.get(k) ?? null,
    setItem: async (k: string, v: string) => void mockSharedTokens.set(k, v),
    deleteItem: async (k: string) => void mockSharedTokens.delete(k),
  },
}));

/** A first-come, first-served lock per name, like the browser's Web Locks. */
function lockManager() {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      const previous = tails.get(name) ?? Promise.resolve();
      const run = previous.then(callback, callback);
      tails.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}

interface Tab {
  api: typeof Api;
  storage: typeof Storage;
}

function openTab(): Tab {
  let tab: Tab | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    tab = {
      api: (require('@/core/services/api_service') as { ApiService: typeof Api }).ApiService,
      storage: (require('@/core/services/storage_service') as { StorageService: typeof Storage })
        .StorageService,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return tab!;
}

const REFRESH = '/api/v1/auth/refresh';
let server: DevServer;
let proxy: RecordingProxy;
const navigatorBefore = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeAll(async () => {
  server = await startDevServer();
  proxy = await startRecordingProxy(server.origin);
  process.env.EXPO_PUBLIC_API_ORIGIN = proxy.origin;
}, 60_000);

afterAll(async () => {
  if (navigatorBefore) Object.defineProperty(globalThis, 'navigator', navigatorBefore);
  await proxy?.close();
  await server?.close();
});

beforeEach(() => {
  mockSharedTokens.clear();
  proxy.requests.length = 0;
});

async function staleSignInShared(tab: Tab): Promise<string> {
  const tokens = await server.login('student@velmora.test');
  await tab.storage.saveTokens('expired.access.token', tokens.refresh_token);
  return tokens.refresh_token;
}

describe('two tabs with one stored sign-in', () => {
  it.each([
    ['with a shared lock, one refresh serves both tabs', true, 1],
    // Without it each tab spends the same token: the reason for the lock.
    ['without a lock, each tab refreshes', false, 2],
  ])('%s', async (_name, withLock, refreshes) => {
    Object.defineProperty(globalThis, 'navigator', {
      value: withLock ? { locks: lockManager() } : {},
      configurable: true,
    });
    const [a, b] = [openTab(), openTab()];
    const spent = await staleSignInShared(a);
    const answers = await Promise.all([a.api.get('/api/v1/auth/me'), b.api.get('/api/v1/auth/me')]);
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200]);
    const calls = proxy.requests.filter((r) => r.path === REFRESH);
    expect(calls).toHaveLength(refreshes);
    expect(calls.every((c) => c.body.toString() === spent)).toBe(true);
    // The pair both tabs now use is the one stored.
    expect(await b.storage.getRefreshToken()).not.toBe(spent);
  });
});
