import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import authRoutes from './auth/index.js';
import foodsRoutes from './foods/index.js';
import healthRoutes from './health/index.js';
import logsRoutes from './logs/index.js';
import meRoutes from './me/index.js';
import visionRoutes from './vision/index.js';
import weightLogsRoutes from './weight-logs/index.js';

/** The JSON API, mounted at /api/v1: one registration per resource folder. */
const api: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(meRoutes);
  await app.register(logsRoutes);
  await app.register(weightLogsRoutes);
  await app.register(foodsRoutes);
  await app.register(visionRoutes);
};

export default api;
