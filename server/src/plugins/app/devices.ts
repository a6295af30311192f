import cookie from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Client } from '../../services/auth.service.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Who sends a password: the client's address and the device's key, if it sent one. */
    clientOf: (request: FastifyRequest) => Client;
    /** Has the device keep its key (in a cookie), by which later sign-ins know it. */
    keepDeviceKey: (request: FastifyRequest, reply: FastifyReply, deviceKey: string) => void;
  }
}

export const DEVICE_COOKIE = 'nutrova_device';
// The longest a browser keeps a cookie (Chrome caps it at 400 days); each sign-in renews it.
const DEVICE_COOKIE_SECONDS = 400 * 24 * 60 * 60;

/**
 * The device key of sign-in: a random value that the browser keeps in a cookie which scripts
 * cannot read (HttpOnly) and which other sites cannot make it send (SameSite=Strict), and that
 * outlives signing out, so that the owner's own device is known on its next sign-in (see
 * LoginThrottle). It goes only to the API, where the password routes read it.
 */
export default fp(
  async (app) => {
    await app.register(cookie);
    app.decorate('clientOf', (request: FastifyRequest): Client => {
      const deviceKey = request.cookies[DEVICE_COOKIE];
      return { address: request.ip, deviceKey: deviceKey ?? null };
    });
    app.decorate(
      'keepDeviceKey',
      (request: FastifyRequest, reply: FastifyReply, deviceKey: string): void => {
        void reply.setCookie(DEVICE_COOKIE, deviceKey, {
          path: '/api/v1',
          httpOnly: true,
          sameSite: 'strict',
          secure: request.protocol === 'https',
          maxAge: DEVICE_COOKIE_SECONDS,
        });
      },
    );
  },
  { name: 'devices' },
);
