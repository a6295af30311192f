/*
 * Offers listing, creating and deleting of meal logs on top of the `mealLogs` service. Every call
 * passes the request's user id first, and the day depends on the `date` query alone, as no time
 * zone is read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { authErrorReplies, ErrorSchema } from '../error.schema.js';
import { DayQuerySchema, MealLogParamsSchema, MealLogSchema, NewMealLogSchema } from './schemas.js';

const logsRoutes: FastifyPluginAsyncTypebox = (app) => {
  const service = app.services.mealLogs;
  // Covers the three routes of this plugin and runs before their input is validated.
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/logs',
    {
      schema: {
        querystring: DayQuerySchema,
        response: { 200: Type.Array(MealLogSchema), ...authErrorReplies },
      },
    },
    (request) => service.listDay(request.userId, request.query.date),
  );

  app.post(
    '/logs',
    { schema: { body: NewMealLogSchema, response: { 201: MealLogSchema, ...authErrorReplies } } },
    async (request, reply) =>
      reply
        .code(201)
        .send(await service.create(request.userId, request.body.meal_type, request.body.foods)),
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
      // A rejection here skips the 204 and reaches Fastify's error handling.
      await service.delete(request.userId, request.params.id);
      return reply.code(204).send(null);
    },
  );
  // Nothing is awaited during registration, so a resolved promise satisfies the async plugin type.
  return Promise.resolve();
};

export default logsRoutes;
