import { queryOptions } from '@tanstack/react-query';

import { asJsonMap, type JsonValue, readOptInt, readOptStringList } from '@/core/json/json';
import { ApiConstants } from '@/core/constants/api_constants';
import { ApiService } from '@/core/services/api_service';

/** What the server takes as an upload; the app checks a chosen file against it at once. */
export interface UploadRules {
  /** Largest accepted file in bytes; none when the server did not say. */
  readonly maxBytes?: number;
  /** Lower-case extensions without the dot. */
  readonly extensions: readonly string[];
}

export const UPLOAD_EXTENSIONS = ['pdf', 'txt', 'doc', 'docx', 'zip'] as const;
export const DEFAULT_UPLOAD_RULES: UploadRules = { extensions: UPLOAD_EXTENSIONS };

export const UPLOAD_SETTINGS_PATH = ApiConstants.uploadSettings;

export function readUploadRules(body: JsonValue | undefined): UploadRules {
  const map = asJsonMap(body, 'upload settings');
  const maxBytes = readOptInt(map, 'max_upload_bytes');
  const extensions = readOptStringList(map, 'allowed_extensions')?.map((e) => e.toLowerCase());
  return {
    maxBytes: maxBytes !== undefined && maxBytes > 0 ? maxBytes : undefined,
    extensions: extensions && extensions.length > 0 ? extensions : UPLOAD_EXTENSIONS,
  };
}

/**
 * The server's upload rules. Any failure gives the built-in extensions and no size limit: the
 * early check is a courtesy, the upload itself is still checked by the server.
 */
export const uploadRulesProvider = queryOptions({
  queryKey: ['student', 'uploadRules'] as const,
  queryFn: async (): Promise<UploadRules> => {
    try {
      return readUploadRules((await ApiService.get(UPLOAD_SETTINGS_PATH)).data);
    } catch {
      return DEFAULT_UPLOAD_RULES;
    }
  },
});

/** 1.5 MB, 20 KB, 300 bytes; `up` rounds up, so a file just over a limit never reads as equal. */
export function sizeText(bytes: number, up = false): string {
  const round = (n: number) => (up ? Math.ceil(n * 10) : Math.round(n * 10)) / 10;
  const mb = 1024 * 1024;
  if (bytes >= mb) return `${round(bytes / mb)} MB`;
  if (bytes >= 1024) return `${round(bytes / 1024)} KB`;
  return `${bytes} bytes`;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** Why a chosen file cannot be uploaded, as a sentence; none when it can. */
export function fileProblem(
  file: { readonly name: string; readonly size?: number },
  rules: UploadRules,
): string | undefined {
  if (!rules.extensions.includes(extensionOf(file.name))) {
    const kinds = rules.extensions.map((e) => e.toUpperCase());
    const list =
      kinds.length > 1 ? `${kinds.slice(0, -1).join(', ')} or ${kinds.at(-1)}` : kinds[0];
    return `"${file.name}" cannot be uploaded: choose a ${list} file.`;
  }
  if (file.size === 0) return `"${file.name}" is empty: choose a file with content.`;
  if (rules.maxBytes !== undefined && file.size !== undefined && file.size > rules.maxBytes) {
    return `"${file.name}" is ${sizeText(file.size, true)}: files can be at most ${sizeText(rules.maxBytes)}.`;
  }
  return undefined;
}
