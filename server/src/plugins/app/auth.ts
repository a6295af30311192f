import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook for routes that need a signed-in user; sets `request.userId`. */
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    userId: string;
    /** The presented bearer token, set together with userId. */
    bearerToken: string;
  }
}

/** The sign-in check of protected routes; what a token is worth is the auth service's rule. */
export default fp(
  (app, _options, done) => {
    app.decorateRequest('userId', '');
    app.decorateRequest('bearerToken', '');
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const { userId, token } = await app.services.auth.authenticate(request.headers.authorization);
      request.userId = userId;
      request.bearerToken = token;
    });
    done();
  },
  { name: 'auth', dependencies: ['services'] },
);
