/*
 * Checks the numbers and the greeting that the dashboard shows for a day. Totals are summed from
 * logs built with test helpers, goals come from a user or from the shared defaults, and the
 * greeting depends on the hour passed in, so no test needs a clock.
 */
import { User, type UserFields } from '../../shared/models/models';
import { logFood as food, mealLog } from '../../testing/meal-records';
import { dayGoals, dayTotals, defaultGoals, greeting } from './dashboard-values';

describe('dayTotals', () => {
  it('adds up every log, whatever its meal type, empty ones included', () => {
    const logs = [
      mealLog(
        'a',
        'lunch',
        food('Rice', { calories: 120.5, carbs: 28.2 }),
        food('Egg', { calories: 79.5 }),
      ),
      mealLog('b', 'dinner'),
      mealLog('c', 'brunch', food('Toast', { calories: 300, protein: 9.9, carbs: 50, fat: 4.1 })),
    ];
    // Calories are 120.5 + 79.5 + 0 + 300 = 500 and carbs 28.2 + 0 + 50 = 78.2; the match is
    // exact, with no rounding tolerance.
    expect(dayTotals(logs)).toEqual({ calories: 500, protein: 9.9, carbs: 78.2, fat: 4.1 });
  });

  it('is 0 for a day without logs', () => {
    expect(dayTotals([])).toEqual({ calories: 0, protein: 0, carbs: 0, fat: 0 });
  });
});

describe('dayGoals', () => {
  it("takes the user's goals, and the defaults while there is no user", () => {
    const user = new User({
      email: 'a@b.c',
      subscriptionTier: 'free',
      calorieGoal: 1800,
      proteinGoal: 120,
      carbsGoal: 200,
      fatGoal: 60,
      heightCm: null,
      weightKg: null,
      age: null,
      gender: null,
      activityLevel: 'moderate',
      goal: 'lose',
    } satisfies UserFields);
    expect(dayGoals(user)).toEqual({ calories: 1800, protein: 120, carbs: 200, fat: 60 });
    expect(dayGoals(undefined)).toEqual({ calories: 2000, protein: 150, carbs: 250, fat: 65 });
    // Identity, not just equality: without a user the shared object itself is returned, so its
    // reference stays the same from call to call.
    expect(dayGoals(undefined)).toBe(defaultGoals);
  });
});

describe('greeting', () => {
  // The hours sit on both sides of each change (4/5, 11/12, 16/17, 20/21); night is the fallback
  // that spans midnight.
  it.each([
    [0, 'Good night 🌙'],
    [4, 'Good night 🌙'],
    [5, 'Good morning 🌅'],
    [11, 'Good morning 🌅'],
    [12, 'Good afternoon \u2600\uFE0F'],
    [16, 'Good afternoon \u2600\uFE0F'],
    [17, 'Good evening \u{1F324}\uFE0F'],
    [20, 'Good evening \u{1F324}\uFE0F'],
    [21, 'Good night 🌙'],
    [23, 'Good night 🌙'],
  ])('at %i h says %j', (hour, text) => {
    expect(greeting(hour)).toBe(text);
  });

  it('writes the moon and the sunrise as single code points', () => {
    // Spreading splits by code point, so a variation selector after the picture would show up as a
    // second element.
    expect([...greeting(2).slice('Good night '.length)]).toEqual(['\u{1F319}']);
    expect([...greeting(8).slice('Good morning '.length)]).toEqual(['\u{1F305}']);
  });
});
