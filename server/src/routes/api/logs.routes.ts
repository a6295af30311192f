import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { authErrorReplies, ErrorSchema } from '../../schemas/error.js';
import { IdempotentHeadersSchema, REPLAYED_HEADER } from '../../schemas/idempotency.js';
import {
  DayQuerySchema,
  MealLogListJsonSchema,
  MealLogChangeSchema,
  MealLogJsonSchema,
  MealLogParamsSchema,
  MealLogSchema,
  NewMealLogSchema,
  TimeZoneHeadersSchema,
} from '../../schemas/meal-log.js';

const logsRoutes: FastifyPluginAsyncTypebox = (app) => {
  const service = app.services.mealLogs;
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/logs',
    {
      schema: {
        querystring: DayQuerySchema,
        headers: TimeZoneHeadersSchema,
        response: { 200: MealLogListJsonSchema, ...authErrorReplies },
      },
    },
    async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(
          await service.listDayJson(
            request.userId,
            request.query.date,
            request.headers['x-time-zone'],
          ),
        ),
  );

  app.post(
    '/logs',
    {
      schema: {
        body: NewMealLogSchema,
        headers: Type.Object({
          ...TimeZoneHeadersSchema.properties,
          ...IdempotentHeadersSchema.properties,
        }),
        response: { 201: MealLogSchema, 409: ErrorSchema, 422: ErrorSchema, ...authErrorReplies },
      },
    },
    async (request, reply) => {
      const key = request.headers['idempotency-key'];
      const outcome = await service.create(
        request.userId,
        request.body.meal_type,
        request.body.foods,
        request.headers['x-time-zone'],
        request.body.date,
        key === undefined ? undefined : { key, route: 'POST /logs', body: request.body },
      );
      if (outcome.replayed) void reply.header(REPLAYED_HEADER, 'true');
      return reply.code(201).send(outcome.reply);
    },
  );

  app.patch(
    '/logs/:id',
    {
      schema: {
        params: MealLogParamsSchema,
        body: MealLogChangeSchema,
        response: { 200: MealLogJsonSchema, 404: ErrorSchema, ...authErrorReplies },
      },
    },
    async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(await service.updateJson(request.userId, request.params.id, request.body)),
  );

  app.delete(
    '/logs/:id',
    {
      schema: {
        params: MealLogParamsSchema,
        response: { 204: Type.Null(), 404: ErrorSchema, ...authErrorReplies },
      },
    },
    async (request, reply) => {
      await service.delete(request.userId, request.params.id);
      return reply.code(204).send(null);
    },
  );
  return Promise.resolve();
};

export default logsRoutes;
