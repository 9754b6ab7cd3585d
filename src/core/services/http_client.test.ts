/** @jest-environment node */
import { createServer, type Server } from 'node:http';

import { ApiError } from '@/core/services/api_error';
import {
  createHttpClient,
  type HttpFailure,
  isHttpFailure,
  requestUrl,
  type RequestConfig,
} from '@/core/services/http_client';

describe('the URL a request goes to', () => {
  it.each<[string, RequestConfig, string]>([
    [
      'a path under the base',
      { baseURL: 'http://h:1/', url: '/api/v1/me' },
      'http://h:1/api/v1/me',
    ],
    ['a path without its slash', { baseURL: 'http://h:1', url: 'x' }, 'http://h:1/x'],
    [
      'an absolute URL ignores the base',
      { baseURL: 'http://h:1', url: 'http://o:2/r' },
      'http://o:2/r',
    ],
    [
      'a filter list keeps its commas',
      { url: '/s', params: { status: 'submitted,flagged' } },
      '/s?status=submitted,flagged',
    ],
    [
      'absent values are left out, the rest encoded',
      { url: '/s', params: { q: 'a&b c', none: undefined, nil: null, page: 2 } },
      '/s?q=a%26b+c&page=2',
    ],
    ['a list repeats its key', { url: '/s', params: { id: [1, 2] } }, '/s?id[]=1&id[]=2'],
    ['a query already there is extended', { url: '/s?a=1', params: { b: 2 } }, '/s?a=1&b=2'],
  ])('%s', (_name, config, url) => {
    expect(requestUrl(config)).toBe(url);
  });
});

describe('the client against a real socket', () => {
  let server: Server;
  let origin: string;
  // Filled by the server once a request's body has ended and before it answers, so a test that has
  // its response can already read the entry.
  const seen: { method?: string; url?: string; type?: string; body: string }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, type: req.headers['content-type'], body });
        // Leaves the request without an answer, so it can end only by the client's time-out or
        // abort.
        if (req.url === '/hang') return;
        if (req.url === '/portal') {
          res.writeHead(200, { 'content-type': 'text/html' });
          res.end('<html>wifi</html>');
          return;
        }
        if (req.url === '/bytes') {
          res.writeHead(404, { 'content-type': 'application/octet-stream' });
          res.end(Buffer.from([1, 2, 3]));
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json', 'x-echo': 'yes' });
        res.end(JSON.stringify({ got: body }));
      });
    });
    // Port 0 lets the system pick a free port, so `origin` can be built only after the listen
    // callback has run.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const address = server.address();
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  afterAll(async () => {
    // `close` calls back only when its connections have ended, so those still open are dropped
    // first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  beforeEach(() => {
    // Emptied in place because the server's handler pushes to this same array; `seen[0]` is then
    // the current test's first request.
    seen.length = 0;
  });

  // Turns a rejection into a value to inspect. A request that unexpectedly succeeds gives
  // `undefined`, so the checks on `failure?.code` fail instead of passing unnoticed.
  const fail = (p: Promise<unknown>) =>
    p.then(
      () => undefined,
      (e: unknown) => e as HttpFailure,
    );

  // `encodeBody` sets `application/json` only for the object. It hands the string on without a
  // content type, and `fetch` adds the `text/plain` one.
  it.each<[string, unknown, string | undefined, string]>([
    ['an object goes as JSON', { a: 1 }, 'application/json', '{"a":1}'],
    // The refresh sends its token this way: the characters themselves, not a JSON literal.
    ['a string goes as it is', 'tok.en', 'text/plain;charset=UTF-8', 'tok.en'],
  ])('%s', async (_name, data, type, body) => {
    const client = createHttpClient({ baseURL: origin });
    const response = await client.post('/echo', data);
    expect(seen[0]).toMatchObject({ method: 'POST', type, body });
    expect(response).toMatchObject({
      status: 200,
      data: { got: body },
      headers: { 'x-echo': 'yes' },
    });
  });

  // The body is parsed by trial, whatever its content type: `JSON.parse` throws on the markup and
  // the text is returned. Status 200 still makes the call succeed.
  it('reads an answer that is not JSON as its text', async () => {
    const response = await createHttpClient({ baseURL: origin }).get('/portal');
    expect(response.data).toBe('<html>wifi</html>');
  });

  // The body is decoded before the status is judged, so `responseType` shapes the data of a 404 as
  // well.
  it('keeps the bytes of a failed answer when bytes were asked for', async () => {
    const failure = await fail(
      createHttpClient({ baseURL: origin }).get('/bytes', { responseType: 'arraybuffer' }),
    );
    expect(failure?.code).toBe('ERR_BAD_RESPONSE');
    expect(failure?.response?.status).toBe(404);
    expect([...new Uint8Array(failure?.response?.data as ArrayBuffer)]).toEqual([1, 2, 3]);
  });

  // Both cases abort the same internal controller; the client's `timedOut` flag decides which code
  // is reported. The cancelled case sets no timeout, so no timer competes with its abort after 100
  // ms.
  it.each<[string, (c: AbortController) => RequestConfig, string, ApiError['kind']]>([
    ['runs out of time', () => ({ timeout: 150 }), 'ECONNABORTED', 'receiveTimeout'],
    [
      'is cancelled by its caller',
      (c) => {
        setTimeout(() => c.abort(), 100);
        return { signal: c.signal };
      },
      'ERR_CANCELED',
      'cancel',
    ],
  ])('a request that %s fails as such', async (_name, configFor, code, kind) => {
    const failure = await fail(
      createHttpClient({ baseURL: origin }).get('/hang', configFor(new AbortController())),
    );
    expect(isHttpFailure(failure)).toBe(true);
    expect(failure?.code).toBe(code);
    expect(ApiError.fromFailure(failure!).kind).toBe(kind);
  });

  it('runs request hooks in the order they were added, each seeing the one before', async () => {
    // Given as `X-Base` but read below as `x-base`: header names are lower-cased when defaults and
    // request are merged, before the first hook runs.
    const client = createHttpClient({ baseURL: origin, headers: { 'X-Base': 'b' } });
    const order: string[] = [];
    client.hooks.request((c) => {
      order.push('first');
      // What a hook returns replaces the config for the next one, so the spreads are needed to
      // keep the URL and the base header.
      return { ...c, headers: { ...c.headers, authorization: 'Bearer t' } };
    });
    client.hooks.request((c) => {
      order.push(`second saw ${c.headers?.authorization} and ${c.headers?.['x-base']}`);
      return c;
    });
    await client.get('/echo');
    expect(order).toEqual(['first', 'second saw Bearer t and b']);
  });
});
