/*
 * Starts a server on a newly created PostgreSQL database, prints how long the start took, then
 * signs in as three accounts in turn and prints the status and first 120 characters of each
 * answer.
 */
import { startServer, call, login } from './test/helpers.ts';
import { sharedPostgres } from './test/postgres.ts';
const pg = await sharedPostgres();
const url = await pg.createDatabase();
const t0 = Date.now();
const s = await startServer({ logLevel: 'error', databaseUrl: url } as never);
console.log('started in', Date.now() - t0, 'ms');
for (const [who, paths] of [
  [
    'student@velmora.test',
    [
      '/api/v1/auth/me',
      '/api/v1/submissions/my',
      '/api/v1/assignments',
      '/api/v1/leaderboard',
      '/api/v1/tests',
      '/api/v1/notifications',
    ],
  ],
  ['faculty@velmora.test', ['/api/v1/faculty/pending', '/api/v1/faculty/assignments']],
  [
    'hod@velmora.test',
    ['/api/v1/analytics/dashboard', '/api/v1/analytics/at-risk', '/api/v1/analytics/alerts'],
  ],
] as const) {
  const token = (await login(s, who)).accessToken;
  for (const p of paths) {
    const r = await call(s, 'GET', p, { token });
    console.log(who.split('@')[0], p, r.status, JSON.stringify(r.json).slice(0, 120));
  }
}
// The server uses this database, so it closes before PostgreSQL is stopped.
await s.close();
await pg.stop();
