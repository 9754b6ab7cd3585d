import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { ApiService } from '@/core/services/api_service';
import { downloadError, fileNameFromDisposition } from '@/features/faculty/attachment_common';

/**
 * Phones: fetches the submission's file with the signed-in user's token (refreshed like every
 * request) into the cache, and hands it to the system, which offers the apps that open it.
 */
export async function openAttachment(path: string): Promise<void> {
  let bytes: ArrayBuffer;
  let name: string;
  let type: string | undefined;
  try {
    const response = await (
      await ApiService.ready()
    ).get<ArrayBuffer>(path, {
      responseType: 'arraybuffer',
      headers: { Accept: '*/*' },
    });
    bytes = response.data;
    name = fileNameFromDisposition(response.headers['content-disposition']) ?? 'attachment';
    type =
      typeof response.headers['content-type'] === 'string'
        ? response.headers['content-type']
        : undefined;
  } catch (e) {
    throw await downloadError(e);
  }
  const file = new File(Paths.cache, name.replace(/[/\\]/g, '_'));
  if (file.exists) file.delete();
  file.create();
  file.write(new Uint8Array(bytes));
  await Sharing.shareAsync(file.uri, type ? { mimeType: type.split(';')[0] } : undefined);
}
