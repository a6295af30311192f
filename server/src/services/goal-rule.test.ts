/*
 * Checks the goal rule from body data to the four daily goals, with whole numbers worked out
 * beforehand for six bodies. Between them the rows reach each gender, activity level and goal,
 * plus the calorie floor and the zero limit on carbohydrate.
 */
import { describe, expect, it } from 'vitest';
import type { BodySetup } from '../schemas/profile.js';
import { computeGoals } from './goal-rule.js';

describe('computeGoals', () => {
  // Expected numbers run calories, protein, carbs, fat. In the floor row, 776.5 × 1.2 − 500 =
  // 431.8 is raised to 1200; in the last, 4137 − 800 × 4 − 115 × 9 = −98 kcal, so carbs stop at 0.
  it.each<[string, BodySetup, [number, number, number, number]]>([
    [
      'a moderately active man keeping his weight',
      {
        height_cm: 170,
        weight_kg: 70,
        age: 25,
        gender: 'male',
        activity_level: 'moderate',
        goal: 'maintain',
      },
      [2546, 112, 365, 71],
    ],
    [
      'a lightly active woman losing weight',
      {
        height_cm: 165,
        weight_kg: 60,
        age: 30,
        gender: 'female',
        activity_level: 'light',
        goal: 'lose',
      },
      [1315, 120, 126, 37],
    ],
    [
      'an active person of other gender gaining (the mean sex term)',
      {
        height_cm: 180,
        weight_kg: 80,
        age: 40,
        gender: 'other',
        activity_level: 'active',
        goal: 'gain',
      },
      [3141, 160, 430, 87],
    ],
    [
      'a very active young man',
      {
        height_cm: 190,
        weight_kg: 100,
        age: 20,
        gender: 'male',
        activity_level: 'very_active',
        goal: 'maintain',
      },
      [3976, 160, 587, 110],
    ],
    [
      'a small, old, sedentary woman losing weight (calorie floor)',
      {
        height_cm: 150,
        weight_kg: 40,
        age: 80,
        gender: 'female',
        activity_level: 'sedentary',
        goal: 'lose',
      },
      [1200, 80, 146, 33],
    ],
    [
      'a body whose protein and fat leave no calories for carbohydrate',
      {
        height_cm: 100,
        weight_kg: 400,
        age: 120,
        gender: 'female',
        activity_level: 'sedentary',
        goal: 'lose',
      },
      [4137, 800, 0, 115],
    ],
  ])('computes the goals of %s', (_case, setup, [calories, protein, carbs, fat]) => {
    // Exact equality also pins the rounding order: the lightly active woman gets (1315 − 480 −
    // 333) / 4 = 125.5, so 126, where unrounded calories and fat would give 127.
    expect(computeGoals(setup)).toEqual({
      calorie_goal: calories,
      protein_goal: protein,
      carbs_goal: carbs,
      fat_goal: fat,
    });
  });
});
