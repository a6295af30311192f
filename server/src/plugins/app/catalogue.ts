import fp from 'fastify-plugin';
import { seedCatalogue } from '../../catalogue/seed-catalogue.js';
import type { Config } from '../../config.js';
import { FoodRepository } from '../../repositories/food.repository.js';
import { FoodSearchService } from '../../services/food-search.service.js';

export interface Catalogue {
  foods: FoodRepository;
  search: FoodSearchService;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The food catalogue over `app.db`: its repository and the search rules. */
    catalogue: Catalogue;
  }
}

/** Seeds the built-in foods (unless configured off) and builds the catalogue's objects. */
export default fp<{ config: Config }>(
  async (app, { config }) => {
    if (config.catalogue.seed) {
      const { written } = await seedCatalogue(app.db, app.dbDialect);
      if (written > 0) app.log.info({ written }, 'catalogue seeded with the USDA SR foods');
    }
    const foods = new FoodRepository(app.db, app.dbDialect);
    app.decorate('catalogue', { foods, search: new FoodSearchService(foods) });
  },
  { name: 'catalogue', dependencies: ['database'] },
);
