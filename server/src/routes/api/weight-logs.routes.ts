/*
 * Lists and records the signed-in user's weights, with the user taken from the request after
 * authentication, so a body cannot name another account. Validation happens in the schemas and the
 * rest in the weight log service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { authErrorReplies } from '../../schemas/error.js';
import { NewWeightSchema, WeightEntrySchema } from '../../schemas/weight-log.js';

const weightLogsRoutes: FastifyPluginAsyncTypebox = (app) => {
  const service = app.services.weightLogs;
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/weight-logs',
    { schema: { response: { 200: Type.Array(WeightEntrySchema), ...authErrorReplies } } },
    (request) => service.list(request.userId),
  );

  // The service's result is awaited and sent as the 201 body, so a failed save never reports a
  // created entry.
  app.post(
    '/weight-logs',
    {
      schema: { body: NewWeightSchema, response: { 201: WeightEntrySchema, ...authErrorReplies } },
    },
    async (request, reply) =>
      reply.code(201).send(await service.log(request.userId, request.body.weight_kg)),
  );
  return Promise.resolve();
};

export default weightLogsRoutes;
