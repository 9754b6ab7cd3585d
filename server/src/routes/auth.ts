/*
 * Signs users in and out, renews their tokens, and changes their password and profile. A login is
 * counted by the limiter, checked against the password hash and only then given a session and a
 * token pair; a refresh trades the presented token for a new pair. Handlers for signed-in users
 * take the user and session from the request's caller, not from the body. Where a session ends,
 * its revocation comes first and its realtime sockets are closed after it.
 */
import { API_PATHS } from '@velmora/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ANY_ROLE, caller } from '../http/auth_guard.js';
import type { Db } from '../data/db.js';
import { dropDevicesOfSession } from '../data/devices.js';
import { HttpError } from '../domain/errors.js';
import { parseWith } from '../http/errors.js';
import type { LoginLimiter } from '../domain/login_limiter.js';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../domain/passwords.js';
import { profileProblem } from '../domain/profile_rules.js';
import type { Realtime } from '../realtime/realtime.js';
import type { TokenPair, TokenService } from '../domain/tokens.js';
import {
  findUserByEmail,
  findUserById,
  fullNameOf,
  recordOutboxMessage,
  rolesOf,
  setPassword,
  updateProfile,
  userJson,
} from '../data/users.js';

interface AuthDeps {
  db: Db;
  tokens: TokenService;
  limiter: LoginLimiter;
  realtime: Realtime;
  accessTtlSeconds: number;
}

/**
 * Checks only presence and length: an address without an @ still goes on to the lookup. The upper
 * bounds keep oversized text away from the limiter and the hashing.
 */
const loginBody = z.object({
  email: z.string().min(1).max(320),
  password: z.string().min(1).max(1024),
});

/**
 * The six-character minimum holds for the new password only, so a shorter one already in use can
 * still be replaced.
 */
const changePasswordBody = z.object({
  current_password: z.string().min(1, 'Current password is required').max(1024),
  new_password: z
    .string()
    .min(6, 'New password must be at least 6 characters')
    .max(1024, 'New password is too long'),
});

// Shapes only (a 400); what each field may hold is checked by profileProblem (a 422).
const optionalText = z.string().max(1000).nullable().optional();

const profileBody = z
  .object({
    first_name: optionalText,
    last_name: optionalText,
    phone: optionalText,
    register_number: optionalText,
  })
  .strict();

const refreshObject = z.object({ refresh_token: z.string().min(1) });

/**
 * The client posts the refresh token as the bare body text under an application/json
 * content type; older callers send it JSON-quoted or wrapped in an object. All three work.
 */
export function refreshTokenFromBody(body: unknown): string | null {
  // Works on raw text only, which the refresh route's own body parser supplies; an already parsed
  // object gives null. The inputs abc.def, "abc.def" in quotes and {"refresh_token":"abc.def"} all
  // give abc.def.
  if (typeof body !== 'string') return null;
  const text = body.trim();
  if (text.length === 0 || text.length > 4096) return null;
  // The first character settles the form without ambiguity, because neither a quote nor a brace is
  // allowed in a bare token below.
  if (text.startsWith('"') || text.startsWith('{')) {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof decoded === 'string') return decoded.length > 0 ? decoded : null;
    const wrapped = refreshObject.safeParse(decoded);
    return wrapped.success ? wrapped.data.refresh_token : null;
  }
  // Covers the characters of base64, base64url and dotted tokens. The anchors make the whole text
  // count, so a space or line break inside it gives null.
  return /^[A-Za-z0-9._~+/=-]+$/.test(text) ? text : null;
}

function pairJson(pair: TokenPair, accessTtlSeconds: number) {
  return {
    access_token: pair.accessToken,
    refresh_token: pair.refreshToken,
    token_type: 'bearer',
    expires_in: accessTtlSeconds,
  };
}

/**
 * Keeps three cases apart for the profile update: undefined means not sent, null means clear, and
 * text is trimmed. So " Ann " becomes "Ann", and " " becomes null.
 */
function emptyToNull(value: string | null | undefined): string | null | undefined {
  if (value === undefined || value === null) return value;
  const trimmed = value.trim();
  return trimmed.length > 0 ? trimmed : null;
}

