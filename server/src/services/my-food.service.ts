import { v7 as uuidv7 } from 'uuid';
import { gtinKey, productCodes } from '../catalogue/gtin.js';
import { httpError } from '../lib/http-error.js';
import type { MyFoodChange, MyFoodRepository } from '../repositories/my-food.repository.js';
import { MY_FOODS_MAX, type MyFood, type MyFoodBody, toMyFood } from '../schemas/my-food.js';

const NOT_FOUND = 'No such food of yours';

/** The foods and products a user writes in: theirs alone, a limited number of them. */
export class MyFoodService {
  constructor(
    private readonly foods: MyFoodRepository,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async list(userId: string): Promise<MyFood[]> {
    return (await this.foods.list(userId)).map(toMyFood);
  }

  async create(userId: string, body: MyFoodBody): Promise<MyFood> {
    const at = this.now().toISOString();
    const row = { id: uuidv7(), user_id: userId, created_at: at, ...this.change(body, at) };
    if ((await this.foods.insert(row, MY_FOODS_MAX)) === 'full') {
      throw httpError(409, `You can keep at most ${MY_FOODS_MAX} foods of your own`);
    }
    return toMyFood(row);
  }

  async update(userId: string, id: string, body: MyFoodBody): Promise<MyFood> {
    if (!(await this.foods.update(userId, id, this.change(body, this.now().toISOString())))) {
      throw httpError(404, NOT_FOUND);
    }
    const row = await this.foods.find(userId, id);
    if (row === undefined) throw httpError(404, NOT_FOUND);
    return toMyFood(row);
  }

  async delete(userId: string, id: string): Promise<void> {
    if (!(await this.foods.delete(userId, id))) throw httpError(404, NOT_FOUND);
  }

  /** The user's own product with this code, whichever GTIN form was scanned. */
  async byBarcode(userId: string, code: string): Promise<MyFood | undefined> {
    for (const readable of productCodes(code)) {
      const key = gtinKey(readable);
      const row = key === null ? undefined : await this.foods.findByBarcode(userId, key);
      if (row !== undefined) return toMyFood(row);
    }
    return undefined;
  }

  private change(body: MyFoodBody, at: string): MyFoodChange {
    let barcode: string | null = null;
    if (body.barcode !== undefined && body.barcode.trim() !== '') {
      // Stored as the code's first reading as a scan would look it up, in its GTIN-14 form.
      const [code] = productCodes(body.barcode.trim().replace(/[\s-]/g, ''));
      barcode = code === undefined ? null : gtinKey(code);
      if (barcode === null) {
        throw httpError(400, 'barcode must be a product code (EAN-13, UPC-A, GTIN-8 or GTIN-14)');
      }
    }
    if (body.protein_per_100g + body.carbs_per_100g + body.fat_per_100g > 100 + 1e-9) {
      throw httpError(400, 'Protein, carbs and fat together must be at most 100 g per 100 g');
    }
    return {
      name: body.name.trim(),
      brand: body.brand?.trim() || null,
      calorie_per_100g: body.calorie_per_100g,
      protein_per_100g: body.protein_per_100g,
      carbs_per_100g: body.carbs_per_100g,
      fat_per_100g: body.fat_per_100g,
      servings: JSON.stringify(
        (body.servings ?? []).map((serving) => ({
          label: serving.label.trim(),
          grams: serving.grams,
        })),
      ),
      barcode,
      updated_at: at,
    };
  }
}
