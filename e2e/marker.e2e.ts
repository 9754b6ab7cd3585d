/*
 * Checks that work marked by a model reaches the grading screen with that model's name and score,
 * in both colour schemes. A local HTTP server plays the model with one fixed answer, and the app
 * learns its address through environment variables, so the stub has to be listening before the app
 * is launched. The student's part goes through REST; the faculty member signs in only once the
 * submission is waiting for review. One stub serves both runs, while each run launches its own
 * app.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { launchApp, type App } from './harness';

jest.setTimeout(180_000);

const MODEL = 'stub-marker-1';

/** A chat-completions service that gives every hand-in the same valid marking. */
async function startStubModel(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    // The body is not needed but must be read off: a request stream that nobody consumes never
    // emits 'end', and no answer would be sent.
    req.resume();
    req.on('end', () => {
      // Serialised here and again as part of the response, because a chat message's content is
      // text: the marking travels as JSON inside JSON.
      const content = JSON.stringify({
        score: 41,
        feedback: 'Covers insertion and deletion; traversal order is explained well.',
        criteria: [{ name: 'Accuracy', score: 41, max_score: 50 }],
      });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content } }] }));
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('a hand-in marked by a model', () => {
  let app: App | undefined;
  let stub: Awaited<ReturnType<typeof startStubModel>>;
  beforeAll(async () => {
    stub = await startStubModel();
  });
  afterEach(async () => {
    await app?.close();
  });
  afterAll(() => stub.close());

  it.each(['light', 'dark'] as const)(
    'shows on the grading screen which model marked it (%s)',
    async (colorScheme) => {
      // Kept in the outer variable so that afterEach can close the app when a step below fails.
      app = await launchApp({
        colorScheme,
        env: {
          VELMORA_EVAL_DELAY_MS: '10',
          VELMORA_MARKER: 'openai-compatible',
          VELMORA_MARKER_URL: stub.url,
          VELMORA_MARKER_MODEL: MODEL,
        },
      });
      // Through the browser's request context: the test runner's own fetch is the app's polyfill.
      const api = async (route: string, token: string, body?: unknown) => {
        const headers = { authorization: `Bearer ${token}` };
        const answer =
          body === undefined
            ? await app!.page.request.get(`${app!.origin}${route}`, { headers })
            : await app!.page.request.post(`${app!.origin}${route}`, { headers, data: body });
        return (await answer.json()) as Record<string, unknown>;
      };
      const student = (await app.server.login('student@velmora.test')).access_token;
      const mine = await api('/api/v1/assignments/my', student);
      // The assignment must be unstarted, and its maximum must leave room for the stub's 41
      // points: one worth 40 is passed over, one worth 50 will do.
      const item = (
        mine.assignments as { assignment: { id: number; max_score: number }; status: string }[]
      ).find((i) => i.status === 'not_started' && i.assignment.max_score >= 41);
      const created = await api('/api/v1/submissions', student, {
        assignment_id: item!.assignment.id,
        content: 'Insertion descends from the root comparing keys; deletion uses the successor.',
      });
      // The empty object makes the helper send a POST; without a body argument it would send a
      // GET.
      await api(`/api/v1/submissions/${String(created.id)}/submit`, student, {});

      // Opened once the model has answered, so the screen shows its marking from the start.
      const deadline = Date.now() + 20_000;
      let state: unknown;
      // The loop also ends quietly at the deadline, so the check after it reports the last state
      // seen.
      while (state !== 'review_required' && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        state = (await api(`/api/v1/submissions/${String(created.id)}`, student)).state;
      }
      expect(state).toBe('review_required');

      await app.signIn('faculty@velmora.test');
      await app.page.goto(`${app.origin}/faculty/submissions/${String(created.id)}/grade`);
      await app.page.getByText(`Marked by ${MODEL}`).waitFor({ timeout: 30_000 });
      // Only the score is fixed; the maximum after the slash depends on the assignment found
      // above.
      await app.page.getByText('41 / ', { exact: false }).first().waitFor();
      await app.screenshot(`grading-marked-by-${colorScheme}`);
    },
  );
});
