import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../../config.js';
import { httpError } from '../../lib/http-error.js';
import { tokenHash } from '../../lib/token.js';
import { AuthTokenRepository } from '../../repositories/auth-token.repository.js';
import { TokenCache } from './token-cache.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook for routes that need a signed-in user; sets `request.userId`. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** How long a token stays valid after its last use. */
    tokenIdleMs: number;
    /** Revokes the token the request was authenticated with. */
    signOut: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    userId: string;
    /** The presented bearer token, set together with userId. */
    bearerToken: string;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;
// Extending the idle lifetime on every request would turn every read into a write; once an
// hour is exact enough for a lifetime counted in days.
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;
const BEARER = /^Bearer ([A-Za-z0-9_-]{16,200})$/;

export default fp<{ config: Config }>(
  (app, { config }, done) => {
    const tokens = new AuthTokenRepository(app.db);
    const idleMs = config.tokenIdleDays * DAY_MS;
    const cache = new TokenCache(config.auth.tokenCacheMs);

    app.decorate('tokenIdleMs', idleMs);
    app.decorateRequest('userId', '');
    app.decorateRequest('bearerToken', '');

    app.decorate('authenticate', async (request: FastifyRequest) => {
      const header = request.headers.authorization;
      if (header === undefined || header === '') throw httpError(401, 'Please sign in');
      const token = BEARER.exec(header)?.[1];
      if (token === undefined)
        throw httpError(401, 'Your session is not valid. Please sign in again');
      const now = new Date();
      // The cache is keyed by the token itself, so a cached request costs no hashing; only
      // the hash ever reaches the database.
      let owner = cache.get(token);
      if (owner === undefined) {
        owner = await tokens.findLive(tokenHash(token), now);
        if (owner === undefined) {
          throw httpError(401, 'Your session has expired. Please sign in again');
        }
        cache.set(token, owner, Date.parse(owner.expiresAt));
      }
      if (now.getTime() - Date.parse(owner.lastUsedAt) > TOUCH_INTERVAL_MS) {
        const expiresAt = new Date(now.getTime() + idleMs);
        await tokens.touch(tokenHash(token), now, expiresAt);
        owner = { ...owner, lastUsedAt: now.toISOString(), expiresAt: expiresAt.toISOString() };
        cache.set(token, owner, expiresAt.getTime());
      }
      request.userId = owner.userId;
      request.bearerToken = token;
    });

    app.decorate('signOut', async (request: FastifyRequest) => {
      cache.delete(request.bearerToken);
      await tokens.revoke(tokenHash(request.bearerToken));
    });
    done();
  },
  { name: 'auth', dependencies: ['database'] },
);
