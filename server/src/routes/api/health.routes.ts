import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

/** A route that touches nothing: for load balancers and as the baseline of the benchmark. */
const healthRoutes: FastifyPluginAsyncTypebox = (app) => {
  app.get(
    '/health',
    { schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }) } } },
    () => ({ status: 'ok' as const }),
  );
  return Promise.resolve();
};

export default healthRoutes;
