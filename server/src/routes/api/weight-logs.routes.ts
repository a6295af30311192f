/*
 * Serves the signed-in user's weight entries: list, create, change and delete. Schemas check each
 * request before its handler runs, and the handlers pass the user id to one shared service. Only
 * creation reads an idempotency key.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { authErrorReplies, ErrorSchema } from '../../schemas/error.js';
import { IdempotentHeadersSchema, REPLAYED_HEADER } from '../../schemas/idempotency.js';
import {
  NewWeightSchema,
  WeightChangeSchema,
  WeightEntryParamsSchema,
  WeightEntrySchema,
} from '../../schemas/weight-log.js';

const weightLogsRoutes: FastifyPluginAsyncTypebox = (app) => {
  const service = app.services.weightLogs;
  // Runs before the body is parsed or validated; every handler below relies on it for
  // request.userId.
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/weight-logs',
    { schema: { response: { 200: Type.Array(WeightEntrySchema), ...authErrorReplies } } },
    (request) => service.list(request.userId),
  );

  app.post(
    '/weight-logs',
    {
      schema: {
        body: NewWeightSchema,
        headers: IdempotentHeadersSchema,
        response: {
          201: WeightEntrySchema,
          409: ErrorSchema,
          422: ErrorSchema,
          ...authErrorReplies,
        },
      },
    },
    async (request, reply) => {
      const key = request.headers['idempotency-key'];
      // Key, route and body travel together, tying the key to this exact request. Without the
      // header the service gets undefined and cannot recognise a repeat.
      const outcome = await service.log(
        request.userId,
        request.body.weight_kg,
        request.body.logged_at,
        key === undefined ? undefined : { key, route: 'POST /weight-logs', body: request.body },
      );
      // A replay still answers 201, so this header alone tells it from a first write.
      if (outcome.replayed) void reply.header(REPLAYED_HEADER, 'true');
      return reply.code(201).send(outcome.reply);
    },
  );

  app.put(
    '/weight-logs/:id',
    {
      schema: {
        params: WeightEntryParamsSchema,
        body: WeightChangeSchema,
        response: { 200: WeightEntrySchema, 404: ErrorSchema, ...authErrorReplies },
      },
    },
    (request) => service.update(request.userId, request.params.id, request.body.weight_kg),
  );

  app.delete(
    '/weight-logs/:id',
    {
      schema: {
        params: WeightEntryParamsSchema,
        response: { 204: Type.Null(), 404: ErrorSchema, ...authErrorReplies },
      },
    },
    async (request, reply) => {
      // Awaited so that 204 is sent only after the deletion succeeds; a rejection goes to
      // Fastify's error handling instead.
      await service.delete(request.userId, request.params.id);
      return reply.code(204).send(null);
    },
  );
  return Promise.resolve();
};

export default weightLogsRoutes;
