import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import { findChromiumOnPath } from '../scripts/find_chromium.cjs';
import { DEMO_PASSWORD, startDevServer, type DevServer } from '@/test_support/dev_server';

export const ROOT = path.resolve(__dirname, '..');
// Screenshots stay with the project (git ignores the folder), not in the system's temporary one.
export const SHOTS = process.env.VELMORA_SHOTS ?? path.join(ROOT, 'e2e', 'screenshots');

export const DIST = process.env.VELMORA_DIST_DIR
  ? path.resolve(process.env.VELMORA_DIST_DIR)
  : path.join(ROOT, 'dist');

export function findChromium(): string {
  const found = findChromiumOnPath();
  if (!found) throw new Error('Chromium not found on PATH (set CHROMIUM_PATH)');
  return found;
}

export interface LaunchOptions {
  colorScheme?: 'light' | 'dark';
  /** Extra settings for the development server. */
  env?: Record<string, string>;
  /** Reuse a running server instead of starting one. */
  server?: DevServer;
  /** Extra Chromium switches. */
  browserArgs?: readonly string[];
}

export interface App {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly browser: Browser;
  readonly server: DevServer;
  readonly origin: string;
  /** Opens /login and signs in; resolves once the login screen has gone. */
  signIn(email: string, password?: string): Promise<void>;
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** Signs in through the login screen of the app served at `origin`. */
export async function signInOn(
  page: Page,
  origin: string,
  email: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto(`${origin}/login`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((url) => url.pathname !== '/login', { timeout: 15_000 });
}

/** Writes a screenshot of the page to the screenshot folder; answers the file. */
export async function screenshotOf(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const file = path.join(SHOTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The exported web build, served by a fresh development server, in Chromium at phone size. */
export async function launchApp(options: LaunchOptions = {}): Promise<App> {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('No web build in dist/: run `npm run test:e2e` (it exports one)');
  }
  const server =
    options.server ?? (await startDevServer({ VELMORA_WEB_DIR: DIST, ...options.env }));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.browserArgs ?? []),
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    locale: 'en-US',
  });
  const page = await context.newPage();
  const app: App = {
    page,
    context,
    browser,
    server,
    origin: server.origin,
    signIn: (email, password) => signInOn(page, server.origin, email, password),
    screenshot: (name) => screenshotOf(page, name),
    async close() {
      await browser.close();
      if (!options.server) await server.close();
    },
  };
  return app;
}

/** A development server shared by a test file, and the app each of its tests launches. */
export interface SharedDevServer {
  /** The file's server; there once `beforeAll` has run. */
  readonly server: DevServer;
  /** Launches the app on the file's server (unless `options.server` says otherwise); it is
   *  closed after the test. */
  launch(options?: LaunchOptions): Promise<App>;
}

/**
 * Starts one development server for the calling test file and closes it after the last test;
 * the app a test launches through it is closed after that test, pass or fail.
 */
export function shareDevServer(): SharedDevServer {
  let server: DevServer | undefined;
  const apps: App[] = [];
  beforeAll(async () => {
    // Serves VELMORA_WEB_DIR when set, else the exported dist/.
    server = await startDevServer();
  }, 60_000);
  afterAll(async () => {
    await server?.close();
  });
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
  });
  return {
    get server(): DevServer {
      if (!server) throw new Error('The shared development server has not started');
      return server;
    },
    async launch(options: LaunchOptions = {}): Promise<App> {
      const app = await launchApp({ server: this.server, ...options });
      apps.push(app);
      return app;
    },
  };
}

/**
 * Chromium flags for a test that serves the app's files itself (`keepAppFiles`): such a page
 * counts as public, and its REST and socket calls to 127.0.0.1 would otherwise be refused.
 */
export const SERVED_BY_TEST_ARGS: readonly string[] = [
  '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests',
];

/**
 * The app's own files (bundle, fonts, index.html) come from the development server, which the
 * test stops: they are kept as they pass, and served from there while it is down, as a phone
 * keeps its installed app. REST and the socket are never kept.
 */
export async function keepAppFiles(page: Page): Promise<void> {
  const kept = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/api/')) return route.continue();
    // Every app location falls back to index.html on the server.
    const key = url.pathname.includes('.') ? url.pathname : '/index.html';
    try {
      const response = await route.fetch();
      const body = await response.body();
      if (response.ok()) kept.set(key, { status: 200, headers: response.headers(), body });
      await route.fulfill({ response, body });
    } catch {
      const copy = kept.get(key);
      if (copy) await route.fulfill(copy);
      else await route.abort();
    }
  });
}

/** A second person on the same server: another context of the same browser, at phone size. */
export async function secondPerson(browser: Browser, origin: string, email: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    colorScheme: 'light',
    locale: 'en-US',
  });
  const page = await context.newPage();
  await signInOn(page, origin, email);
  return page;
}

/** Marks the page, so a reload (which drops the mark) shows as one. */
export async function markDocument(page: Page): Promise<void> {
  await page.evaluate('window.__sameDocument = true');
}

/** Whether the page is still the one `markDocument` marked. */
export async function sameDocument(page: Page): Promise<boolean> {
  return (await page.evaluate('window.__sameDocument === true')) as boolean;
}

/**
 * Waits until an element has stopped moving: the same place, size and opacity (its own and its
 * ancestors') over several animation frames, as after a slide-in, a fade or a pager's slide.
 */
export async function untilStill(locator: Locator, frames = 5): Promise<void> {
  // No async, spread or for-of here: Jest's transform would rewrite them with helpers the page
  // does not have.
  await locator.evaluate(
    (element, wanted) =>
      new Promise<void>((resolve, reject) => {
        const look = () => {
          const box = element.getBoundingClientRect();
          let opacity = 1;
          for (let el: Element | null = element; el; el = el.parentElement) {
            opacity *= Number(getComputedStyle(el).opacity);
          }
          return [box.x, box.y, box.width, box.height, opacity].join();
        };
        const deadline = performance.now() + 10_000;
        let last = look();
        let same = 0;
        const step = () => {
          const now = look();
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= wanted) resolve();
          else if (performance.now() > deadline) reject(new Error('the element kept moving'));
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    frames,
  );
}

/**
 * Clicks an element once it has stopped moving. A toolkit menu opens where its button is: a
 * press while the screen is still sliding in (after Back, or a tab change) leaves it shut.
 */
export async function clickWhenStill(locator: Locator): Promise<void> {
  await untilStill(locator);
  await locator.click();
}
