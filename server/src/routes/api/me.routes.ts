import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authErrorReplies } from '../../schemas/error.js';
import { GoalsSchema, SetupSchema, UserSchema } from '../../schemas/profile.js';

const meRoutes: FastifyPluginAsyncTypebox = (app) => {
  const service = app.services.profile;
  app.addHook('onRequest', app.authenticate);

  app.get('/me', { schema: { response: { 200: UserSchema, ...authErrorReplies } } }, (request) =>
    service.get(request.userId),
  );

  app.put(
    '/me/setup',
    { schema: { body: SetupSchema, response: { 200: UserSchema, ...authErrorReplies } } },
    (request) => service.setUp(request.userId, request.body),
  );

  app.put(
    '/me/goals',
    { schema: { body: GoalsSchema, response: { 200: UserSchema, ...authErrorReplies } } },
    (request) => service.setGoals(request.userId, request.body),
  );
  return Promise.resolve();
};

export default meRoutes;
