import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrorSchema, authErrorReplies } from '../error.schema.js';
import { FoodItemSchema } from './schemas.js';

/**
 * GET /foods/barcode?code=: the raw scanned text, whatever it is. Registered inside the foods
 * plugin, behind its sign-in check.
 */
const barcodeRoute: FastifyPluginAsyncTypebox = (app) => {
  const service = app.barcodeLookup;
  app.get(
    '/foods/barcode',
    {
      schema: {
        // Any text is a question the service answers (a 404 for what is no product code); the
        // bound only keeps absurd texts out.
        querystring: Type.Object({ code: Type.String({ maxLength: 4096 }) }),
        response: { 200: FoodItemSchema, 404: ErrorSchema, ...authErrorReplies },
      },
    },
    (request) => service.find(request.query.code),
  );
  return Promise.resolve();
};

export default barcodeRoute;
