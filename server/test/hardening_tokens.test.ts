/*
 * Checks that a correctly signed access token is still refused when its user and its session do
 * not belong together, both over REST and in the WebSocket handshake. A TokenService built on the
 * running server's store and signing key issues the tokens, with user and session paired at will.
 * Afterwards the extra store handle is closed before the server, whose close deletes the data
 * folder.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Db } from '../src/data/db.js';
import { closeDatabase } from '../src/data/db.js';
import { loadSigningKey, TokenService } from '../src/domain/tokens.js';
import type { Session, TestServer } from './helpers.js';
import { call, handshakeOutcome, login, startServer, wsUrl } from './helpers.js';

let server: TestServer;
let student: Session;
let faculty: Session;
let tokens: TokenService;
let db: Db;
before(async () => {
  server = await startServer();
  [student, faculty] = await Promise.all([
    login(server, 'student@velmora.test'),
    login(server, 'faculty@velmora.test'),
  ]);
  // Tokens signed with the server's own key: only the pairing of subject and session is wrong.
  db = await server.openStore();
  tokens = new TokenService(db, loadSigningKey(server.dataDir), 900, 3600);
});
after(async () => {
  await closeDatabase(db);
  await server.close();
});

/**
 * Reads the session id from the `sid` claim in the middle one of the token's three dot-separated
 * parts. The signature is not checked, as the token comes straight from the server.
 */
const sessionOf = (session: Session): string => {
  const payload = JSON.parse(
    Buffer.from(session.accessToken.split('.')[1], 'base64url').toString(),
  ) as { sid: string };
  return payload.sid;
};

test('a token naming one user and another user’s live session is refused', async () => {
  const userId = (session: Session) => Number(session.user.id);
  // The last case is the control: the same service issues a token with a matching pair and gets
  // 200, so the two 401s cannot be due to a wrong key or lifetime.
  const cases: [name: string, token: () => Promise<string>, status: number][] = [
    [
      'the student with the faculty member’s session',
      () => tokens.issueAccessToken(userId(student), sessionOf(faculty)),
      401,
    ],
    [
      'the faculty member with the student’s session',
      () => tokens.issueAccessToken(userId(faculty), sessionOf(student)),
      401,
    ],
    [
      'the student with the own session',
      () => tokens.issueAccessToken(userId(student), sessionOf(student)),
      200,
    ],
  ];
  for (const [name, make, status] of cases) {
    const token = await make();
    const me = await call(server, 'GET', '/api/v1/auth/me', { token });
    assert.equal(me.status, status, `${name}: REST`);
    assert.equal(
      await handshakeOutcome(wsUrl(server, token)),
      status === 200 ? 'open' : 401,
      `${name}: socket`,
    );
  }
});
