/*
 * Builds a small web export in a temporary folder, runs the build's finishing script on it, starts
 * the server on the result and checks over HTTP what goes out. The setup hook fills `webDir` and
 * `server`, which the tests share, and the closing hook stops the server before it removes the
 * folder. Tests fetch with `get`, which keeps the body as it was sent, and undo the compression
 * with `decoded` where they compare text. No test writes to the folder, so none depends on another
 * having run.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startServer, type TestServer } from './helpers.js';

/**
 * Two levels above this file's folder; the finishing script is started from here because its path
 * is relative.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const HASH = '0123456789abcdef0123456789abcdef';
const ENTRY = `/_expo/static/js/web/entry-${HASH}.js`;
const LOGO = `/assets/assets/icons/logo.${HASH}.png`;
const PAGE =
  '<!DOCTYPE html><html><head><title>Velmora</title></head><body><div id="root"></div>' +
  `<script src="${ENTRY}" defer></script></body></html>`;
// A bundle that names a face, as the app's does, and is long enough to be worth compressing.
const BUNDLE = `const title={fontFamily:"Outfit_700Bold"};\n${'console.log("velmora");\n'.repeat(200)}`;

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves for every status, so a 404 is a reply to check; only a failed request rejects. Node's
 * client neither asks for compression nor undoes it, so the headers and bytes are those the server
 * sent.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

function decoded(reply: Reply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

/**
 * Has no leading slash, unlike `ENTRY` and `LOGO`: the request for it adds one.
 */
const ICONS =
  'assets/node_modules/.cache/velmora-icons/MaterialCommunityIcons.0e963208cf801629f4c5197fa669fd44.ttf';

let webDir: string;
let server: TestServer;

// A small export, finished by the build's own step (fonts into the page, then compression).
before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
  // `path.join` keeps a name with a leading slash, such as `ENTRY`, under `webDir`; `path.resolve`
  // would take it as an absolute path.
  const write = (rel: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(webDir, rel)), { recursive: true });
    fs.writeFileSync(path.join(webDir, rel), data);
  };
  write('index.html', PAGE);
  write(ENTRY, BUNDLE);
  write(LOGO, Buffer.from('89504e470d0a1a0a', 'hex'));
  write('favicon.ico', Buffer.alloc(64));
  write('.build-stamp', 'src/app/index.tsx 0123abcd');
  write(ICONS, Buffer.from('00010000', 'hex'));
  // Runs to its end before the server starts, so the server finds the finished page and the
  // compressed files.
  const finish = spawnSync(process.execPath, ['scripts/web_finish.mjs', webDir], {
    cwd: root,
    encoding: 'utf8',
  });
  assert.equal(finish.status, 0, finish.stderr);
  server = await startServer({ webDir });
});

after(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

test('static files go out in the encoding the browser takes, and say that the answer varies by it', async () => {
  // The page is read back from disk because the finishing step rewrites it, so `PAGE` no longer
  // matches. The bundle is compared with the text written at set-up. `/student/results` has no
  // file of its own and must get the app page.
  const originals: Record<string, string> = {
    '/': fs.readFileSync(path.join(webDir, 'index.html'), 'utf8'),
    '/student/results': fs.readFileSync(path.join(webDir, 'index.html'), 'utf8'),
    [ENTRY]: BUNDLE,
  };
  // An encoding without a weight counts as 1, so in `br;q=0.5, gzip` gzip wins over Brotli, 1
  // against 0.5.
  const cases: [string, string | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ];
  for (const [route, original] of Object.entries(originals)) {
    for (const [accept, encoding] of cases) {
      // The empty case sends no Accept-Encoding header at all, rather than an empty one.
      const reply = await get(`${server.url}${route}`, accept ? { 'accept-encoding': accept } : {});
      const what = `${route} with "${accept}"`;
      assert.equal(reply.status, 200, what);
      assert.equal(reply.headers['content-encoding'], encoding, what);
      // Expected on uncompressed answers too: otherwise a shared cache could hand one browser's
      // encoding to another that cannot read it.
      assert.equal(reply.headers.vary, 'Accept-Encoding', what);
      assert.match(String(reply.headers['content-type']), route === ENTRY ? /javascript/ : /html/);
      assert.equal(decoded(reply), original, what);
      if (encoding) assert.ok(reply.body.length < Buffer.byteLength(original), what);
    }
  }
});

test('content-hashed files are kept for a year; pages and unhashed files are revalidated', async () => {
  const html = decoded(await get(`${server.url}/`));
  // The finishing step puts the hash into the font's name, so the test learns the address from the
  // page's preload link.
  const font = /<link rel="preload" href="([^"]+)"/.exec(html)?.[1];
  assert.ok(font, html);
  // 31536000 seconds is 365 days of 86400 seconds. That is right only for names that change with
  // their content; a page keeps its address across builds.
  const cases: [string, string][] = [
    [ENTRY, 'public, max-age=31536000, immutable'],
    [LOGO, 'public, max-age=31536000, immutable'],
    [font, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/student/assignments/7', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
  ];
  for (const [route, cache] of cases) {
    const reply = await get(`${server.url}${route}`, { 'accept-encoding': 'gzip, br' });
    assert.equal(reply.status, 200, route);
    assert.equal(reply.headers['cache-control'], cache, route);
    // `no-cache` lets a browser keep the file but makes it ask before each use; the ETag lets that
    // question end in a 304.
    if (cache === 'no-cache') assert.ok(reply.headers.etag, `${route} has an ETag`);
  }
});

