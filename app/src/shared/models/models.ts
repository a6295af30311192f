/*
 * Holds the records read from the service's JSON and writes a logged food back to it. Each
 * fromJson narrows its input with asObject, reads the keys through the read-json helpers and calls
 * the constructor, which copies the fields and freezes the record. Nested data goes through the
 * reader of its own type: a meal reads its foods with LogFood, and a recent food reads its
 * catalogue part with FoodItem. Absent optional values get a default or stay null, but a value of
 * the wrong type throws, so no half-read record gets out.
 */
import { float, type JsonBody, type JsonValue } from '../json/json';
import {
  asObject,
  checkDate,
  optionalArray,
  optionalBoolean,
  optionalInteger,
  optionalNumber,
  optionalText,
  requiredText,
} from './read-json';

export { FormatError } from '../errors';

/** A household measure of a food: "1 cup" of milk weighs 244 g. */
export interface Serving {
  readonly label: string;
  readonly grams: number;
}

/**
 * Grams has no fallback here, unlike the nutrients of a food: one serving without it fails the
 * whole food. A sent 0 passes, since only null is refused.
 */
function readServing(json: JsonValue): Serving {
  const o = asObject(json, 'A serving');
  const label = requiredText(o, 'label');
  const grams = optionalNumber(o, 'grams');
  if (grams === null) throw new TypeError('A serving needs "grams", a number');
  return Object.freeze({ label, grams });
}

/** A catalogue food; nutrient values are per 100 g. */
export class FoodItem {
  readonly id: string;
  readonly name: string;
  readonly caloriePer100g: number;
  readonly proteinPer100g: number;
  readonly carbsPer100g: number;
  readonly fatPer100g: number;
  /** Its household measures, in the data's order; none for a reply without them. */
  readonly servings: readonly Serving[];

