/*
 * Copies a picked file into the document directory and uses the copy's URI as the reference by
 * which it is later opened and dropped.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { FILE_GONE, type FileKeeper, newKey } from '@/features/student/outbox/outbox_entry';

function outboxDirectory(): Directory {
  const dir = new Directory(Paths.document, 'outbox');
  if (!dir.exists) dir.create({ intermediates: true });
  return dir;
}

/** Phones: the document directory, which the system does not clear as it may the cache. */
export const platformFileKeeper: FileKeeper = {
  async keep(uri, name) {
    // The fresh key keeps two files of one name apart, and a slash left in the name would read as
    // a folder.
    const target = new File(outboxDirectory(), `${newKey()}-${name.replace(/[/\\]/g, '_')}`);
    await new File(uri).copy(target);
    return target.uri;
  },
  async open(ref) {
    if (!new File(ref).exists) throw new Error(FILE_GONE);
    return { uri: ref, release: () => undefined };
  },
  async drop(ref) {
    const file = new File(ref);
    if (file.exists) file.delete();
  },
};
