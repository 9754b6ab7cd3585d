import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  randomUUID,
} from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import type { Db } from '../data/db.js';
import { transaction } from '../data/db.js';
import {
  insertRefreshToken,
  insertSession,
  markRefreshTokenUsed,
  refreshTokenByHash,
  revokeOtherSessions,
  revokeSession,
  sessionState,
} from '../data/sessions.js';

const ISSUER = 'velmora-dev-server';
const AUDIENCE = 'velmora-app';
const ACCESS_TYPE = 'access';

/** Reads the HS256 secret from the data folder, creating it (mode 0600) on first start. */
export function loadSigningKey(dataDir: string, fromSetting?: string | null): Uint8Array {
  if (fromSetting) return Buffer.from(fromSetting, 'hex');
  const file = path.join(dataDir, 'jwt_secret.key');
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if (!(err instanceof Error && 'code' in err && err.code === 'EEXIST')) throw err;
  }
  fs.chmodSync(file, 0o600);
  const hex = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64,}$/.test(hex)) throw new Error(`${file} does not hold a valid signing key`);
  return Buffer.from(hex, 'hex');
}

export interface AccessClaims {
  userId: number;
  sessionId: string;
}

/** At most this many verified access tokens are remembered; past it the memory starts afresh. */
const VERIFIED_TOKENS = 10_000;

/** How long a refresh token that has just been used still answers with the pair it was spent on. */
export const REFRESH_GRACE_MS = 10_000;

export type RotateOutcome =
  | { kind: 'rotated'; pair: TokenPair }
  /** A reuse after the grace period: the whole session (the token family) is now revoked. */
  | { kind: 'revoked'; sessionId: string }
  | { kind: 'refused' };

export interface TokenServiceOptions {
  graceMs?: number;
  now?: () => number;
}

export class TokenService {
  private readonly graceMs: number;
  private readonly now: () => number;
  // Imported once: handed raw bytes, jose would import the key again on every sign and verify.
  private readonly cryptoKey: Promise<CryptoKey>;
  /**
   * Access tokens whose signature and claims were checked, with when they expire (jose refuses
   * a token from its `exp` second on). A WebCrypto verification costs more than the rest of a
   * small request, and a client sends the same token until it is refreshed. Whether the session
   * is still open is asked on every request all the same.
   */
  private readonly verified = new Map<string, { claims: AccessClaims; expiresAt: number }>();

