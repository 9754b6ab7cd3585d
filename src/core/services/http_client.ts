/**
 * A small HTTP client over the platform's `fetch`, with what the app needs of one: a base URL
 * and default headers, query parameters, JSON bodies, one time-out for the whole exchange,
 * cancelling through an `AbortSignal`, request and response hooks (the bearer token, the
 * refresh, the development log) and upload progress. `fetch` cannot report the bytes of a body
 * as they leave, so an upload that asks for progress goes through `XMLHttpRequest` where the
 * platform has one (browsers, phones) and as a counted stream where it has not (Node).
 */

export type ResponseType = 'json' | 'text' | 'arraybuffer';

export interface UploadProgress {
  readonly loaded: number;
  readonly total?: number;
}

export type HeaderMap = Record<string, string | undefined>;

export interface RequestConfig {
  method?: string;
  url?: string;
  baseURL?: string;
  /** Appended to the URL; `undefined` and `null` values are left out. */
  params?: Record<string, unknown>;
  /**
   * A plain object or array goes as JSON; a string, `FormData`, `Blob` or `ArrayBuffer` goes as
   * it is (a string is never quoted again).
   */
  data?: unknown;
  /** Merged over the client's; a value of `undefined` removes a default header. */
  headers?: HeaderMap;
  /** Milliseconds for the whole exchange, answer included; 0 for none. */
  timeout?: number;
  signal?: AbortSignal;
  responseType?: ResponseType;
  onUploadProgress?: (progress: UploadProgress) => void;
}

export interface HttpResponse<T = unknown> {
  readonly status: number;
  readonly data: T;
  /** By lower-case name. */
  readonly headers: Record<string, string>;
  readonly config: RequestConfig;
}

/**
 * Why a request failed. `ERR_BAD_RESPONSE` carries the answer; the rest have none. Where the
 * platform names the network fault (Node does: `ECONNREFUSED`, ...) that name is kept.
 */
export type FailureCode =
  | 'ERR_BAD_RESPONSE'
  | 'ECONNABORTED'
  | 'ETIMEDOUT'
  | 'ERR_CANCELED'
  | 'ERR_NETWORK'
  | 'ECONNREFUSED'
  | 'ECONNRESET'
  | 'ENOTFOUND'
  | 'EAI_AGAIN'
  | (string & {});

/** A request that failed: no answer, or an answer outside 2xx. */
export class HttpFailure extends Error {
  readonly isHttpFailure = true;

  constructor(
    message: string,
    readonly code: FailureCode | undefined,
    readonly config: RequestConfig,
    public response?: { status: number; data: unknown; headers: Record<string, string> },
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/** Told by its mark rather than its class, so a copy of this module from another bundle counts. */
export function isHttpFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && 'isHttpFailure' in value;
}

type RequestHook = (config: RequestConfig) => RequestConfig | Promise<RequestConfig>;
type ResponseHook = (response: HttpResponse) => HttpResponse | Promise<HttpResponse>;
type FailureHook = (error: unknown) => HttpResponse | Promise<HttpResponse>;

export interface ClientDefaults {
  baseURL?: string;
  timeout?: number;
  headers?: HeaderMap;
}

export class HttpClient {
  readonly defaults: ClientDefaults;
  private readonly requestHooks: RequestHook[] = [];
  private readonly responseHooks: [ResponseHook | undefined, FailureHook | undefined][] = [];

  /** Request hooks run in the order they were added; so do response hooks, after them. */
  readonly hooks = {
    request: (hook: RequestHook): void => void this.requestHooks.push(hook),
    response: (onAnswer?: ResponseHook, onFailure?: FailureHook): void =>
      void this.responseHooks.push([onAnswer, onFailure]),
  };

  constructor(defaults: ClientDefaults = {}) {
    this.defaults = { ...defaults, headers: { ...defaults.headers } };
  }

  request<T = unknown>(config: RequestConfig): Promise<HttpResponse<T>> {
    let outcome = this.prepare(config).then(exchange);
    for (const [onAnswer, onFailure] of this.responseHooks)
      outcome = outcome.then(onAnswer, onFailure);
    return outcome as Promise<HttpResponse<T>>;
  }

