/*
 * Drives the app in a browser to check how workspace code is loaded after sign-in. One test blocks
 * the shared workspace chunk, expects an error screen, then lifts the block and retries. The other
 * records script requests to show which role's chunk each account fetches. Both keep their app in
 * one variable, which the hook after each test closes.
 */
import { expectAccessible } from './a11y';
import { launchApp, type App } from './harness';

// Overrides the 30 s default from jest.config.js: the first test's two waits alone may take 60 s.
jest.setTimeout(120_000);

let app: App | undefined;

afterEach(async () => {
  await app?.close();
  // Cleared so that, if the next launch fails, the hook does not close this app again.
  app = undefined;
});

it.each(['light', 'dark'] as const)(
  'a workspace whose code cannot be fetched says so, and Retry fetches it again (%s)',
  async (colorScheme) => {
    app = await launchApp({ colorScheme });
    const { page } = app;
    // The hyphen matters: `workspace_student-….js` does not match, so role chunks still load.
    const workspaceChunk = '**/_expo/static/js/web/workspace-*.js';
    await page.route(workspaceChunk, (route) => route.abort('internetdisconnected'));
    await app.signIn('student@velmora.test');

    const message = page.getByText(
      'Error: This screen could not be loaded. Check the connection and try again.',
    );
    await message.waitFor({ timeout: 30_000 });
    await app.screenshot(`workspace-load-failed-${colorScheme}`);
    await expectAccessible(page, `workspace load failed (${colorScheme})`);

    // Must precede the click, or the retry would be aborted too.
    await page.unroute(workspaceChunk);
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Recent Assignments').waitFor({ timeout: 30_000 });
    expect(await message.count()).toBe(0);
  },
);

/** The part of a chunk's file name before its hash: "workspace_student", "__common". */
const chunkName = (url: string) =>
  (/\/_expo\/static\/js\/web\/(.+)-[0-9a-f]{32}\.js$/.exec(url) ?? [])[1];

it.each([
  ['student@velmora.test', 'workspace_student', 'Recent Assignments'],
  ['faculty@velmora.test', 'workspace_faculty', 'Pending Submissions'],
])(
  'the sign-in screen loads no workspace code, and %s fetches only its own screens',
  async (email, own, firstText) => {
    app = await launchApp();
    const { page } = app;
    const fetched: string[] = [];
    page.on('request', (r) => {
      const name = chunkName(r.url());
      if (name) fetched.push(name);
    });
    await app.signIn(email);
    await page.getByText(firstText).first().waitFor({ timeout: 30_000 });
    const roles = fetched.filter((n) => n.startsWith('workspace_'));
    // Exact equality also fails on a repeated fetch or another role's chunk.
    expect(roles).toEqual([own]);
    // The scripts of the page itself: neither the shared nor a role's code.
    const pageScripts = await page.evaluate(
      "[...document.querySelectorAll('script[src]')].map((s) => s.getAttribute('src'))",
    );
    expect(
      (pageScripts as string[]).map(chunkName).filter((n) => /workspace|__common/.test(n ?? '')),
    ).toEqual([]);
  },
);
