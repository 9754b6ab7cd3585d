import type { Page, Response } from 'playwright-core';

import { shareDevServer } from './harness';

jest.setTimeout(90_000);

const dev = shareDevServer();

interface Fetched {
  path: string;
  status: number;
  encoding?: string;
  bytes: number;
}

/** Every file of the app the page fetches (not REST, not the socket), with its size on the wire. */
function recordFiles(page: Page): Fetched[] {
  const fetched: Fetched[] = [];
  page.on('response', (response: Response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/api/') || url.pathname === '/ws') return;
    void response.headerValue('content-encoding').then(async (encoding) => {
      const sizes = await response.request().sizes();
      fetched.push({
        path: url.pathname,
        status: response.status(),
        encoding: encoding ?? undefined,
        bytes: sizes.responseBodySize,
      });
    });
  });
  return fetched;
}

/** Whether each of the Outfit faces the text on screen uses has arrived and is drawn. */
// A string: the test's Babel transform would turn a function's async and spread into helpers
// that the page does not have.
const drawnFaces = (page: Page): Promise<string[]> =>
  page.evaluate(`document.fonts.ready.then(() =>
    Array.from(document.fonts)
      .filter((face) => face.status === 'loaded')
      .map((face) => face.family.replace(/"/g, ''))
      .sort())`);

describe('what the sign-in page and the dashboard download', () => {
  it.each(['light', 'dark'] as const)(
    'sign-in (%s): the faces it shows from the page CSS, no icon font, compressed code',
    async (colorScheme) => {
      const app = await dev.launch({ colorScheme });
      const fetched = recordFiles(app.page);
      await app.page.goto(`${app.origin}/login`);
      await app.page.getByRole('button', { name: 'Show password' }).waitFor();
      // Its few icons are drawn inline, from the start.
      await app.page.getByRole('button', { name: 'Show password' }).locator('svg path').waitFor();
      const faces = await drawnFaces(app.page);
      await app.screenshot(`web-delivery-login-${colorScheme}`);

      // Headline, title, labels, link and button: five weights, each as its Latin file.
      expect([...new Set(faces.filter((f) => f.startsWith('Outfit_')))]).toEqual([
        'Outfit_300Light',
        'Outfit_400Regular',
        'Outfit_500Medium',
        'Outfit_600SemiBold',
        'Outfit_700Bold',
      ]);
      const fonts = fetched.filter((f) => /\.(ttf|otf|woff2?)$/.test(f.path));
      for (const font of fonts.filter((f) => f.path.includes('Outfit_'))) {
        expect(font.path).toMatch(/^\/assets\/fonts\/Outfit_\d00\w+-latin\.[0-9a-f]{32}\.woff2$/);
      }
      expect(fonts.filter((f) => /Icons/.test(f.path))).toEqual([]);
      expect(fonts.map((f) => [f.path, f.status])).toEqual(fonts.map((f) => [f.path, 200]));
      const code = fetched.filter((f) => f.path.endsWith('.js') || f.path === '/login');
      expect(code.length).toBeGreaterThan(1);
      for (const file of code) expect(file).toMatchObject({ encoding: 'br' });
    },
  );

  it.each(['light', 'dark'] as const)(
    'the student dashboard (%s) draws its icons from the cut fonts',
    async (colorScheme) => {
      const app = await dev.launch({ colorScheme });
      const fetched = recordFiles(app.page);
      await app.signIn('student@velmora.test');
      await app.page.getByRole('tab', { name: 'Home' }).waitFor();
      await app.page.waitForLoadState('networkidle');
      await app.screenshot(`web-delivery-dashboard-${colorScheme}`);
      const fonts = fetched.filter((f) => /\.(ttf|otf|woff2?)$/.test(f.path));
      expect(fonts.map((f) => [f.path, f.status])).toEqual(fonts.map((f) => [f.path, 200]));
      expect(fonts.reduce((sum, f) => sum + f.bytes, 0)).toBeLessThan(150_000);
      expect(fonts.filter((f) => f.path.endsWith('.ttf')).every((f) => f.bytes < 30_000)).toBe(
        true,
      );
    },
  );
});
