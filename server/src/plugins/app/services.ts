import fp from 'fastify-plugin';
import type { Config } from '../../config.js';
import { AuthTokenRepository } from '../../repositories/auth-token.repository.js';
import { MealLogRepository } from '../../repositories/meal-log.repository.js';
import { UserRepository } from '../../repositories/user.repository.js';
import { WeightLogRepository } from '../../repositories/weight-log.repository.js';
import { AuthService } from '../../services/auth.service.js';
import { MealLogService } from '../../services/meal-log.service.js';
import { ProfileService } from '../../services/profile.service.js';
import { WeightLogService } from '../../services/weight-log.service.js';

export interface Services {
  auth: AuthService;
  profile: ProfileService;
  mealLogs: MealLogService;
  weightLogs: WeightLogService;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The rules of accounts, goals, the diary and weights, built once over `app.db`. */
    services: Services;
  }
}

export default fp<{ config: Config }>(
  async (app, { config }) => {
    const users = new UserRepository(app.db);
    const services: Services = {
      auth: await AuthService.create(users, new AuthTokenRepository(app.db), {
        tokenIdleMs: app.tokenIdleMs,
        accountFailureLimit: config.auth.accountFailureLimit,
        accountWindowMs: config.auth.accountWindowMs,
      }),
      profile: new ProfileService(users),
      mealLogs: new MealLogService(new MealLogRepository(app.db), config.timeZone),
      weightLogs: new WeightLogService(new WeightLogRepository(app.db)),
    };
    app.decorate('services', services);
  },
  { name: 'services', dependencies: ['database', 'auth'] },
);
