import { createHash, randomBytes, randomUUID } from 'node:crypto';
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

interface RecentRotation {
  until: number;
  pair: Promise<TokenPair>;
}

export interface TokenServiceOptions {
  graceMs?: number;
  now?: () => number;
}

export class TokenService {
  /**
   * The pairs handed out for recently used refresh tokens, by token hash. Two parallel refreshes
   * of one token (two tabs, a retried request) then both get the same new pair instead of the
   * loser revoking the session. Memory only: a restart forgets them, and a reuse then revokes.
   */
  private readonly recent = new Map<string, RecentRotation>();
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
   * Exchanges a refresh token for a new pair. The check and the mark-as-used happen in one
   * transaction that holds the token's row, so of two requests racing with the same token only
   * one rotates; the other, within the grace period, gets the same pair. A token used again after that means
   * it leaked: the whole session is revoked.
   */
  async rotate(presented: string): Promise<RotateOutcome> {
    const hash = hashToken(presented);
    const now = this.now();
    for (const [key, entry] of this.recent) if (entry.until <= now) this.recent.delete(key);
    let recorded: RecentRotation | undefined;
    const outcome = await transaction(
      this.db,
      async (): Promise<
        | { kind: 'new'; pair: Promise<TokenPair> }
        | { kind: 'grace'; pair: Promise<TokenPair> }
        | { kind: 'revoked'; sessionId: string }
        | { kind: 'refused' }
      > => {
        const row = await refreshTokenByHash(this.db, hash);
        if (!row || row.revoked_at !== null || row.is_active !== 1) return { kind: 'refused' };
        if (row.used_at !== null) {
          const recent = this.recent.get(hash);
          if (recent && recent.until > now) return { kind: 'grace', pair: recent.pair };
          await this.revokeSession(row.session_id, 'refresh token reused');
          return { kind: 'revoked', sessionId: row.session_id };
        }
        if (Date.parse(row.expires_at) <= now) return { kind: 'refused' };
        if (!(await markRefreshTokenUsed(this.db, row.id, new Date(now).toISOString()))) {
          return { kind: 'refused' };
        }
        const refreshToken = await this.insertRefreshToken(row.session_id);
        const pair = this.issueAccessToken(row.user_id, row.session_id).then((accessToken) => ({
          accessToken,
          refreshToken,
        }));
        // Recorded before the commit: a parallel refresh of the same token, waiting for this
        // transaction, finds it as soon as it sees the token used.
        recorded = { until: now + this.graceMs, pair };
        this.recent.set(hash, recorded);
        return { kind: 'new', pair };
      },
    ).catch((err: unknown) => {
      // Rolled back: the token is unused again, and the pair was never stored.
      if (recorded && this.recent.get(hash) === recorded) this.recent.delete(hash);
      throw err;
    });
    if (outcome.kind === 'new' || outcome.kind === 'grace') {
      return { kind: 'rotated', pair: await outcome.pair };
    }
    return outcome;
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

  private async insertRefreshToken(sessionId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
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
