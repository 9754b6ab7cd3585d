import { ApiService } from '@/core/services/api_service';
import { downloadBlob } from '@/core/services/browser_download';
import { downloadError, fileNameFromDisposition } from '@/features/faculty/attachment_common';

/**
 * The web build: fetches the submission's file with the bearer token (a plain link could not
 * carry it) and saves it under its own name.
 */
export async function openAttachment(path: string): Promise<void> {
  let blob: Blob;
  let name: string;
  try {
    const response = await (
      await ApiService.ready()
    ).get<ArrayBuffer>(path, {
      responseType: 'arraybuffer',
      headers: { Accept: '*/*' },
    });
    const type = response.headers['content-type'];
    blob = new Blob([response.data], typeof type === 'string' ? { type } : undefined);
    name = fileNameFromDisposition(response.headers['content-disposition']) ?? 'attachment';
  } catch (e) {
    throw await downloadError(e);
  }
  downloadBlob(blob, name);
}
