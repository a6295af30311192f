/*
 * Offers registration, sign-in and sign-out over HTTP and leaves the rules to the auth service.
 * The schemas check the body before a handler runs, and a limit per address guards the two routes
 * that take a password. Both return the token in the body and hand the device key over separately.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CredentialsSchema, SignedOutSchema, TokenSchema } from '../../schemas/auth.js';
import { ErrorSchema } from '../../schemas/error.js';

const authRoutes: FastifyPluginAsyncTypebox = (app) => {
  const { auth } = app.config;
  const service = app.services.auth;
  const perAddress = { rateLimit: { max: auth.addressLimit, timeWindow: auth.addressWindowMs } };
  const errors = { 400: ErrorSchema, 429: ErrorSchema };

  app.post(
    '/auth/register',
    {
      config: perAddress,
      schema: {
        body: CredentialsSchema,
        response: { 201: TokenSchema, 409: ErrorSchema, ...errors },
      },
    },
    async (request, reply) => {
      const { token, deviceKey } = await service.register(request.body, app.clientOf(request));
      // Must come before the reply is sent, since the key travels in a cookie header and not in
      // the body.
      app.keepDeviceKey(request, reply, deviceKey);
      return reply.code(201).send({ token });
    },
  );

  app.post(
    '/auth/login',
    {
      config: perAddress,
      schema: {
        body: CredentialsSchema,
        response: { 200: TokenSchema, 401: ErrorSchema, ...errors },
      },
    },
    async (request, reply) => {
      const { token, deviceKey } = await service.login(request.body, app.clientOf(request));
      app.keepDeviceKey(request, reply, deviceKey);
      return { token };
    },
  );

  app.post(
    '/auth/logout',
    {
      onRequest: app.authenticate,
      schema: { response: { 200: SignedOutSchema, 401: ErrorSchema } },
    },
    async (request) => {
      await service.signOut(request.bearerToken);
      return { ok: true };
    },
  );
  // The plugin type asks for a promise, and nothing here is awaited.
  return Promise.resolve();
};

export default authRoutes;
