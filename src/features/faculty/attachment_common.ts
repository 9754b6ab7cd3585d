import { ApiError, isHttpFailure } from '@/core/services/api_service';

/** The file name a download answer names in its Content-Disposition, if any. */
export function fileNameFromDisposition(header: unknown): string | undefined {
  if (typeof header !== 'string') return undefined;
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(header);
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1].trim());
    } catch {
      // fall through to the plain form
    }
  }
  const plain = /filename="?([^";]+)"?/i.exec(header);
  return plain?.[1].trim() || undefined;
}

/** A readable ApiError for a failed download, whose error body came as bytes, not JSON. */
export async function downloadError(e: unknown): Promise<unknown> {
  if (!isHttpFailure(e)) return e;
  const data: unknown = e.response?.data;
  if (e.response && data instanceof ArrayBuffer) {
    try {
      e.response.data = JSON.parse(utf8(data)) as unknown;
    } catch {
      e.response.data = undefined;
    }
  }
  return ApiError.fromFailure(e);
}

function utf8(data: ArrayBuffer): string {
  if (typeof TextDecoder === 'function') return new TextDecoder().decode(data);
  // Engines without a decoder still read an ASCII detail right.
  return String.fromCharCode(...new Uint8Array(data));
}
