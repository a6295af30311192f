import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { retryText } from '../../lib/duration-text.js';
import { httpError } from '../../lib/http-error.js';
import { ErrorSchema, authErrorReplies } from '../../schemas/error.js';
import { AnalysisSchema, AnalyzeBodySchema, PHOTO_BODY_LIMIT } from '../../schemas/vision.js';

/** POST /vision/analyze: the foods in a photo, with grams and the catalogue's numbers. */
const visionRoutes: FastifyPluginAsyncTypebox = (app) => {
  const service = app.services.photoAnalysis;
  const { vision } = app.config;
  app.addHook('onRequest', app.authenticate);

  app.post(
    '/vision/analyze',
    {
      bodyLimit: PHOTO_BODY_LIMIT,
      config: {
        // Per user, counted once signed in (the hook above runs first) and before the body is
        // read, so a held-back user's photos cost neither memory nor a thread.
        rateLimit: {
          max: vision.userLimit,
          timeWindow: vision.userWindowMs,
          keyGenerator: (request) => `user:${request.userId}`,
          errorResponseBuilder: (_request, context) =>
            httpError(
              context.statusCode,
              `Too many photos. Please try again in ${retryText(context.ttl / 1000)}`,
            ),
        },
      },
      schema: {
        body: AnalyzeBodySchema,
        response: {
          200: AnalysisSchema,
          ...authErrorReplies,
          413: ErrorSchema,
          429: ErrorSchema,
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
