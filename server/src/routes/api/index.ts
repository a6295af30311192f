import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import authRoutes from './auth.routes.js';
import foodsRoutes from './foods.routes.js';
import healthRoutes from './health.routes.js';
import logsRoutes from './logs.routes.js';
import meRoutes from './me.routes.js';
import summaryRoutes from './summary.routes.js';
import myFoodsRoutes from './my-foods.routes.js';
import visionRoutes from './vision.routes.js';
import weightLogsRoutes from './weight-logs.routes.js';

/** The JSON API, mounted at /api/v1: one registration per resource file. */
const api: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(meRoutes);
  await app.register(logsRoutes);
  await app.register(weightLogsRoutes);
  await app.register(foodsRoutes);
  await app.register(summaryRoutes);
  await app.register(myFoodsRoutes);
  await app.register(visionRoutes);
};

export default api;
