import { MAX_QUERY_LENGTH } from '../catalogue/search-text.js';
import { httpError } from '../lib/http-error.js';
import type { FoodRepository } from '../repositories/food.repository.js';
import { type FoodItem, toFoodItem } from '../schemas/food.js';

/** Catalogue search as the food search screen asks for it. */
export class FoodSearchService {
  constructor(private readonly foods: FoodRepository) {}

  async search(query: string): Promise<FoodItem[]> {
    const trimmed = query.trim();
    if ([...trimmed].length > MAX_QUERY_LENGTH) {
      throw httpError(400, `Search text must be at most ${MAX_QUERY_LENGTH} characters`);
    }
    const foods = await this.foods.search(trimmed);
    return foods.map(toFoodItem);
  }
}
