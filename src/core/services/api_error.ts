import { isJsonMap, type JsonValue } from '@/core/json/json';
import { type HttpFailure, isHttpFailure } from '@/core/services/http_client';

export type ApiErrorKind =
  | 'badResponse'
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'sendTimeout'
  | 'connectionError'
  | 'cancel'
  | 'unknown';

const KIND_TEXT: Record<ApiErrorKind, string> = {
  badResponse: 'bad response',
  connectionTimeout: 'connection timeout',
  receiveTimeout: 'receive timeout',
  sendTimeout: 'send timeout',
  connectionError: 'connection error',
  cancel: 'request cancelled',
  unknown: 'unknown',
};

export interface ApiResponse {
  readonly statusCode: number;
  readonly data: JsonValue | undefined;
}

export interface ApiRequestInfo {
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body?: unknown;
}

/** Every failed REST call, with its kind and, for a bad response, the status and body. */
export class ApiError extends Error {
  constructor(
    readonly kind: ApiErrorKind,
    readonly request: ApiRequestInfo,
    readonly response?: ApiResponse,
    override readonly cause?: unknown,
  ) {
    super(describe(kind, response));
    this.name = 'ApiError';
  }

  get statusCode(): number | undefined {
    return this.response?.statusCode;
  }

  override toString(): string {
    return `ApiError [${KIND_TEXT[this.kind]}]: ${this.message}`;
  }

  static fromFailure(error: HttpFailure): ApiError {
    const cfg = error.config;
    const request: ApiRequestInfo = {
      method: (cfg?.method ?? 'get').toUpperCase(),
      path: cfg?.url ?? '',
      headers: maskedHeaders(cfg?.headers),
      // Errors travel to screens, logs and crash reports: no password or token in clear.
      body: maskedBody(cfg?.data),
    };
    // Not the failure itself: its config still holds the body as sent.
    const cause = new Error(error.message);
    if (error.response) {
      return new ApiError(
        'badResponse',
        request,
        { statusCode: error.response.status, data: decodeBody(error.response.data) },
        cause,
      );
    }
    return new ApiError(kindOf(error), request, undefined, cause);
  }

  /** The earlier name, kept for callers written before the client changed. */
  static fromAxios(error: HttpFailure): ApiError {
    return ApiError.fromFailure(error);
  }
}

function kindOf(error: HttpFailure): ApiErrorKind {
  switch (error.code) {
    case 'ECONNABORTED':
    case 'ETIMEDOUT':
      return error.message.includes('timeout') ? 'receiveTimeout' : 'connectionTimeout';
    case 'ERR_CANCELED':
      return 'cancel';
    case 'ERR_NETWORK':
    case 'ECONNREFUSED':
    case 'ECONNRESET':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'connectionError';
    default:
      return 'unknown';
  }
}

function describe(kind: ApiErrorKind, response?: ApiResponse): string {
  switch (kind) {
    case 'badResponse': {
      const status = response?.statusCode ?? 0;
      // The backend's own explanation, when it gave one, is what a person can act on.
      const detail = detailOf(response?.data);
      return detail ? `status ${status}: ${detail}` : `status ${status}`;
    }
    case 'connectionTimeout':
      return 'the server could not be reached in time';
    case 'receiveTimeout':
      return 'the server took too long to answer';
    case 'sendTimeout':
      return 'the upload stopped making progress';
    case 'connectionError':
      return 'no connection to the server';
    case 'cancel':
      return 'the request was cancelled';
    case 'unknown':
      return 'the request failed';
  }
}

export function detailOf(data: JsonValue | undefined): string | undefined {
  if (!isJsonMap(data)) return undefined;
  const d = data.detail ?? data.message ?? data.error;
  return typeof d === 'string' && d.length > 0 && d.length <= 300 ? d : undefined;
}

export function decodeBody(data: unknown): JsonValue | undefined {
  if (data === undefined || data === null || data === '') return undefined;
  if (typeof data === 'string') {
    try {
      return JSON.parse(data) as JsonValue;
    } catch {
      return data;
    }
  }
  return data as JsonValue;
}

const SECRET_KEY = /pass(word)?|token|secret|authorization/i;

export function maskedHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers || typeof headers !== 'object') return out;
  for (const [k, v] of Object.entries(headers as Record<string, unknown>)) {
    if (v === undefined || v === null || typeof v === 'object') continue;
    out[k] = SECRET_KEY.test(k) ? '***' : String(v);
  }
  return out;
}

/** A copy of a body with every password or token field masked, for diagnostics only. */
export function maskedBody(body: unknown): unknown {
  if (typeof body === 'string') {
    try {
      return maskedBody(JSON.parse(body));
    } catch {
      // A bare text body (the refresh call) is itself a token.
      return body.length > 0 ? '***' : body;
    }
  }
  return maskedValue(body);
}

/** Inside a decoded body a text is an ordinary value; only the keys decide what is secret. */
function maskedValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskedValue);
  if (value && typeof value === 'object' && !(value instanceof Blob) && !isFormData(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, SECRET_KEY.test(k) ? '***' : maskedValue(v)]),
    );
  }
  return value;
}

function isFormData(v: object): boolean {
  return typeof FormData !== 'undefined' && v instanceof FormData;
}

export { isHttpFailure };

/** The earlier name of `isHttpFailure`, kept for callers written before the client changed. */
export const isAxiosFailure = isHttpFailure;
