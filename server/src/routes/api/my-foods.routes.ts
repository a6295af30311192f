/*
 * Lets a signed-in user list, create, replace and delete foods of their own. Each request is
 * authenticated first, and each handler passes request.userId to the service along with any food
 * id, so ownership is decided there and not in the routes. Create and replace share one body
 * schema, so a PUT must send a full valid food, not just the changed fields.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrorSchema, authErrorReplies } from '../../schemas/error.js';
import { MyFoodBodySchema, MyFoodParamsSchema, MyFoodSchema } from '../../schemas/my-food.js';

const myFoodsRoutes: FastifyPluginAsyncTypebox = (app) => {
  const service = app.services.myFoods;
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/my-foods',
    { schema: { response: { 200: Type.Array(MyFoodSchema), ...authErrorReplies } } },
    (request) => service.list(request.userId),
  );

  app.post(
    '/my-foods',
    {
      schema: {
        body: MyFoodBodySchema,
        response: { 201: MyFoodSchema, 409: ErrorSchema, ...authErrorReplies },
      },
    },
    async (request, reply) =>
      reply.code(201).send(await service.create(request.userId, request.body)),
  );

  app.put(
    '/my-foods/:id',
    {
      schema: {
        params: MyFoodParamsSchema,
        body: MyFoodBodySchema,
        response: { 200: MyFoodSchema, 404: ErrorSchema, ...authErrorReplies },
      },
    },
    (request) => service.update(request.userId, request.params.id, request.body),
  );

  app.delete(
    '/my-foods/:id',
    {
      schema: {
        params: MyFoodParamsSchema,
        response: { 204: Type.Null(), 404: ErrorSchema, ...authErrorReplies },
      },
    },
    async (request, reply) => {
      // Awaited so that a rejection, such as for an unknown id, replaces the 204.
      await service.delete(request.userId, request.params.id);
      return reply.code(204).send(null);
    },
  );
  // Signals to Fastify that the routes are registered, as no done callback is taken.
  return Promise.resolve();
};

export default myFoodsRoutes;