/**
 * Retry-After reads a bare number as seconds, so the wait must be passed in seconds.
 */
const tooManyAttempts = (detail: string, wait: number) =>
  new HttpError(429, detail, { 'Retry-After': String(wait) });
const invalidLogin = () =>
  new HttpError(401, 'Incorrect email or password', { 'WWW-Authenticate': 'Bearer' });

async function login({ db, tokens, limiter, accessTtlSeconds }: AuthDeps, request: FastifyRequest) {
  const body = parseWith(loginBody, request.body);
  const keys = limiter.loginKeys(body.email, request.ip);
  // Counted before the hash is checked: parallel guesses meet the limit as they arrive.
  const wait = await limiter.begin(keys);
  if (wait > 0) throw tooManyAttempts('Too many login attempts. Try again later.', wait);
  const user = await findUserByEmail(db, body.email);
  // An unknown email goes through a password check as well, so that it does not skip that work and
  // answer sooner. Its result cannot let anyone in, because the next test also requires a user.
  const ok = user
    ? await verifyPassword(body.password, user.password_hash)
    : await verifyAgainstDummy(body.password);
  // Unknown email, wrong password and deactivated account share one answer, so the reply does not
  // tell which it was. Throwing here also leaves the attempt counted, since the limiter hears of
  // success only below.
  if (!user || !ok || user.is_active !== 1) throw invalidLogin();
  await limiter.succeeded(keys);
  const pair = await tokens.startSession(user.id);
  return {
    ...pairJson(pair, accessTtlSeconds),
    user: userJson(user),
    must_change_password: user.must_change_password === 1,
  };
}

async function me(request: FastifyRequest) {
  const { user } = caller(request);
  // The demand travels with the user, so a restarted app still holds a newcomer on it.
  return { ...userJson(user), must_change_password: user.must_change_password === 1 };
}

async function refresh({ tokens, realtime, accessTtlSeconds }: AuthDeps, request: FastifyRequest) {
  const presented = refreshTokenFromBody(request.body);
  if (!presented) throw new HttpError(400, 'Refresh token missing from the request body');
  const outcome = await tokens.rotate(presented);
  // The sockets must be closed before the throw below, which ends this outcome too. The client
  // gets the same 401 whether the session was revoked or the token was simply not accepted.
  if (outcome.kind === 'revoked') await realtime.closeSession(outcome.sessionId);
  if (outcome.kind !== 'rotated') throw new HttpError(401, 'Invalid or expired refresh token');
  return pairJson(outcome.pair, accessTtlSeconds);
}

async function logout({ db, tokens, realtime }: AuthDeps, request: FastifyRequest) {
  const { sessionId } = caller(request);
  // Revoked before the sockets close; the other way round, a client could reconnect while its
  // session still stood. A failing bus does not stop the steps after it, because closeSession
  // reports that error and does not throw it.
  await tokens.revokeSession(sessionId, 'logout');
  await realtime.closeSession(sessionId);
  // A signed-out phone gets no more pushes, even when it could not say so itself.
  await dropDevicesOfSession(db, sessionId);
  return { detail: 'Logged out' };
}

async function changePassword(
  { db, tokens, limiter, realtime }: AuthDeps,
  request: FastifyRequest,
) {
  const { user, sessionId } = caller(request);
  const body = parseWith(changePasswordBody, request.body);
  // A stolen access token must not become a way to guess the current password.
  const keys = [{ key: `change-password:${user.id}`, limit: limiter.limit }];
  // The key holds the user id and no address, so attempts from all of a user's sessions add up in
  // one count.
  const wait = await limiter.begin(keys);
  if (wait > 0) throw tooManyAttempts('Too many password attempts. Try again later.', wait);
  if (!(await verifyPassword(body.current_password, user.password_hash))) {
    throw new HttpError(400, 'Current password is incorrect');
  }
  await limiter.succeeded(keys);
  // Plain text can be compared here because the current password has just been verified. This
  // refusal comes after the limiter was told of success, so repeating the old password does not
  // count as a wrong guess.
  if (body.new_password === body.current_password) {
    throw new HttpError(400, 'New password must differ from the current password');
  }
  const hash = await hashPassword(body.new_password);
  await setPassword(db, user.id, hash);
  // Sessions elsewhere may have been opened with the old password; this one stays.
  const ended = await tokens.revokeOtherSessions(user.id, sessionId, 'password changed');
  // Each ended session's sockets are closed on the other nodes too, one session after another.
  for (const id of ended) await realtime.closeSession(id);
  return { detail: 'Password changed successfully' };
}

