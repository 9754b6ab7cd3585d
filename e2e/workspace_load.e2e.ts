/*
 * Checks that a failed download of the workspace code leads to an error screen from which the
 * student can recover, in both themes. The route blocks the chunk before sign-in, since signing in
 * is what makes the app ask for it, and lifting the block lets Retry succeed.
 */
import { expectAccessible } from './a11y';
import { launchApp, type App } from './harness';

jest.setTimeout(120_000);

let app: App | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

it.each(['light', 'dark'] as const)(
  'a workspace whose code cannot be fetched says so, and Retry fetches it again (%s)',
  async (colorScheme) => {
    app = await launchApp({ colorScheme });
    const { page } = app;
    const workspaceChunk = '**/_expo/static/js/web/workspace-*.js';
    await page.route(workspaceChunk, (route) => route.abort('internetdisconnected'));
    await app.signIn('student@velmora.test');

    const message = page.getByText(
      'Error: This screen could not be loaded. Check the connection and try again.',
    );
    await message.waitFor({ timeout: 30_000 });
    await app.screenshot(`workspace-load-failed-${colorScheme}`);
    await expectAccessible(page, `workspace load failed (${colorScheme})`);

    // The block must go before the click, or Retry would fail in the same way.
    await page.unroute(workspaceChunk);
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Recent Assignments').waitFor({ timeout: 30_000 });
    expect(await message.count()).toBe(0);
  },
);
