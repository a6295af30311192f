import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authErrorReplies, ErrorSchema } from '../../schemas/error.js';
import {
  BarcodeQuerySchema,
  FoodItemListJsonSchema,
  FoodItemSchema,
  FoodSearchQuerySchema,
  RecentFoodListSchema,
  RecentFoodsQuerySchema,
} from '../../schemas/food.js';

/** The food catalogue: search by name, and look a product up by its scanned code. */
const foodsRoutes: FastifyPluginAsyncTypebox = (app) => {
  const { foodSearch, barcodeLookup, mealLogs } = app.services;
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/foods/search',
    {
      schema: {
        querystring: FoodSearchQuerySchema,
        response: { 200: FoodItemListJsonSchema, ...authErrorReplies },
      },
    },
    async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(await foodSearch.searchJson(request.userId, request.query.q)),
  );

  // Under /foods, as the app shows them with the search, though read from the user's diary.
  app.get(
    '/foods/recent',
    {
      schema: {
        querystring: RecentFoodsQuerySchema,
        response: { 200: RecentFoodListSchema, ...authErrorReplies },
      },
    },
    (request) =>
      mealLogs.recentFoods(
        request.userId,
        request.query.limit === undefined ? undefined : Number(request.query.limit),
      ),
  );

  // The raw scanned text, whatever it is.
  app.get(
    '/foods/barcode',
    {
      schema: {
        querystring: BarcodeQuerySchema,
        response: { 200: FoodItemSchema, 404: ErrorSchema, ...authErrorReplies },
      },
    },
    (request) => barcodeLookup.find(request.query.code, request.userId),
  );
  return Promise.resolve();
};

export default foodsRoutes;