async function sendVerification({ db }: AuthDeps, request: FastifyRequest) {
  const { user } = caller(request);
  await recordOutboxMessage(db, user.id, 'verification');
  return { detail: 'Verification email sent' };
}

async function updateMe({ db }: AuthDeps, request: FastifyRequest) {
  const { user } = caller(request);
  // A request without a body counts as an empty edit, which keeps the stored values.
  const body = parseWith(profileBody, request.body ?? {});
  const problem = profileProblem(body, rolesOf(user).includes('student'));
  if (problem) throw new HttpError(422, problem);
  const first = emptyToNull(body.first_name);
  const last = emptyToNull(body.last_name);
  const phone = emptyToNull(body.phone);
  const enrollment = emptyToNull(body.register_number);
  // Only undefined falls back to the stored value; null is written and clears the field. With
  // {"phone": " "} the phone becomes null and the names and number stay.
  const next = {
    first_name: first === undefined ? user.first_name : first,
    last_name: last === undefined ? user.last_name : last,
    phone: phone === undefined ? user.phone : phone,
    enrollment_number: enrollment === undefined ? user.enrollment_number : enrollment,
  };
  // The full name is rebuilt only when a name part was sent, so a change of phone alone leaves the
  // stored one untouched.
  const namesChanged = first !== undefined || last !== undefined;
  const fullName = namesChanged
    ? fullNameOf(next.first_name, next.last_name, user.full_name)
    : user.full_name;
  // Keeping one's own number is never a conflict, whoever else holds it from before.
  const claimed =
    enrollment && enrollment.toLowerCase() !== (user.enrollment_number ?? '').trim().toLowerCase()
      ? enrollment
      : undefined;
  // The claimed number is undefined when none was sent, when it is cleared, or when it differs
  // only in case or outer spaces. With "ab12" stored, sending "AB12" claims nothing, yet the new
  // spelling is still written.
  const outcome = await updateProfile(db, user.id, { ...next, full_name: fullName }, claimed);
  if (outcome === 'enrollment taken') throw new HttpError(409, 'Register number already in use');
  const updated = await findUserById(db, user.id);
  if (!updated) throw new HttpError(404, 'User not found');
  return userJson(updated);
}

export function registerAuthRoutes(app: FastifyInstance, deps: AuthDeps): void {
  const anyone = { config: { roles: ANY_ROLE } };
  // Open while a new password is demanded: these are the way out of that demand.
  const duringDemand = { config: { roles: ANY_ROLE, duringPasswordChange: true } };
  // Login and refresh carry no role list: their callers may have no valid access token yet.
  app.post(API_PATHS.login, (request) => login(deps, request));
  app.get(API_PATHS.me, duringDemand, (request) => me(request));
  // Own scope so that the raw-text parser applies to this route only.
  void app.register(async (scope) => {
    // The default JSON parser would refuse a bare token before the handler ran. With it removed,
    // the catch-all hands over the body as text for any content type, up to 8192 bytes.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 8192 }, (_req, body, done) =>
      done(null, body),
    );
    scope.post(API_PATHS.refresh, (request) => refresh(deps, request));
  });
  app.post(API_PATHS.logout, duringDemand, (request) => logout(deps, request));
  app.post(API_PATHS.changePassword, duringDemand, (request) => changePassword(deps, request));
  // These two routes lack the duringPasswordChange flag, unlike the ones above that lead out of
  // the demand.
  app.post(API_PATHS.sendVerification, anyone, (request) => sendVerification(deps, request));
  app.put(API_PATHS.usersMe, anyone, (request) => updateMe(deps, request));
}
