import type { UserRow } from '../db/schema.js';
import { httpError } from '../lib/http-error.js';
import type { UserRepository } from '../repositories/user.repository.js';
import type { BodySetup, DailyGoals, UnitSystem, UserView } from '../schemas/profile.js';
import { computeGoals } from './goal-rule.js';

/** A user row as the app reads it. */
export function toUserView(row: UserRow): UserView {
  return {
    id: row.id,
    email: row.email,
    subscription_tier: row.subscription_tier,
    calorie_goal: row.calorie_goal,
    protein_goal: row.protein_goal,
    carbs_goal: row.carbs_goal,
    fat_goal: row.fat_goal,
    height_cm: row.height_cm,
    weight_kg: row.weight_kg,
    age: row.age,
    gender: row.gender,
    activity_level: row.activity_level,
    goal: row.goal,
    units: row.units === 'imperial' ? 'imperial' : 'metric',
    onboarding_done: row.setup_at !== null,
  };
}

/** A valid token whose user is gone (deleted between the token check and this query). */
export const GONE = 'Your account no longer exists. Please sign in again';

export class ProfileService {
  constructor(private readonly users: UserRepository) {}

  async get(userId: string): Promise<UserView> {
    const row = await this.users.findById(userId);
    if (row === undefined) throw httpError(401, GONE);
    return toUserView(row);
  }

  /** Stores the body data and replaces the goals with the ones computed from it. */
  async setUp(userId: string, setup: BodySetup): Promise<UserView> {
    const row = await this.users.update(userId, {
      ...setup,
      ...computeGoals(setup),
      setup_at: new Date().toISOString(),
    });
    if (row === undefined) throw httpError(401, GONE);
    return toUserView(row);
  }

  async setUnits(userId: string, units: UnitSystem): Promise<UserView> {
    const row = await this.users.update(userId, { units });
    if (row === undefined) throw httpError(401, GONE);
    return toUserView(row);
  }

  async setGoals(userId: string, goals: DailyGoals): Promise<UserView> {
    const row = await this.users.update(userId, goals);
    if (row === undefined) throw httpError(401, GONE);
    return toUserView(row);
  }
}
