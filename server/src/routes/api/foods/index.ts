import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { authErrorReplies } from '../error.schema.js';
import barcodeRoute from './barcode.route.js';
import { FoodItemSchema, FoodSearchQuerySchema } from './schemas.js';

/** The food catalogue: search by name (and product codes, registered beside it). */
const foodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const service = app.catalogue.search;
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/foods/search',
    {
      schema: {
        querystring: FoodSearchQuerySchema,
        response: { 200: Type.Array(FoodItemSchema), ...authErrorReplies },
      },
    },
    (request) => service.search(request.query.q),
  );

  // Product-code lookups (barcode.route.ts) register below, behind the same sign-in check.
  await app.register(barcodeRoute);
};

export default foodsRoutes;