  get<T = unknown>(url: string, config: RequestConfig = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...config, method: 'GET', url });
  }

  delete<T = unknown>(url: string, config: RequestConfig = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...config, method: 'DELETE', url });
  }

  post<T = unknown>(url: string, data?: unknown, config: RequestConfig = {}) {
    return this.request<T>({ ...config, method: 'POST', url, data });
  }

  put<T = unknown>(url: string, data?: unknown, config: RequestConfig = {}) {
    return this.request<T>({ ...config, method: 'PUT', url, data });
  }

  patch<T = unknown>(url: string, data?: unknown, config: RequestConfig = {}) {
    return this.request<T>({ ...config, method: 'PATCH', url, data });
  }

  private async prepare(config: RequestConfig): Promise<RequestConfig> {
    // A config that comes back (a repeat after a refresh) keeps its own marks and values.
    let merged: RequestConfig = {
      ...config,
      baseURL: config.baseURL ?? this.defaults.baseURL,
      timeout: config.timeout ?? this.defaults.timeout ?? 0,
      headers: mergeHeaders(this.defaults.headers, config.headers),
    };
    for (const hook of this.requestHooks) merged = await hook(merged);
    return merged;
  }
}

export function createHttpClient(defaults: ClientDefaults = {}): HttpClient {
  return new HttpClient(defaults);
}

function mergeHeaders(...sets: (HeaderMap | undefined)[]): HeaderMap {
  const out: HeaderMap = {};
  for (const set of sets) {
    for (const [name, value] of Object.entries(set ?? {})) out[name.toLowerCase()] = value;
  }
  return out;
}

export function requestUrl(config: RequestConfig): string {
  const url = config.url ?? '';
  const base = /^[a-z][a-z\d+.-]*:/i.test(url) ? '' : (config.baseURL ?? '').replace(/\/+$/, '');
  const query = queryString(config.params);
  const joined = base && url && !url.startsWith('/') ? `${base}/${url}` : base + url;
  return query ? `${joined}${joined.includes('?') ? '&' : '?'}${query}` : joined;
}

/** Commas, colons and brackets stay readable in a query, as the service's logs show them. */
function encodeQueryPart(text: string): string {
  return encodeURIComponent(text).replace(/%(3A|24|2C|20|5B|5D)/gi, (m) =>
    m === '%20' ? '+' : decodeURIComponent(m),
  );
}

function queryString(params: Record<string, unknown> | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  const add = (key: string, v: unknown) => {
    if (v === undefined || v === null) return;
    const text =
      v instanceof Date ? v.toISOString() : typeof v === 'object' ? JSON.stringify(v) : String(v);
    parts.push(`${encodeQueryPart(key)}=${encodeQueryPart(text)}`);
  };
  for (const [key, value] of Object.entries(params)) {
    if (Array.isArray(value)) for (const item of value) add(`${key}[]`, item);
    else add(key, value);
  }
  return parts.join('&');
}

function isRawBody(data: unknown): boolean {
  return (
    typeof data === 'string' ||
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data) ||
    (typeof URLSearchParams !== 'undefined' && data instanceof URLSearchParams)
  );
}

/** What goes on the wire, with the headers that body needs. */
function encodeBody(config: RequestConfig): { body: unknown; headers: Record<string, string> } {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(config.headers ?? {})) {
    if (value !== undefined) headers[name] = value;
  }
  const data = config.data;
  const method = (config.method ?? 'GET').toUpperCase();
  if (data === undefined || method === 'GET' || method === 'HEAD') {
    return { body: undefined, headers };
  }
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    // The platform writes multipart/form-data with its boundary.
    delete headers['content-type'];
    return { body: data, headers };
  }
  if (isRawBody(data)) return { body: data, headers };
  headers['content-type'] ??= 'application/json';
  return { body: JSON.stringify(data), headers };
}

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

interface Transport {
  (
    url: string,
    method: string,
    headers: Record<string, string>,
    body: unknown,
    config: RequestConfig,
    signal: AbortSignal,
  ): Promise<RawAnswer>;
}

async function exchange(config: RequestConfig): Promise<HttpResponse> {
  const url = requestUrl(config);
  const method = (config.method ?? 'GET').toUpperCase();
  const { body, headers } = encodeBody(config);
  const controller = new AbortController();
  let timedOut = false;
  const timeout = config.timeout ?? 0;
  const timer =
    timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeout)
      : undefined;
  const cancel = () => controller.abort();
  const outside = config.signal;
  if (outside?.aborted) controller.abort();
  else outside?.addEventListener('abort', cancel);
  const transport: Transport =
    config.onUploadProgress && typeof XMLHttpRequest !== 'undefined'
      ? viaXhr
      : config.onUploadProgress
        ? viaCountedStream
        : viaFetch;
  let answer: RawAnswer;
  try {
    answer = await transport(url, method, headers, body, config, controller.signal);
  } catch (e) {
    if (isHttpFailure(e)) throw e;
    if (timedOut) throw new HttpFailure(`timeout of ${timeout}ms exceeded`, 'ECONNABORTED', config);
    if (controller.signal.aborted) throw new HttpFailure('canceled', 'ERR_CANCELED', config);
    throw networkFailure(e, config);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    outside?.removeEventListener('abort', cancel);
  }
  if (answer.status >= 200 && answer.status < 300) {
    return { status: answer.status, data: answer.body, headers: answer.headers, config };
  }
  throw new HttpFailure(
    `Request failed with status code ${answer.status}`,
    'ERR_BAD_RESPONSE',
    config,
    { status: answer.status, data: answer.body, headers: answer.headers },
  );
}

