/*
 * Pins how the records read JSON: which keys are required, which fall back to a default, which
 * error a bad value raises and how a logged food is written back. Most cases feed raw JSON text
 * through parseJson into a fromJson, because the way a number is spelled matters: 2000.0 is
 * refused where 2000 is read. Tables of named rows carry the cases, with accepted input and
 * failing input kept in separate tables.
 */
import { parseJson, stringifyJson } from '../json/json';
import { FoodItem, FormatError, LogFood, MealLog, User, WeightEntry } from './models';

/**
 * The constructors themselves are table values here; toThrow tests the thrown error against them
 * with instanceof.
 */
type ErrorClass = typeof TypeError | typeof FormatError;

describe('FoodItem.fromJson', () => {
  // A row lists only the fields it is about, since toMatchObject ignores the others. Arrays are
  // still compared in full, so servings: [] proves an empty list and the two-serving row proves
  // the order.
  it.each([
    [
      'all keys',
      '{"id":"f1","name":"Apple","calorie_per_100g":52,"protein_per_100g":0.3,"carbs_per_100g":14,"fat_per_100g":0.2,"source":"usda"}',
      {
        id: 'f1',
        name: 'Apple',
        caloriePer100g: 52,
        proteinPer100g: 0.3,
        carbsPer100g: 14,
        fatPer100g: 0.2,
      },
    ],
    [
      'no source and no nutrients',
      '{"id":"f1","name":"Apple"}',
      {
        id: 'f1',
        name: 'Apple',
        caloriePer100g: 0,
        proteinPer100g: 0,
        carbsPer100g: 0,
        fatPer100g: 0,
      },
    ],
    [
      'a float-written number',
      '{"id":"f1","name":"A","calorie_per_100g":52.0}',
      { caloriePer100g: 52 },
    ],
    [
      'null nutrients',
      '{"id":"f1","name":"A","fat_per_100g":null,"source":null}',
      { fatPer100g: 0 },
    ],
    ['negative values as sent', '{"id":"f1","name":"A","fat_per_100g":-3}', { fatPer100g: -3 }],
    ['unknown keys', '{"id":"f1","name":"A","brand":7}', { id: 'f1' }],
    ['no servings', '{"id":"f1","name":"A"}', { servings: [] }],
    ['null servings', '{"id":"f1","name":"A","servings":null}', { servings: [] }],
    [
      'two servings, in order',
      '{"id":"f1","name":"Milk","servings":[{"label":"1 cup","grams":244.0},{"label":"1 fl oz","grams":30.5}]}',
      {
        servings: [
          { label: '1 cup', grams: 244 },
          { label: '1 fl oz', grams: 30.5 },
        ],
      },
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(FoodItem.fromJson(parseJson(text))).toMatchObject(expected);
  });

  // The numeric source row fails although FoodItem has no such field: fromJson checks the key's
  // type and drops the value.
  it.each([
    ['a numeric id', '{"id":1,"name":"A"}'],
    ['no id', '{"name":"A"}'],
    ['a null name', '{"id":"f1","name":null}'],
    ['a nutrient as text', '{"id":"f1","name":"A","calorie_per_100g":"52"}'],
    ['a numeric source', '{"id":"f1","name":"A","source":3}'],
    ['servings that are not a list', '{"id":"f1","name":"A","servings":{}}'],
    ['a serving without grams', '{"id":"f1","name":"A","servings":[{"label":"1 cup"}]}'],
    ['a serving with a numeric label', '{"id":"f1","name":"A","servings":[{"label":1,"grams":5}]}'],
    ['an array', '[]'],
    ['null', 'null'],
  ])('fails on %s', (_name, text) => {
    // The call sits in an arrow function so that the error is thrown inside expect, where toThrow
    // can catch it, and not while the argument is evaluated.
    expect(() => FoodItem.fromJson(parseJson(text))).toThrow(TypeError);
  });
});

describe('LogFood', () => {
  // Only food_name is required. The expected value spells out all seven fields, and toEqual
  // compares each of them.
  it('reads an entry with only "food_name" as an empty id and zeros', () => {
    expect(LogFood.fromJson(parseJson('{"food_name":"Tea"}'))).toEqual(
      LogFood.create({
        foodItemId: '',
        foodName: 'Tea',
        quantityGrams: 0,
        calories: 0,
        protein: 0,
        carbs: 0,
        fat: 0,
      }),
    );
  });

  // A missing number reads as 0, but one of the wrong type is never converted: "5" and true both
  // throw.
  it.each([
    ['no food_name', '{"food_item_id":"x"}'],
    ['a numeric food_item_id', '{"food_name":"Tea","food_item_id":5}'],
    ['calories as text', '{"food_name":"Tea","calories":"5"}'],
    ['a boolean quantity', '{"food_name":"Tea","quantity_grams":true}'],
  ])('fails on %s', (_name, text) => {
    expect(() => LogFood.fromJson(parseJson(text))).toThrow(TypeError);
  });

  // The comparison is on the written text, because parsing it again would lose what is tested: the
  // key order and the ".0" that marks 150 as a float.
  it('writes seven keys in order with the numbers as floats', () => {
    const food = LogFood.fromJson(parseJson('{"food_name":"Rice","quantity_grams":150}'));
    expect(stringifyJson(food.toJson())).toBe(
      '{"food_item_id":"","food_name":"Rice","quantity_grams":150.0,"calories":0.0,"protein":0.0,"carbs":0.0,"fat":0.0}',
    );
  });

  // 52 * 33 / 100 gives 17.16, and 0.1 + 0.2 keeps its binary tail, 0.30000000000000004. Any
  // rounding on the way out would shorten that tail and fail here. The whole number 33 still gains
  // its ".0".
  it('writes values unrounded', () => {
    const food = LogFood.create({
      foodItemId: 'f1',
      foodName: 'Apple',
      quantityGrams: 33,
      calories: (52 * 33) / 100,
      protein: 0.1 + 0.2,
      carbs: 4.62,
      fat: 0.066,
    });
    expect(stringifyJson(food.toJson())).toBe(
      '{"food_item_id":"f1","food_name":"Apple","quantity_grams":33.0,"calories":17.16,"protein":0.30000000000000004,"carbs":4.62,"fat":0.066}',
    );
  });
});

describe('MealLog.fromJson', () => {
  // Calories add up as 120.5 + 79.5 = 200 and protein as 10 + 0.5 = 10.5. The fractions are halves
  // and quarters, which binary floats hold exactly, so the sums can be compared without a
  // tolerance.
  it('reads the entries in order and sums them from 0.0', () => {
    const meal = MealLog.fromJson(
      parseJson(
        '{"id":"m1","meal_type":"lunch","date":"2025-03-07","foods":[' +
          '{"food_name":"A","calories":120.5,"protein":10,"carbs":1.25,"fat":2},' +
          '{"food_name":"B","calories":79.5,"protein":0.5,"carbs":2,"fat":0.25}]}',
      ),
    );
    expect(meal.foods.map((f) => f.foodName)).toEqual(['A', 'B']);
    expect([meal.totalCalories, meal.totalProtein, meal.totalCarbs, meal.totalFat]).toEqual([
      200, 10.5, 3.25, 2.25,
    ]);
  });

  // Null counts as missing for both foods and date. The last row also shows that a meal type
  // outside the app's own list, "x", is read as it stands.
  it.each([
    ['no foods and no date', '{"id":"m1","meal_type":"snack"}'],
    ['null foods and null date', '{"id":"m1","meal_type":"snack","foods":null,"date":null}'],
    ['a date-time', '{"id":"m1","meal_type":"x","date":"2025-03-07T08:30:00Z","foods":[]}'],
  ])('accepts %s, with totals of 0.0', (_name, text) => {
    const meal = MealLog.fromJson(parseJson(text));
    expect(meal.foods).toEqual([]);
    expect(meal.totalCalories).toBe(0);
    expect(meal.totalFat).toBe(0);
  });

  // The type arguments are spelled out because the last column mixes two error classes. A value of
  // the wrong JSON type gives a TypeError, while text that is no real date gives a FormatError:
  // 2025-02-30 has the right form, but that February has 28 days. The numeric 20250307 fails on
  // its type before its value is looked at.
  it.each<[string, string, ErrorClass]>([
    ['no meal_type', '{"id":"m1"}', TypeError],
    ['a numeric id', '{"id":3,"meal_type":"lunch"}', TypeError],
    ['foods as an object', '{"id":"m1","meal_type":"lunch","foods":{}}', TypeError],
    ['a food that is not an object', '{"id":"m1","meal_type":"lunch","foods":["x"]}', TypeError],
    ['a malformed food', '{"id":"m1","meal_type":"lunch","foods":[{"calories":1}]}', TypeError],
    ['a numeric date', '{"id":"m1","meal_type":"lunch","date":20250307}', TypeError],
    [
      'a date that is not ISO 8601',
      '{"id":"m1","meal_type":"lunch","date":"07/03/2025"}',
      FormatError,
    ],
    ['an impossible date', '{"id":"m1","meal_type":"lunch","date":"2025-02-30"}', FormatError],
  ])('fails on %s', (_name, text, error) => {
    expect(() => MealLog.fromJson(parseJson(text))).toThrow(error);
  });
});

describe('User.fromJson', () => {
  const minimal = { id: 'u1', email: 'a@b.c' };
  // Lays the extra keys over the two required ones. JSON.stringify writes 2000.0 as 2000, so cases
  // about how a number is spelled need raw text instead.
  const read = (extra: Record<string, unknown>) =>
    User.fromJson(parseJson(JSON.stringify({ ...minimal, ...extra })));

  // The expected User leaves out onboardingDone and units, so the constructor's own defaults,
  // false and metric, must agree with what fromJson gives for missing keys.
  it('gives the defaults for missing keys', () => {
    expect(read({})).toEqual(
      new User({
        email: 'a@b.c',
        subscriptionTier: 'free',
        calorieGoal: 2000,
        proteinGoal: 150,
        carbsGoal: 250,
        fatGoal: 65,
        heightCm: null,
        weightKg: null,
        age: null,
        gender: null,
        activityLevel: 'moderate',
        goal: 'maintain',
      }),
    );
  });

  it('reads every key', () => {
    const text =
      '{"id":"u1","email":"a@b.c","subscription_tier":"pro","calorie_goal":1800,' +
      '"protein_goal":120,"carbs_goal":200,"fat_goal":60,"height_cm":170,"weight_kg":70,' +
      '"age":25,"gender":"female","activity_level":"active","goal":"lose","onboarding_done":true}';
    expect(User.fromJson(parseJson(text))).toMatchObject({
      subscriptionTier: 'pro',
      calorieGoal: 1800,
      proteinGoal: 120,
      carbsGoal: 200,
      fatGoal: 60,
      heightCm: 170,
      weightKg: 70,
      age: 25,
      gender: 'female',
      activityLevel: 'active',
      goal: 'lose',
    });
  });

  // Null is treated like a missing key: body data stays null, while a goal or a flag takes its
  // default.
  it.each([
    ['null height', { height_cm: null }, { heightCm: null }],
    [
      'null goal values',
      { calorie_goal: null, goal: null },
      { calorieGoal: 2000, goal: 'maintain' },
    ],
    ['null onboarding_done', { onboarding_done: null }, { onboardingDone: false }],
    ['a done setup', { onboarding_done: true }, { onboardingDone: true }],
  ])('reads %s', (_name, extra, expected) => {
    expect(read(extra)).toMatchObject(expected);
  });

  // 2000.0 and 1.7e2 are whole in value but not written as integers, and that is enough to refuse
  // them. 9007199254740993 is 2^53 + 1, which a double cannot hold; it would turn into
  // 9007199254740992 unnoticed.
  it.each([
    ['a fractional calorie_goal', '{"id":"u1","email":"e","calorie_goal":2000.0}'],
    ['an exponent height', '{"id":"u1","email":"e","height_cm":1.7e2}'],
    ['a text height', '{"id":"u1","email":"e","height_cm":"170"}'],
    ['a fractional age', '{"id":"u1","email":"e","age":25.5}'],
    ['an integer too large to hold', '{"id":"u1","email":"e","fat_goal":9007199254740993}'],
    ['a text weight', '{"id":"u1","email":"e","weight_kg":"70"}'],
    ['a numeric gender', '{"id":"u1","email":"e","gender":1}'],
    ['onboarding_done as text', '{"id":"u1","email":"e","onboarding_done":"true"}'],
    ['no id', '{"email":"e"}'],
    ['a numeric id', '{"id":1,"email":"e"}'],
    ['no email', '{"id":"u1"}'],
  ])('fails on %s', (_name, text) => {
    expect(() => User.fromJson(parseJson(text))).toThrow(TypeError);
  });
});

describe('WeightEntry.fromJson', () => {
  // A missing weight reads as 0, and logged_at keeps the exact text that was sent, with or without
  // a time of day.
  it.each([
    [
      'a whole weight',
      '{"id":"w1","weight_kg":70,"logged_at":"2025-03-07T08:00:00Z"}',
      70,
      '2025-03-07T08:00:00Z',
    ],
    ['no weight', '{"id":"w1","logged_at":"2025-03-07"}', 0, '2025-03-07'],
    [
      'a decimal weight',
      '{"id":"w1","weight_kg":72.35,"logged_at":"2025-03-07"}',
      72.35,
      '2025-03-07',
    ],
  ])('reads %s', (_name, text, weightKg, loggedAt) => {
    expect(WeightEntry.fromJson(parseJson(text))).toEqual(
      new WeightEntry({ id: 'w1', weightKg, loggedAt }),
    );
  });

  // Unlike the date of a meal, logged_at may be neither missing nor null. A Unix timestamp is
  // refused as well, since only text is read.
  it.each<[string, string, ErrorClass]>([
    ['no logged_at', '{"id":"w1","weight_kg":70}', TypeError],
    ['a null logged_at', '{"id":"w1","logged_at":null}', TypeError],
    ['a numeric logged_at', '{"id":"w1","logged_at":1741334400}', TypeError],
    ['no id', '{"weight_kg":70,"logged_at":"2025-03-07"}', TypeError],
    ['an unparsable logged_at', '{"id":"w1","logged_at":"last week"}', FormatError],
  ])('fails on %s', (_name, text, error) => {
    expect(() => WeightEntry.fromJson(parseJson(text))).toThrow(error);
  });
});

describe('records', () => {
  it('cannot be changed once read', () => {
    // Object.freeze reaches one level only, so the meal, its list and an entry are each checked.
    const meal = MealLog.fromJson(
      parseJson('{"id":"m1","meal_type":"lunch","foods":[{"food_name":"A","calories":1}]}'),
    );
    expect(Object.isFrozen(meal)).toBe(true);
    expect(Object.isFrozen(meal.foods)).toBe(true);
    expect(Object.isFrozen(meal.foods[0])).toBe(true);
    // The cast is needed because the readonly type has no push. At run time, push on a frozen
    // array throws a TypeError.
    expect(() => {
      (meal.foods as LogFood[]).push(meal.foods[0] as LogFood);
    }).toThrow(TypeError);
  });
});