  constructor(fields: {
    id: string;
    name: string;
    caloriePer100g: number;
    proteinPer100g: number;
    carbsPer100g: number;
    fatPer100g: number;
    servings?: readonly Serving[];
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.caloriePer100g = fields.caloriePer100g;
    this.proteinPer100g = fields.proteinPer100g;
    this.carbsPer100g = fields.carbsPer100g;
    this.fatPer100g = fields.fatPer100g;
    // The spread copies the list before freezing it, so the caller's own array is neither frozen
    // nor able to change this food later.
    this.servings = Object.freeze([...(fields.servings ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): FoodItem {
    const o = asObject(json, 'A food item');
    // An absent or null nutrient becomes 0, so it cannot be told apart afterwards from a sent 0.
    // Numbers are not checked for range: -3 stays -3.
    const item = new FoodItem({
      id: requiredText(o, 'id'),
      name: requiredText(o, 'name'),
      caloriePer100g: optionalNumber(o, 'calorie_per_100g') ?? 0,
      proteinPer100g: optionalNumber(o, 'protein_per_100g') ?? 0,
      carbsPer100g: optionalNumber(o, 'carbs_per_100g') ?? 0,
      fatPer100g: optionalNumber(o, 'fat_per_100g') ?? 0,
      servings: (optionalArray(o, 'servings') ?? []).map(readServing),
    });
    // Called only for its type check, with the result dropped: a source that is not text throws,
    // while an absent or null one passes. Without this line a numeric source would be accepted.
    optionalText(o, 'source');
    return item;
  }
}

/**
 * A food the user logged lately, with its latest entry (the amount and totals as logged then),
 * and that entry's meal and time.
 */
export class RecentFood {
  readonly food: FoodItem;
  readonly lastEntry: LogFood;
  /**
   * Plain text and not limited to the app's own meal types; empty when the reply has none.
   */
  readonly lastMealType: string;
  readonly lastLoggedAt: string;

  constructor(fields: {
    food: FoodItem;
    lastEntry: LogFood;
    lastMealType: string;
    lastLoggedAt: string;
  }) {
    this.food = fields.food;
    this.lastEntry = fields.lastEntry;
    this.lastMealType = fields.lastMealType;
    this.lastLoggedAt = fields.lastLoggedAt;
    Object.freeze(this);
  }

  /**
   * Reads through to the entry, so the amount is held in one place; 0 when the reply gave no
   * last_grams.
   */
  get lastGrams(): number {
    return this.lastEntry.quantityGrams;
  }

  static fromJson(json: JsonValue): RecentFood {
    const o = asObject(json, 'A recent food');
    // The reply is flat: the food's own keys and the last_ keys lie in one object, so FoodItem
    // reads that same object and ignores the rest.
    const food = FoodItem.fromJson(o);
    // The entry has no id or name of its own in the reply, so it takes both from the food. Its
    // nutrients come from the last_ keys and are totals for last_grams, not values per 100 g. With
    // 52 kcal per 100 g and 150 g logged, for example, last_calories would be about 78.
    return new RecentFood({
      food,
      lastEntry: new LogFood({
        foodItemId: food.id,
        foodName: food.name,
        quantityGrams: optionalNumber(o, 'last_grams') ?? 0,
        calories: optionalNumber(o, 'last_calories') ?? 0,
        protein: optionalNumber(o, 'last_protein') ?? 0,
        carbs: optionalNumber(o, 'last_carbs') ?? 0,
        fat: optionalNumber(o, 'last_fat') ?? 0,
      }),
      lastMealType: optionalText(o, 'last_meal_type') ?? '',
      lastLoggedAt: optionalText(o, 'last_logged_at') ?? '',
    });
  }
}

export interface LogFoodFields {
  foodItemId: string;
  foodName: string;
  quantityGrams: number;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
}

/** One eaten food within a meal; nutrient values are totals for `quantityGrams`. */
export class LogFood {
  readonly foodItemId: string;
  readonly foodName: string;
  readonly quantityGrams: number;
  readonly calories: number;
  readonly protein: number;
  readonly carbs: number;
  readonly fat: number;

  constructor(fields: LogFoodFields) {
    this.foodItemId = fields.foodItemId;
    this.foodName = fields.foodName;
    this.quantityGrams = fields.quantityGrams;
    this.calories = fields.calories;
    this.protein = fields.protein;
    this.carbs = fields.carbs;
    this.fat = fields.fat;
    Object.freeze(this);
  }

  static create(fields: LogFoodFields): LogFood {
    return new LogFood(fields);
  }

  static fromJson(json: JsonValue): LogFood {
    const o = asObject(json, 'A logged food');
    // Only the name is required. A missing food_item_id becomes an empty text, which toJson writes
    // out again as "".
    return new LogFood({
      foodItemId: optionalText(o, 'food_item_id') ?? '',
      foodName: requiredText(o, 'food_name'),
      quantityGrams: optionalNumber(o, 'quantity_grams') ?? 0,
      calories: optionalNumber(o, 'calories') ?? 0,
      protein: optionalNumber(o, 'protein') ?? 0,
      carbs: optionalNumber(o, 'carbs') ?? 0,
      fat: optionalNumber(o, 'fat') ?? 0,
    });
  }

  /**
   * Wraps each number in float so that a whole one keeps its fraction in the JSON: 150 is written
   * as 150.0. The keys come out in the order given here. JSON.stringify looks for toJSON, spelled
   * differently, and so does not call this method by itself.
   */
  toJson(): JsonBody {
    return {
      food_item_id: this.foodItemId,
      food_name: this.foodName,
      quantity_grams: float(this.quantityGrams),
      calories: float(this.calories),
      protein: float(this.protein),
      carbs: float(this.carbs),
      fat: float(this.fat),
    };
  }
}

/**
 * The starting value makes an empty list add up to 0; without it, reduce throws on an empty array.
 * Float error is kept, so 0.1 and 0.2 give 0.30000000000000004, and rounding is left to whoever
 * shows the total.
 */
function sum(foods: readonly LogFood[], pick: (food: LogFood) => number): number {
  return foods.reduce((total, food) => total + pick(food), 0.0);
}

/** One logged meal. The totals add up the entries as they are; nothing is scaled or rounded. */
export class MealLog {
  readonly id: string;
  readonly mealType: string;
  readonly foods: readonly LogFood[];
  /** Made on this device and not yet taken by the service. */
  readonly pending: boolean;

  constructor(fields: {
    id: string;
    mealType: string;
    foods: readonly LogFood[];
    pending?: boolean;
  }) {
    this.id = fields.id;
    this.mealType = fields.mealType;
    // Copied before freezing, which leaves the caller's array alone. The entries are frozen
    // LogFood records already, so the whole meal is fixed and its totals cannot drift.
    this.foods = Object.freeze([...fields.foods]);
    this.pending = fields.pending ?? false;
    Object.freeze(this);
  }

  /**
   * Added up anew on each read, like the three totals below. These are getters on the class, so
   * spreading a meal into a plain object loses them.
   */
  get totalCalories(): number {
    return sum(this.foods, (f) => f.calories);
  }

  get totalProtein(): number {
    return sum(this.foods, (f) => f.protein);
  }

  get totalCarbs(): number {
    return sum(this.foods, (f) => f.carbs);
  }

  get totalFat(): number {
    return sum(this.foods, (f) => f.fat);
  }

  static fromJson(json: JsonValue): MealLog {
    const o = asObject(json, 'A meal log');
    const id = requiredText(o, 'id');
    const mealType = requiredText(o, 'meal_type');
    const date = optionalText(o, 'date');
    // The date is checked but not stored: a malformed one fails the meal, and an absent or null
    // one passes.
    if (date !== null) checkDate('date', date);
    // A missing list reads as no foods, and one malformed entry fails the whole meal instead of
    // being skipped.
    const foods = (optionalArray(o, 'foods') ?? []).map((food) => LogFood.fromJson(food));
    // Leaves pending unset, so a meal read from a reply is not pending; code that builds one on
    // the device must pass true itself.
    return new MealLog({ id, mealType, foods });
  }
}

/**
 * The body fields may be null but not left out, so whoever builds a User has to say that a value
 * is unknown. Only the last two fields can be omitted, and the constructor fills them in.
 */
export interface UserFields {
  email: string;
  subscriptionTier: string;
  calorieGoal: number;
  proteinGoal: number;
  carbsGoal: number;
  fatGoal: number;
  heightCm: number | null;
  weightKg: number | null;
  age: number | null;
  gender: string | null;
  activityLevel: string;
  goal: string;
  /** The account's setup was done, on any device; false when not said. */
  onboardingDone?: boolean;
  /** How weights and heights are shown; the values themselves are metric. Default metric. */
  units?: UnitSystem;
}

export type UnitSystem = 'metric' | 'imperial';

/** The signed-in account with its daily goals and body data. */
export class User {
  readonly email: string;
  readonly subscriptionTier: string;
  readonly calorieGoal: number;
  readonly proteinGoal: number;
  readonly carbsGoal: number;
  readonly fatGoal: number;
  readonly heightCm: number | null;
  readonly weightKg: number | null;
  readonly age: number | null;
  readonly gender: string | null;
  readonly activityLevel: string;
  readonly goal: string;
  readonly onboardingDone: boolean;
  readonly units: UnitSystem;

  constructor(fields: UserFields) {
    this.email = fields.email;
    this.subscriptionTier = fields.subscriptionTier;
    this.calorieGoal = fields.calorieGoal;
    this.proteinGoal = fields.proteinGoal;
    this.carbsGoal = fields.carbsGoal;
    this.fatGoal = fields.fatGoal;
    this.heightCm = fields.heightCm;
    this.weightKg = fields.weightKg;
    this.age = fields.age;
    this.gender = fields.gender;
    this.activityLevel = fields.activityLevel;
    this.goal = fields.goal;
    this.onboardingDone = fields.onboardingDone ?? false;
    this.units = fields.units ?? 'metric';
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): User {
    const o = asObject(json, 'A user');
    // The id must be present as text, or the reply is refused, but it is not kept on the record.
    requiredText(o, 'id');
    // Goals, height and age must be written as whole numbers, so 2000.0 throws; weight may have a
    // fraction. Missing goals get fixed defaults, while missing body data stays null, so callers
    // must handle null before calculating with it.
    return new User({
      email: requiredText(o, 'email'),
      subscriptionTier: optionalText(o, 'subscription_tier') ?? 'free',
      calorieGoal: optionalInteger(o, 'calorie_goal') ?? 2000,
      proteinGoal: optionalInteger(o, 'protein_goal') ?? 150,
      carbsGoal: optionalInteger(o, 'carbs_goal') ?? 250,
      fatGoal: optionalInteger(o, 'fat_goal') ?? 65,
      heightCm: optionalInteger(o, 'height_cm'),
      weightKg: optionalNumber(o, 'weight_kg'),
      age: optionalInteger(o, 'age'),
      gender: optionalText(o, 'gender'),
      activityLevel: optionalText(o, 'activity_level') ?? 'moderate',
      goal: optionalText(o, 'goal') ?? 'maintain',
      onboardingDone: optionalBoolean(o, 'onboarding_done') ?? false,
      // A service from before the choice sends none; an unknown one reads as the default.
      units: optionalText(o, 'units') === 'imperial' ? 'imperial' : 'metric',
    });
  }
}

/** One body-weight measurement. */
export class WeightEntry {
  readonly id: string;
  readonly weightKg: number;
  /** When it was weighed, as the service wrote it (ISO 8601): sent back to put it back. */
  readonly loggedAt: string;
  /** Made on this device and not yet taken by the service. */
  readonly pending: boolean;

  constructor(fields: { id: string; weightKg: number; loggedAt: string; pending?: boolean }) {
    this.id = fields.id;
    this.weightKg = fields.weightKg;
    this.loggedAt = fields.loggedAt;
    this.pending = fields.pending ?? false;
    Object.freeze(this);
  }

  /** The moment it was weighed, on the device's clock. */
  get loggedOn(): Date {
    // Builds a new Date on each read. A Date can be changed in place even inside a frozen object,
    // so the entry holds only the text.
    return new Date(this.loggedAt);
  }

  static fromJson(json: JsonValue): WeightEntry {
    const o = asObject(json, 'A weight entry');
    const id = requiredText(o, 'id');
    // A missing weight becomes 0 and does not fail the entry, so 0 can mean that none was sent.
    const weightKg = optionalNumber(o, 'weight_kg') ?? 0;
    const loggedAt = requiredText(o, 'logged_at');
    // Runs before the record is built, so text that is not a date ends in a FormatError here and
    // loggedAt keeps the checked text unchanged.
    checkDate('logged_at', loggedAt);
    return new WeightEntry({ id, weightKg, loggedAt });
  }
}