const NAMED_FAULTS = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT']);

/** A request that got no answer: Node names the fault in the cause; browsers and phones do not. */
function networkFailure(e: unknown, config: RequestConfig): HttpFailure {
  // Read by shape: the error may come from another realm (Node's fetch under a test runner).
  const fault = (typeof e === 'object' && e !== null ? e : {}) as {
    name?: unknown;
    message?: unknown;
    cause?: { code?: unknown };
  };
  const named = typeof fault.cause?.code === 'string' ? fault.cause.code : undefined;
  if (named === 'UND_ERR_CONNECT_TIMEOUT') {
    return new HttpFailure('connect ETIMEDOUT', 'ETIMEDOUT', config);
  }
  if (named && NAMED_FAULTS.has(named)) return new HttpFailure(named, named, config);
  // fetch rejects with a TypeError for every request that got no answer.
  if (fault.name === 'TypeError') return new HttpFailure('Network Error', 'ERR_NETWORK', config);
  return new HttpFailure(
    typeof fault.message === 'string' ? fault.message : 'failed',
    undefined,
    config,
  );
}

function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => (out[name.toLowerCase()] = value));
  return out;
}

async function decoded(
  responseType: ResponseType | undefined,
  read: { text(): Promise<string>; arrayBuffer(): Promise<ArrayBuffer> },
): Promise<unknown> {
  if (responseType === 'arraybuffer') return read.arrayBuffer();
  const text = await read.text();
  return responseType === 'text' ? text : parsedOrText(text);
}

/** A body that is not JSON stays its text, as a proxy's or portal's page would. */
function parsedOrText(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const viaFetch: Transport = async (url, method, headers, body, config, signal) => {
  const init: RequestInit & { duplex?: 'half' } = { method, headers, signal };
  if (body !== undefined) init.body = body as BodyInit;
  if (typeof ReadableStream !== 'undefined' && body instanceof ReadableStream) init.duplex = 'half';
  const response = await fetch(url, init);
  return {
    status: response.status,
    headers: headersOf(response.headers),
    body: await decoded(config.responseType, response),
  };
};

const UPLOAD_SLICE = 64 * 1024;

/**
 * Node has no XMLHttpRequest: the body is encoded once and handed to fetch slice by slice, each
 * slice counted as sent when the connection takes it.
 */
const viaCountedStream: Transport = async (url, method, headers, body, config, signal) => {
  if (body === undefined) return viaFetch(url, method, headers, body, config, signal);
  const encoded = new Response(body as BodyInit);
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  const type = encoded.headers.get('content-type');
  const total = bytes.byteLength;
  let offset = 0;
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (offset >= total) {
          controller.close();
          return;
        }
        const end = Math.min(total, offset + UPLOAD_SLICE);
        controller.enqueue(bytes.subarray(offset, end));
        offset = end;
        config.onUploadProgress?.({ loaded: offset, total });
      },
    },
    { highWaterMark: 0 },
  );
  const sent: Record<string, string> = { ...headers, 'content-length': String(total) };
  if (type) sent['content-type'] = type;
  return viaFetch(url, method, sent, stream, config, signal);
};

function parseHeaderLines(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) out[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return out;
}

/** Browsers and phones report an upload's bytes as they leave only through XMLHttpRequest. */
const viaXhr: Transport = (url, method, headers, body, config, signal) =>
  new Promise<RawAnswer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = config.responseType === 'arraybuffer' ? 'arraybuffer' : 'text';
    xhr.upload.onprogress = (e) =>
      config.onUploadProgress?.({
        loaded: e.loaded,
        total: e.lengthComputable ? e.total : undefined,
      });
    const abort = () => xhr.abort();
    signal.addEventListener('abort', abort);
    const settle = () => signal.removeEventListener('abort', abort);
    xhr.onload = () => {
      settle();
      const answered = xhr.response as unknown;
      resolve({
        status: xhr.status,
        headers: parseHeaderLines(xhr.getAllResponseHeaders()),
        body:
          config.responseType === 'arraybuffer'
            ? answered
            : config.responseType === 'text'
              ? xhr.responseText
              : parsedOrText(xhr.responseText),
      });
    };
    xhr.onerror = () => {
      settle();
      reject(new TypeError('Network request failed'));
    };
    xhr.onabort = () => {
      settle();
      reject(new Error('aborted'));
    };
    xhr.send((body ?? null) as XMLHttpRequestBodyInit | null);
  });
