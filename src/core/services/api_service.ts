import { ApiConstants } from '@/core/constants/api_constants';
import type { JsonMap } from '@/core/json/json';
import { ApiError, decodeBody, type ApiResponse } from '@/core/services/api_error';
import { AuthInterceptor } from '@/core/services/auth_interceptor';
import { openFilePart } from '@/core/services/file_source';
import {
  createHttpClient,
  type HttpClient,
  isHttpFailure,
  type RequestConfig,
} from '@/core/services/http_client';
import { serverReachability } from '@/core/services/reachability';
import { installRequestLogging, installResponseLogging } from '@/core/services/request_logger';
import { stallWatchdog, UPLOAD_ANSWER_MS, UPLOAD_STALL_MS } from '@/core/services/upload_watchdog';
import { uploadContentType } from '@/core/services/upload_types';

export {
  ApiError,
  isAxiosFailure,
  isHttpFailure,
  type ApiErrorKind,
  type ApiResponse,
} from '@/core/services/api_error';

let shared: HttpClient | undefined;

/** A probe that hangs is a server that does not answer; the next probe asks again. */
const PROBE_TIMEOUT_MS = 3_000;

function createClient(): HttpClient {
  const client = createHttpClient({
    baseURL: ApiConstants.origin(),
    // One timer for the whole exchange; it stands for the receive time-out.
    timeout: 15_000,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  });
  AuthInterceptor.install(client, () => ApiService.client());
  installRequestLogging(client);
  installResponseLogging(client);
  return client;
}

async function send(config: RequestConfig): Promise<ApiResponse> {
  try {
    const client = await ApiService.ready();
    const response = await client.request<unknown>(config);
    serverReachability.answered();
    return { statusCode: response.status, data: decodeBody(response.data) };
  } catch (e) {
    if (!isHttpFailure(e)) throw e;
    const error = ApiError.fromFailure(e);
    serverReachability.failed(error);
    throw error;
  }
}

export interface RequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
}

export interface UploadOptions extends RequestOptions {
  /** Called with the fraction (0..1) of the file's bytes sent so far. */
  onProgress?: (fraction: number) => void;
  /** How long the bytes may stand still before the upload fails; 30 s unless a test says. */
  stallTimeoutMs?: number;
  /** How long the answer may take once every byte is handed over; 120 s unless a test says. */
  answerTimeoutMs?: number;
}

/** The one door to the backend's REST interface. */
export const ApiService = {
  /** The one client, with the token and refresh hooks installed. */
  client(): HttpClient {
    shared ??= createClient();
    return shared;
  },

  /** The same client; asynchronous for callers written when its library loaded on demand. */
  async ready(): Promise<HttpClient> {
    return ApiService.client();
  },

  /** Asks only whether the server answers; the outcome feeds `serverReachability`. */
  async probe(): Promise<void> {
    await send({ method: 'GET', url: ApiConstants.health, timeout: PROBE_TIMEOUT_MS }).catch(
      () => undefined,
    );
  },

  get(path: string, queryParameters?: JsonMap): Promise<ApiResponse> {
    return send({ method: 'GET', url: path, params: queryParameters });
  },

  /** `headers` adds request headers of the call's own (an Idempotency-Key, say). */
  post(path: string, data?: JsonMap, options: RequestOptions = {}): Promise<ApiResponse> {
    return send({ method: 'POST', url: path, data, headers: options.headers });
  },

  put(path: string, data: JsonMap): Promise<ApiResponse> {
    return send({ method: 'PUT', url: path, data });
  },

  delete(path: string): Promise<ApiResponse> {
    return send({ method: 'DELETE', url: path });
  },

  patch(path: string, data: JsonMap): Promise<ApiResponse> {
    return send({ method: 'PATCH', url: path, data });
  },

  async uploadFile(
    path: string,
    filePath: string,
    fileName: string,
    options: UploadOptions = {},
  ): Promise<ApiResponse> {
    const contentType = uploadContentType(fileName);
    const part = await openFilePart(filePath, fileName, contentType);
    const form = new FormData();
    if (part instanceof Blob) form.append('file', part, fileName);
    else form.append('file', part as unknown as Blob);
    // No overall time-out: a large file on a slow link may take long. Only a stall ends it.
    const controller = new AbortController();
    let stalled = false;
    const stallMs = options.stallTimeoutMs ?? UPLOAD_STALL_MS;
    const watchdog = stallWatchdog(stallMs, () => {
      stalled = true;
      controller.abort();
    });
    try {
      return await send({
        method: 'POST',
        url: path,
        data: form,
        // Unset, so the platform writes multipart/form-data with its boundary.
        headers: { ...options.headers, 'Content-Type': undefined },
        timeout: 0,
        signal: controller.signal,
        onUploadProgress: (e) => {
          const allSent = e.total !== undefined && e.loaded >= e.total;
          watchdog.touch(allSent ? (options.answerTimeoutMs ?? UPLOAD_ANSWER_MS) : stallMs);
          if (options.onProgress && e.total) options.onProgress(Math.min(1, e.loaded / e.total));
        },
      });
    } catch (e) {
      if (stalled && e instanceof ApiError && e.kind === 'cancel') {
        throw new ApiError('sendTimeout', e.request, undefined, e.cause);
      }
      throw e;
    } finally {
      watchdog.stop();
    }
  },
};
