/*
 * Answers GET /summary for the signed-in user: the onRequest hook authenticates first, and the
 * handler passes request.userId to the service with the query's from and to, so the client never
 * names the user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authErrorReplies } from '../../schemas/error.js';
import { SummaryQuerySchema, SummarySchema } from '../../schemas/summary.js';

const summaryRoutes: FastifyPluginAsyncTypebox = (app) => {
  const service = app.services.summary;
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/summary',
    {
      schema: {
        querystring: SummaryQuerySchema,
        response: { 200: SummarySchema, ...authErrorReplies },
      },
    },
    (request) => service.summary(request.userId, request.query.from, request.query.to),
  );
  return Promise.resolve();
};

export default summaryRoutes;
