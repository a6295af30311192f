import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../../config.js';
import { httpError } from '../../lib/http-error.js';
import { tokenHash } from '../../lib/token.js';
import { AuthTokenRepository } from '../../repositories/auth-token.repository.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook for routes that need a signed-in user; sets `request.userId`. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** Days a token stays valid after its last use. */
    tokenIdleMs: number;
  }
  interface FastifyRequest {
    userId: string;
    /** SHA-256 of the presented bearer token, set together with userId. */
    tokenHash: string;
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

    app.decorate('tokenIdleMs', idleMs);
    app.decorateRequest('userId', '');
    app.decorateRequest('tokenHash', '');

    app.decorate('authenticate', async (request: FastifyRequest) => {
      const header = request.headers.authorization;
      if (header === undefined || header === '') throw httpError(401, 'Please sign in');
      const token = BEARER.exec(header)?.[1];
      if (token === undefined)
        throw httpError(401, 'Your session is not valid. Please sign in again');
      const hash = tokenHash(token);
      const now = new Date();
      const owner = await tokens.findLive(hash, now);
      if (owner === undefined) {
        throw httpError(401, 'Your session has expired. Please sign in again');
      }
      if (now.getTime() - Date.parse(owner.lastUsedAt) > TOUCH_INTERVAL_MS) {
        await tokens.touch(hash, now, new Date(now.getTime() + idleMs));
      }
      request.userId = owner.userId;
      request.tokenHash = hash;
    });
    done();
  },
  { name: 'auth', dependencies: ['database'] },
);
