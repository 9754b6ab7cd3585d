import type { Db } from './db.js';
import { executorOf, nowIso } from './db.js';

/** Keeps `content` under `name`, a name never used before (each upload draws a new one). */
export async function insertStoredFile(
  db: Db,
  name: string,
  content: Buffer,
  contentType: string | null,
): Promise<void> {
  await executorOf(db)
    .insertInto('stored_files')
    .values({
      name,
      content,
      size: content.length,
      content_type: contentType,
      created_at: nowIso(),
    })
    .execute();
}

/** The bytes kept under `name`, or undefined. */
export async function storedFileContent(db: Db, name: string): Promise<Buffer | undefined> {
  const row = await executorOf(db)
    .selectFrom('stored_files')
    .select('content')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.content;
}

export async function deleteStoredFile(db: Db, name: string): Promise<void> {
  await executorOf(db).deleteFrom('stored_files').where('name', '=', name).execute();
}
