import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Db } from '../data/db.js';
import { dialectOf, transaction } from '../data/db.js';
import { deleteStoredFile, insertStoredFile, storedFileContent } from '../data/stored_files.js';

/**
 * Where uploaded files are kept once whole, each under the name the upload drew for it.
 * A file arrives in a staging folder of the node that receives it; `put` takes it from there.
 */
export interface FileStore {
  /** Keeps the whole file at `staged` under `name`; the staged file may be gone afterwards. */
  put(name: string, staged: string, contentType: string): Promise<void>;
  /** The bytes kept under `name`, or undefined when there are none. */
  read(name: string): Promise<Readable | undefined>;
  /** Forgets the file kept under `name`, if any. */
  remove(name: string): Promise<void>;
  /**
   * Runs `work`, whose puts and removes, where the store is the database, land together with
   * its other writes to it or not at all.
   */
  together<T>(work: () => Promise<T>): Promise<T>;
}

/** Files in a folder of the data folder: the embedded store's form, for a single node. */
export class FolderFileStore implements FileStore {
  constructor(readonly folder: string) {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  }

  async put(name: string, staged: string): Promise<void> {
    // The staging folder is on the same disk, so the whole file appears at once.
    await fs.promises.rename(staged, this.pathOf(name));
  }

  async read(name: string): Promise<Readable | undefined> {
    try {
      // Opened before answering, so that a file missing now is a 404 and not a broken body.
      const handle = await fs.promises.open(this.pathOf(name), 'r');
      return handle.createReadStream();
    } catch (err) {
      if (err instanceof Error && 'code' in err && err.code === 'ENOENT') return undefined;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    await fs.promises.rm(this.pathOf(name), { force: true });
  }

  async together<T>(work: () => Promise<T>): Promise<T> {
    return await work();
  }

  private pathOf(name: string): string {
    return path.join(this.folder, path.basename(name));
  }
}

/**
 * Files as rows of the database: on PostgreSQL, where the nodes share no folder. A file is
 * visible to every node the moment the transaction that keeps it commits.
 */
export class DatabaseFileStore implements FileStore {
  constructor(private readonly db: Db) {}

  async put(name: string, staged: string, contentType: string): Promise<void> {
    // An upload is at most the upload limit, so the whole file goes in one statement.
    await insertStoredFile(this.db, name, await fs.promises.readFile(staged), contentType);
  }

  async read(name: string): Promise<Readable | undefined> {
    const content = await storedFileContent(this.db, name);
    // One chunk, sent as the folder's stream is: the answer's headers are the same.
    return content === undefined ? undefined : Readable.from([content], { objectMode: false });
  }

  async remove(name: string): Promise<void> {
    await deleteStoredFile(this.db, name);
  }

  async together<T>(work: () => Promise<T>): Promise<T> {
    return await transaction(this.db, work);
  }
}

/** The database for files when the store is PostgreSQL, else `<dataDir>/uploads`. */
export function openFileStore(db: Db, dataDir: string): FileStore {
  return dialectOf(db) === 'postgres'
    ? new DatabaseFileStore(db)
    : new FolderFileStore(path.join(dataDir, 'uploads'));
}