test('a page whose ETag still matches answers 304 without a body, in each encoding', async () => {
  for (const accept of ['br', 'gzip', 'identity']) {
    const first = await get(`${server.url}/student`, { 'accept-encoding': accept });
    const etag = String(first.headers.etag);
    // Repeats the same Accept-Encoding, since the ETag belongs to one encoding of the page.
    const again = await get(`${server.url}/student`, {
      'accept-encoding': accept,
      'if-none-match': etag,
    });
    assert.equal(again.status, 304, accept);
    assert.equal(again.body.length, 0, accept);
  }
  const [br, gzip] = await Promise.all(
    ['br', 'gzip'].map((accept) => get(`${server.url}/`, { 'accept-encoding': accept })),
  );
  assert.notEqual(br.headers.etag, gzip.headers.etag, 'each encoding has its own ETag');
});

test('a bundle or asset that is not in the export is a 404, not the app page', async () => {
  for (const route of [
    '/_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js',
    '/assets/fonts/gone.ffffffffffffffffffffffffffffffff.woff2',
  ]) {
    const reply = await get(`${server.url}${route}`);
    assert.equal(reply.status, 404, route);
    assert.doesNotMatch(reply.body.toString(), /<html/i, route);
    // A missing file marked immutable could stay missing in a browser for a year, even once it
    // exists.
    assert.notEqual(reply.headers['cache-control'], 'public, max-age=31536000, immutable', route);
  }
});

test("the export's own bookkeeping is not served; the bundler's dot folders are", async () => {
  const stamp = await get(`${server.url}/.build-stamp`);
  // The status is left open: a 404 or the app page both pass, as long as the stamp's text does not
  // go out.
  assert.doesNotMatch(decoded(stamp), /0123abcd/);
  // The web build's icon fonts live under a dot folder of the bundler's asset paths.
  const icons = await get(`${server.url}/${ICONS}`);
  assert.equal(icons.status, 200);
  assert.equal(icons.headers['cache-control'], 'public, max-age=31536000, immutable');
});

test('the page declares the faces the bundle names, swapped in, with the headline face preloaded', async () => {
  const html = decoded(await get(`${server.url}/`, { 'accept-encoding': 'br' }));
  const faces = [...html.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => m[1]);
  // The bundle names one face: a Latin file and one of the whole font for any other character.
  assert.equal(faces.length, 2, html);
  for (const face of faces) {
    assert.match(face, /font-family:"Outfit_700Bold";font-weight:700;font-display:swap/);
    // A face without an address gives an empty path, which fetches the page itself and then fails
    // on the WOFF2 signature below.
    const url = /url\(([^)]+)\)/.exec(face)?.[1] ?? '';
    const reply = await get(`${server.url}${url}`);
    assert.equal(reply.status, 200, url);
    assert.equal(reply.body.subarray(0, 4).toString(), 'wOF2', url);
  }
  // The Latin file must be declared second: where ranges overlap, the browser tries the later rule
  // first, so plain Latin text does not need the whole font.
  assert.match(faces[1], /unicode-range:U\+20-7E,U\+A0-FF/);
  assert.match(
    html,
    /<link rel="preload" href="\/assets\/fonts\/Outfit_700Bold-latin\.[0-9a-f]{32}\.woff2" as="font" type="font\/woff2" crossorigin>/,
  );
  // The app's own JavaScript loads no font the page declares.
  assert.doesNotMatch(html, /Outfit_400Regular/);
});
