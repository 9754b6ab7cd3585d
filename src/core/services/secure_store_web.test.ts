/** @jest-environment node */
import { webcrypto } from 'node:crypto';

import type { secureStore as WebStore } from '@/core/services/secure_store.web';

// The web store against a small in-memory IndexedDB that can fail to open on demand, with
// Node's WebCrypto doing the real encryption.
type Store = typeof WebStore;

const PREFIX = 'velmora.secure.';
/**
 * How many of the next opens fail; each failing open takes one off. The store tries a key load
 * three times, so 1 or 2 is survived and 3 or more reaches the caller.
 */
let failOpens = 0;
/**
 * Stands for the object store's contents. It lives outside the store's module, so the key outlasts
 * a reload, and putting in a new map amounts to losing the key.
 */
let keys = new Map<string, unknown>();
const local = new Map<string, string>();

function request<T>(result: () => T) {
  const req: { result?: T; error?: Error; onsuccess?: () => void; onerror?: () => void } = {};
  // The timer lets the caller attach its handlers to the returned request before they fire.
  setTimeout(() => {
    req.result = result();
    req.onsuccess?.();
  }, 0);
  return req;
}

const fakeIndexedDb = {
  open() {
    const req: {
      result?: unknown;
      error?: Error;
      onsuccess?: () => void;
      onerror?: () => void;
      onupgradeneeded?: () => void;
    } = {};
    setTimeout(() => {
      if (failOpens > 0) {
        failOpens -= 1;
        req.error = new Error('IndexedDB is busy');
        req.onerror?.();
        return;
      }
      req.result = {
        createObjectStore: () => undefined,
        close: () => undefined,
        transaction: () => ({
          objectStore: () => ({
            get: (id: string) => request(() => keys.get(id)),
            put: (value: unknown, id: string) => request(() => keys.set(id, value)),
          }),
        }),
      };
      // Runs on every successful open, not just the first as in a browser; createObjectStore does
      // nothing here, so the repeats have no effect.
      req.onupgradeneeded?.();
      req.onsuccess?.();
    }, 0);
    return req;
  },
};

Object.assign(globalThis, {
  indexedDB: fakeIndexedDb,
  crypto: webcrypto,
  localStorage: {
    // The store compares with null to detect a missing entry; undefined would pass that check and
    // break on the split.
    getItem: (k: string) => local.get(k) ?? null,
    setItem: (k: string, v: string) => void local.set(k, v),
    removeItem: (k: string) => void local.delete(k),
  },
});

/** A fresh module, as after a reload of the page: no key loaded yet. */
function reloadedStore(): Store {
  let store: Store | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    store = (require('@/core/services/secure_store.web') as { secureStore: Store }).secureStore;
  });
  return store!;
}

beforeAll(async () => {
  // Node's WebCrypto does not export its key class; the test context needs it for instanceof.
  const sample = await webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 128 }, false, [
    'encrypt',
  ]);
  Object.assign(globalThis, { CryptoKey: sample.constructor });
});

beforeEach(() => {
  failOpens = 0;
  keys = new Map();
  local.clear();
});

describe('web secure store', () => {
  it('keeps only ciphertext and reads the value back after a reload', async () => {
    // Writing and reading through separate module copies leaves the reader with no remembered
    // value, so it has to load the key and decrypt.
    await reloadedStore().setItem('access_token', 'token-123');
    expect(local.get(`${PREFIX}access_token`)).not.toContain('token-123');
    expect(await reloadedStore().getItem('access_token')).toBe('token-123');
  });

  it.each([
    ['fails once', 1, 'token-123'],
    ['fails twice', 2, 'token-123'],
  ])(
    'a key store that %s in passing is tried again and the value is read',
    async (_n, fails, read) => {
      await reloadedStore().setItem('access_token', 'token-123');
      // Set only after the write, whose own key load would otherwise use up the failures. With 2,
      // the opens at once and after 50 ms fail, and the one 250 ms later succeeds.
      failOpens = fails;
      expect(await reloadedStore().getItem('access_token')).toBe(read);
    },
  );

  it('a key store that keeps failing reports the failure and deletes nothing', async () => {
    await reloadedStore().setItem('refresh_token', 'refresh-456');
    failOpens = 10;
    await expect(reloadedStore().getItem('refresh_token')).rejects.toThrow('IndexedDB is busy');
    expect(local.has(`${PREFIX}refresh_token`)).toBe(true);
    // Three of the ten failures are spent by now; the seven left would make the next read fail
    // too.
    failOpens = 0;
    expect(await reloadedStore().getItem('refresh_token')).toBe('refresh-456');
  });

  it('a value the key cannot decrypt (the key is gone) is dropped', async () => {
    await reloadedStore().setItem('access_token', 'token-123');
    // The next read finds no key and generates a new one, which cannot authenticate the old
    // ciphertext, so decryption throws and the entry is removed.
    keys = new Map();
    expect(await reloadedStore().getItem('access_token')).toBeNull();
    expect(local.has(`${PREFIX}access_token`)).toBe(false);
  });

  it('reads its own stored text back without decrypting, and a write from another tab afresh', async () => {
    const decrypt = jest.spyOn(webcrypto.subtle, 'decrypt');
    try {
      const store = reloadedStore();
      await store.setItem('access_token', 'token-123');
      expect(await store.getItem('access_token')).toBe('token-123');
      expect(decrypt).not.toHaveBeenCalled();

      // A second module copy plays the other tab: it shares the stored text and the key, but not
      // the first copy's remembered values.
      await reloadedStore().setItem('access_token', 'token-456');
      expect(await store.getItem('access_token')).toBe('token-456');
      expect(await store.getItem('access_token')).toBe('token-456');
      // Two reads, one decryption: the first met changed stored text, the second matched what the
      // first had remembered.
      expect(decrypt).toHaveBeenCalledTimes(1);

      await store.deleteItem('access_token');
      expect(await store.getItem('access_token')).toBeNull();
    } finally {
      decrypt.mockRestore();
    }
  });
});
