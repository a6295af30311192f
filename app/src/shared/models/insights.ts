/*
 * Turns two JSON replies, the totals of a day and an energy estimate, into frozen records. Each
 * fromJson narrows the reply with asObject, reads its keys through the read-json helpers and
 * passes a plain object to the constructor, which copies the fields and freezes the record. A
 * required value that is absent throws a TypeError, so a caller gets a whole record or none, while
 * counts fall back to 0.
 */
import type { JsonValue } from '../json/json';
import {
  asObject,
  checkDate,
  optionalArray,
  optionalInteger,
  optionalNumber,
  optionalText,
  requiredText,
} from './read-json';

/**
 * The check is against null and not for a falsy value, so a sent 0 passes and only an absent
 * number throws.
 */
function requiredNumber(o: ReturnType<typeof asObject>, key: string): number {
  const value = optionalNumber(o, key);
  if (value === null) throw new TypeError(`"${key}" must be a number`);
  return value;
}

/** One day of the diary added up, as GET /summary answers it; zeros on a day without logs. */
export class DayTotals {
  readonly date: string;
  readonly logs: number;
  readonly calories: number;
  readonly protein: number;
  readonly carbs: number;
  readonly fat: number;

  /**
   * Omit with never drops no key, so the argument needs every instance field; a field added to the
   * class becomes required here too.
   */
  constructor(fields: Omit<DayTotals, never>) {
    this.date = fields.date;
    this.logs = fields.logs;
    this.calories = fields.calories;
    this.protein = fields.protein;
    this.carbs = fields.carbs;
    this.fat = fields.fat;
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): DayTotals {
    const o = asObject(json, 'A day of the summary');
    const date = requiredText(o, 'date');
    checkDate('date', date);
    return new DayTotals({
      date,
      logs: optionalInteger(o, 'logs') ?? 0,
      calories: requiredNumber(o, 'calories'),
      protein: requiredNumber(o, 'protein'),
      carbs: requiredNumber(o, 'carbs'),
      fat: requiredNumber(o, 'fat'),
    });
  }
}

export interface SuggestedGoals {
  calorieGoal: number;
  proteinGoal: number;
  carbsGoal: number;
  fatGoal: number;
}

/** The service's estimate of the user's daily energy expenditure, or what it still lacks. */
export class Expenditure {
  readonly kcalPerDay: number | null;
  readonly from: string | null;
  readonly to: string;
  readonly days: number;
  readonly loggedDays: number;
  readonly weights: number;
  readonly message: string | null;
  readonly missing: readonly string[];
  readonly suggestedGoals: SuggestedGoals | null;

  constructor(fields: Omit<Expenditure, never>) {
    this.kcalPerDay = fields.kcalPerDay;
    this.from = fields.from;
    this.to = fields.to;
    this.days = fields.days;
    this.loggedDays = fields.loggedDays;
    this.weights = fields.weights;
    this.message = fields.message;
    this.missing = fields.missing;
    this.suggestedGoals = fields.suggestedGoals;
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): Expenditure {
    const o = asObject(json, 'The expenditure reply');
    const goals = o.suggested_goals;
    let suggestedGoals: SuggestedGoals | null = null;
    // Null and an absent key both mean no suggestion. Once an object is sent, all four goals must
    // be in it: a single missing one fails the whole reply.
    if (goals !== null && goals !== undefined) {
      const g = asObject(goals, 'The suggested goals');
      const goal = (key: string) => {
        const value = optionalInteger(g, key);
        if (value === null) throw new TypeError(`"${key}" must be a whole number`);
        return value;
      };
      suggestedGoals = {
        calorieGoal: goal('calorie_goal'),
        proteinGoal: goal('protein_goal'),
        carbsGoal: goal('carbs_goal'),
        fatGoal: goal('fat_goal'),
      };
    }
    // An absent kcal_per_day stays null, which keeps "not known yet" apart from 0. The filter on
    // missing drops items that are not text instead of throwing: ["a", 3] becomes ["a"].
    return new Expenditure({
      kcalPerDay: optionalInteger(o, 'kcal_per_day'),
      from: optionalText(o, 'from'),
      to: requiredText(o, 'to'),
      days: optionalInteger(o, 'days') ?? 0,
      loggedDays: optionalInteger(o, 'logged_days') ?? 0,
      weights: optionalInteger(o, 'weights') ?? 0,
      message: optionalText(o, 'message'),
      missing: (optionalArray(o, 'missing') ?? []).filter(
        (item): item is string => typeof item === 'string',
      ),
      suggestedGoals,
    });
  }
}
