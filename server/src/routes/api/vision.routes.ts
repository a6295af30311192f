import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorSchema, authErrorReplies } from '../../schemas/error.js';
import { AnalysisSchema, AnalyzeBodySchema, PHOTO_BODY_LIMIT } from '../../schemas/vision.js';

/** POST /vision/analyze: the foods in a photo, with grams and the catalogue's numbers. */
const visionRoutes: FastifyPluginAsyncTypebox = (app) => {
  const service = app.services.photoAnalysis;
  app.addHook('onRequest', app.authenticate);

  app.post(
    '/vision/analyze',
    {
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: {
        body: AnalyzeBodySchema,
        response: {
          200: AnalysisSchema,
          ...authErrorReplies,
          413: ErrorSchema,
          503: ErrorSchema,
        },
      },
    },
    async (request) => ({
      detected_foods: await service.analyze(request.body.image_base64, request.body.mime_type),
    }),
  );
  return Promise.resolve();
};

export default visionRoutes;
