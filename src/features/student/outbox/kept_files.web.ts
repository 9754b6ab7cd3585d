import { openStoreDb } from '@/core/services/indexed_db';
import { FILE_GONE, type FileKeeper, newKey } from '@/features/student/outbox/outbox_entry';

const DB_NAME = 'velmora-outbox';
const STORE = 'files';

async function inStore<T>(
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openStoreDb(DB_NAME, STORE);
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = op(tx.objectStore(STORE));
      // A write counts once its transaction has committed, not when its request succeeded.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB request aborted'));
    });
  } finally {
    db.close();
  }
}

/**
 * The browser: the file's bytes as a Blob in IndexedDB, which outlives a reload and is kept
 * with the site's data (a picked file's blob: URL dies with the page).
 */
export const platformFileKeeper: FileKeeper = {
  async keep(uri, name) {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`Cannot read ${name}`);
    const blob = await response.blob();
    const ref = newKey();
    await inStore('readwrite', (s) => s.put(blob, ref));
    return ref;
  },
  async open(ref) {
    const blob = await inStore<unknown>('readonly', (s) => s.get(ref));
    if (!(blob instanceof Blob)) throw new Error(FILE_GONE);
    const uri = URL.createObjectURL(blob);
    return { uri, release: () => URL.revokeObjectURL(uri) };
  },
  async drop(ref) {
    await inStore('readwrite', (s) => s.delete(ref));
  },
};
