/**
 * Browsers have no key store, so the tokens are kept in localStorage only as AES-GCM
 * ciphertext. The key is generated once as non-extractable and lives in IndexedDB:
 * script on the page can use it but never read it out, and a copy of localStorage
 * alone is useless.
 */
import { openStoreDb } from '@/core/services/indexed_db';

const DB_NAME = 'velmora-keys';
const STORE = 'keys';
const KEY_ID = 'token-key';
const PREFIX = 'velmora.secure.';

let keyPromise: Promise<CryptoKey> | undefined;

/**
 * The value last read or written under each key, with the stored text it belongs to: every
 * request reads the access token, and reading the same stored text again needs no decryption
 * (which would wait for a task of its own). Another tab's write changes the stored text, which
 * is then decrypted afresh.
 */
const readBefore = new Map<string, { stored: string; value: string }>();

const openDb = () => openStoreDb(DB_NAME, STORE);

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
) {
  return new Promise<T>((resolve, reject) => {
    const req = op(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idb<unknown>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

/** Waits before each further try of a key load that failed (a busy or blocked IndexedDB). */
const KEY_RETRY_DELAYS_MS = [50, 250];

async function loadKeyWithRetries(): Promise<CryptoKey> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await loadKey();
    } catch (e) {
      const delay = KEY_RETRY_DELAYS_MS[attempt];
      if (delay === undefined) throw e;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

function getKey(): Promise<CryptoKey> {
  keyPromise ??= loadKeyWithRetries().catch((e: unknown) => {
    keyPromise = undefined;
    throw e;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export const secureStore = {
  async getItem(key: string): Promise<string | null> {
    const stored = localStorage.getItem(PREFIX + key);
    if (stored === null) return null;
    const known = readBefore.get(key);
    if (known?.stored === stored) return known.value;
    const [ivText, dataText] = stored.split('.');
    if (!ivText || !dataText) return null;
    // Outside the try below: a key that cannot be read just now (IndexedDB failing in passing)
    // says nothing about the value, which stays for the next read. The failure is reported.
    const cryptoKey = await getKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText) },
        cryptoKey,
        fromBase64(dataText),
      );
      const value = new TextDecoder().decode(plain);
      readBefore.set(key, { stored, value });
      return value;
    } catch {
      // Ciphertext from a key that no longer exists (site data partly cleared): unreadable.
      localStorage.removeItem(PREFIX + key);
      return null;
    }
  },

  async setItem(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await getKey(),
      new TextEncoder().encode(value),
    );
    const stored = `${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`;
    localStorage.setItem(PREFIX + key, stored);
    readBefore.set(key, { stored, value });
  },

  async deleteItem(key: string): Promise<void> {
    readBefore.delete(key);
    localStorage.removeItem(PREFIX + key);
  },
};
