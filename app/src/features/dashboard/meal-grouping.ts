import { wholeNumber } from '../../shared/format';
import { isMealType, mealTypes, type MealType } from '../../shared/meals';
import type { LogFood, MealLog } from '../../shared/models/models';

/** One food of one meal log, as listed on the Today tab. */
export interface FoodEntry {
  logId: string;
  food: LogFood;
  /** Its log waits on the device for the service. */
  pending: boolean;
}

export interface MealGroup {
  mealType: MealType;
  entries: FoodEntry[];
}

/**
 * The day's foods by meal, breakfast to snack, each in the order the service listed its logs
 * and their foods. Meals without foods, and meal types the app does not know, get no group.
 */
export function groupByMeal(logs: readonly MealLog[]): MealGroup[] {
  const byType = new Map<MealType, FoodEntry[]>();
  for (const log of logs) {
    if (!isMealType(log.mealType)) continue;
    for (const food of log.foods) {
      let entries = byType.get(log.mealType);
      if (entries === undefined) byType.set(log.mealType, (entries = []));
      entries.push({ logId: log.id, food, pending: log.pending });
    }
  }
  return mealTypes.flatMap((mealType) => {
    const entries = byType.get(mealType);
    return entries === undefined ? [] : [{ mealType, entries }];
  });
}

/**
 * Each card's identity in its list, "food_{logId}_{food_name}". A meal may hold the same food
 * twice; the later ones get "_2", "_3", ... so that no two cards share an identity.
 */
export function foodCardKeys(entries: readonly FoodEntry[]): string[] {
  const used = new Set<string>();
  return entries.map(({ logId, food }) => {
    const base = `food_${logId}_${food.foodName}`;
    let key = base;
    for (let n = 2; used.has(key); n++) key = `${base}_${n}`;
    used.add(key);
    return key;
  });
}

/** The section header's subtotal: the foods' calories added up, then truncated. */
export function sectionKcal(entries: readonly FoodEntry[]): string {
  const kcal = entries.reduce((sum, entry) => sum + entry.food.calories, 0.0);
  return `${wholeNumber(kcal)} kcal`;
}

/**
 * "150g  ·  P 31  C 0  F 3": the spacing is part of the look, so it must not collapse. An entry
 * logged without an amount (a quick add) shows its macros alone: no amount was ever given.
 */
export function detailLine(food: LogFood): string {
  const n = wholeNumber;
  const macros = `P ${n(food.protein)}  C ${n(food.carbs)}  F ${n(food.fat)}`;
  return food.quantityGrams === 0 ? macros : `${n(food.quantityGrams)}g  \u00B7  ${macros}`;
}

// The order decides, not where a keyword stands in the name: "oat milk" is milk.
const emojiTable: readonly (readonly [readonly string[], string])[] = [
  [['chicken', 'poultry'], '🍗'],
  [['beef', 'steak', 'meat'], '🥩'],
  [['fish', 'salmon', 'tuna', 'cod'], '🐟'],
  [['egg'], '🥚'],
  [['rice'], '🍚'],
  [['bread', 'toast', 'wrap'], '🍞'],
  [['pasta', 'noodle', 'spaghetti'], '🍝'],
  [['salad'], '🥗'],
  [['pizza'], '🍕'],
  [['burger'], '🍔'],
  [['apple'], '🍎'],
  [['banana'], '🍌'],
  [['orange'], '🍊'],
  [['grape'], '🍇'],
  [['berry'], '🍓'],
  [['avocado'], '🥑'],
  [['milk', 'dairy'], '🥛'],
  [['coffee'], '\u2615'],
  [['tea'], '🍵'],
  [['juice'], '🧃'],
  [['chocolate', 'cocoa'], '🍫'],
  [['cookie', 'biscuit'], '🍪'],
  [['cake', 'muffin', 'pastry'], '🧁'],
  [['cheese'], '🧀'],
  [['yogurt', 'yoghurt'], '🫙'],
  [['oat', 'cereal', 'granola'], '🥣'],
  [['nut', 'almond'], '🥜'],
  [['potato', 'fries', 'chips'], '🥔'],
  [['broccoli', 'vegetable', 'veggie'], '🥦'],
  [['carrot'], '🥕'],
  [['soup', 'stew'], '🍲'],
  [['sandwich', 'sub'], '🥪'],
  [['taco', 'burrito'], '🌮'],
  [['protein', 'whey', 'shake'], '💪'],
];

const plate = '\u{1F37D}\uFE0F';

/** The picture on a food's card, chosen from words in its name. */
export function emoji(foodName: string): string {
  const name = foodName.toLowerCase();
  for (const [keywords, picture] of emojiTable) {
    if (keywords.some((keyword) => name.includes(keyword))) return picture;
  }
  return plate;
}