  constructor(
    private readonly db: Db,
    private readonly key: Uint8Array,
    private readonly accessTtlSeconds: number,
    private readonly refreshTtlSeconds: number,
    options: TokenServiceOptions = {},
  ) {
    this.graceMs = options.graceMs ?? REFRESH_GRACE_MS;
    this.now = options.now ?? Date.now;
    this.cryptoKey = crypto.subtle.importKey(
      'raw',
      new Uint8Array(key),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  async issueAccessToken(userId: number, sessionId: string): Promise<string> {
    return new SignJWT({ token_type: ACCESS_TYPE, sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setJti(randomUUID())
      .setExpirationTime(`${this.accessTtlSeconds}s`)
      .sign(await this.cryptoKey);
  }

  /** The claims of a valid access token, or null for anything else (expired, forged, other type). */
  async verifyAccessToken(token: string): Promise<AccessClaims | null> {
    const known = this.verified.get(token);
    if (known) {
      // The same text carries the same signature and claims: only the clock can change the answer.
      if (Date.now() < known.expiresAt) return known.claims;
      this.verified.delete(token);
    }
    try {
      const { payload } = await jwtVerify(token, await this.cryptoKey, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        requiredClaims: ['sub', 'exp', 'sid'],
      });
      const userId = Number(payload.sub);
      if (
        payload.token_type !== ACCESS_TYPE ||
        !Number.isInteger(userId) ||
        typeof payload.sid !== 'string'
      ) {
        return null;
      }
      const claims = { userId, sessionId: payload.sid };
      // A token that only becomes valid later is checked in full every time.
      if (payload.nbf === undefined && payload.exp !== undefined) {
        if (this.verified.size >= VERIFIED_TOKENS) this.verified.clear();
        this.verified.set(token, { claims, expiresAt: payload.exp * 1000 });
      }
      return claims;
    } catch (err) {
      if (err instanceof joseErrors.JOSEError) return null;
      throw err;
    }
  }

  /** Opens a new session (a refresh-token family) and returns its first token pair. */
  async startSession(userId: number): Promise<TokenPair> {
    const sessionId = randomUUID();
    const refreshToken = await transaction(this.db, async () => {
      await insertSession(this.db, sessionId, userId);
      return await this.insertRefreshToken(sessionId);
    });
    return { accessToken: await this.issueAccessToken(userId, sessionId), refreshToken };
  }

  /**
   * Exchanges a refresh token for a new pair. Marking the token used is a conditional update,
   * so of requests racing with the same token (on any node) only one rotates; it stores the pair
   * it hands out, sealed, on the used token, and the others, within the grace period, get that
   * same pair. A token used again after that means it leaked: the whole session is revoked.
   */
  async rotate(presented: string): Promise<RotateOutcome> {
    const hash = hashToken(presented);
    const now = this.now();
    const found = await refreshTokenByHash(this.db, hash);
    if (!found || found.revoked_at !== null || found.is_active !== 1) return { kind: 'refused' };
    let fresh: { pair: TokenPair; sealed: string | null } | undefined;
    if (found.used_at === null) {
      if (Date.parse(found.expires_at) <= now) return { kind: 'refused' };
      // Signed before the transaction, which then holds nothing but statements.
      const pair = {
        accessToken: await this.issueAccessToken(found.user_id, found.session_id),
        refreshToken: newRefreshToken(),
      };
      fresh = { pair, sealed: this.graceMs > 0 ? sealPair(this.key, presented, pair) : null };
    }
    return await transaction(this.db, async (): Promise<RotateOutcome> => {
      const at = new Date(now).toISOString();
      if (fresh && (await markRefreshTokenUsed(this.db, found.id, at, fresh.sealed))) {
        await this.insertRefreshToken(found.session_id, fresh.pair.refreshToken);
        return { kind: 'rotated', pair: fresh.pair };
      }
      // Used before, or by another request meanwhile: its pair is on the row now.
      const row = await refreshTokenByHash(this.db, hash);
      if (!row || row.used_at === null || row.revoked_at !== null) return { kind: 'refused' };
      const withinGrace = Date.parse(row.used_at) + this.graceMs > now;
      const earlier =
        withinGrace && row.grace_pair ? openPair(this.key, presented, row.grace_pair) : null;
      if (earlier) return { kind: 'rotated', pair: earlier };
      await this.revokeSession(row.session_id, 'refresh token reused');
      return { kind: 'revoked', sessionId: row.session_id };
    });
  }

  /**
   * Whether the session is open and is the user's own: a token that names one user and
   * another user's session is no sign-in at all.
   */
  async isSessionActive(sessionId: string, userId: number): Promise<boolean> {
    const row = await sessionState(this.db, sessionId);
    return row !== undefined && row.revoked_at === null && row.user_id === userId;
  }

  async revokeSession(sessionId: string, reason: string): Promise<void> {
    await revokeSession(this.db, sessionId, reason);
  }

  /** Revokes every other live session of the user; answers the ids of those it ended. */
  async revokeOtherSessions(
    userId: number,
    keepSessionId: string,
    reason: string,
  ): Promise<string[]> {
    return await revokeOtherSessions(this.db, userId, keepSessionId, reason);
  }

  private async insertRefreshToken(sessionId: string, token = newRefreshToken()): Promise<string> {
    const now = this.now();
    await insertRefreshToken(
      this.db,
      sessionId,
      hashToken(token),
      new Date(now).toISOString(),
      new Date(now + this.refreshTtlSeconds * 1000).toISOString(),
    );
    return token;
  }
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The key that seals the pair a refresh token was spent on: derived from the signing key and
 * that token, so a reader of the database alone, or a holder of the signing key without the
 * token, cannot open it.
 */
function graceKey(signingKey: Uint8Array, presented: string): Buffer {
  return createHmac('sha256', signingKey).update('refresh grace\0').update(presented).digest();
}

function sealPair(signingKey: Uint8Array, presented: string, pair: TokenPair): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', graceKey(signingKey, presented), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** The sealed pair, or null when it does not open (another signing key, a damaged text). */
function openPair(signingKey: Uint8Array, presented: string, sealed: string): TokenPair | null {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv(
      'aes-256-gcm',
      graceKey(signingKey, presented),
      bytes.subarray(0, 12),
    );
    decipher.setAuthTag(bytes.subarray(12, 28));
    const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString(
      'utf8',
    );
    const pair = JSON.parse(text) as Partial<TokenPair>;
    if (typeof pair.accessToken !== 'string' || typeof pair.refreshToken !== 'string') return null;
    return { accessToken: pair.accessToken, refreshToken: pair.refreshToken };
  } catch {
    return null;
  }
}
