import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../data/db.js';
import { HttpError } from '../domain/errors.js';
import type { TokenService } from '../domain/tokens.js';
import type { Role, UserRow } from '../data/users.js';
import { hasAnyRole, ROLES, userOfLiveSession } from '../data/users.js';

export interface AuthContext {
  user: UserRow;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Roles allowed on the route; a route without it is public. */
    roles?: readonly Role[];
    /** Where the access token travels: the Authorization header (default) or the `token` query. */
    tokenFrom?: 'header' | 'query';
    /** The route stays open while the user must still change the password. */
    duringPasswordChange?: boolean;
  }
  interface FastifyRequest {
    auth: AuthContext | null;
  }
  interface FastifyInstance {
    /** Every route registered after the guard, with its access rules; the fuzz test walks it. */
    routeCatalog: RouteEntry[];
  }
}

export interface RouteEntry {
  method: string;
  url: string;
  roles?: readonly Role[];
  duringPasswordChange: boolean;
}

export const ANY_ROLE: readonly Role[] = ROLES;

/** The caller of a route that declares roles; the guard has already checked it. */
export function caller(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new HttpError(401, 'Not authenticated');
  return request.auth;
}

function presentedToken(request: FastifyRequest, from: 'header' | 'query'): string | null {
  if (from === 'query') {
    const query = request.query;
    if (query && typeof query === 'object' && 'token' in query && typeof query.token === 'string') {
      return query.token.length > 0 ? query.token : null;
    }
    return null;
  }
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * The one place where routes are authenticated and their roles checked, driven by the
 * route's `config.roles`. Runs before the body is read, so an anonymous caller cannot
 * make the server parse a large body.
 */
export function installAuthGuard(app: FastifyInstance, db: Db, tokens: TokenService): void {
  app.decorateRequest('auth', null);
  const catalog: RouteEntry[] = [];
  app.decorate('routeCatalog', catalog);
  app.addHook('onRoute', (route) => {
    const config = (route.config ?? {}) as {
      roles?: readonly Role[];
      duringPasswordChange?: boolean;
    };
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue;
      catalog.push({
        method,
        url: route.url,
        roles: config.roles,
        duringPasswordChange: config.duringPasswordChange === true,
      });
    }
  });
  app.addHook('onRequest', async (request) => {
    const { roles, tokenFrom, duringPasswordChange } = request.routeOptions.config;
    if (!roles) return;
    const token = presentedToken(request, tokenFrom ?? 'header');
    if (!token) throw new HttpError(401, 'Not authenticated', { 'WWW-Authenticate': 'Bearer' });
    const claims = await tokens.verifyAccessToken(token);
    const user = claims ? await userOfLiveSession(db, claims.userId, claims.sessionId) : undefined;
    if (!claims || !user || user.is_active !== 1) {
      throw new HttpError(401, 'Invalid or expired token', { 'WWW-Authenticate': 'Bearer' });
    }
    if (!hasAnyRole(user, roles))
      throw new HttpError(403, 'You do not have access to this resource');
    if (user.must_change_password === 1 && !duringPasswordChange) {
      throw new HttpError(403, 'Change your password before continuing');
    }
    request.auth = { user, sessionId: claims.sessionId };
  });
}
