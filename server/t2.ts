/*
 * Starts a test server, signs in as the head of department and prints the status and first 200
 * characters of each of three analytics answers.
 */
import { startServer, call, PASSWORD } from './test/helpers.ts';
const s = await startServer({ logLevel: 'error' } as never);
import { login } from './test/helpers.ts';
const token =
  (await login(s, 'hod@velmora.test')).accessToken ??
  ((await login(s, 'hod@velmora.test')) as any).token;

for (const p of [
  '/api/v1/analytics/dashboard',
  '/api/v1/analytics/at-risk',
  '/api/v1/analytics/alerts',
]) {
  const r = await call(s, 'GET', p, { token });
  console.log(p, r.status, JSON.stringify(r.json).slice(0, 200));
}
await s.close();
