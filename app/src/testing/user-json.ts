// The /me reply of a set-up account, for screens that show the user.
export const userJson = {
  id: 'u1',
  email: 'ann@example.com',
  subscription_tier: 'free',
  calorie_goal: 2000,
  protein_goal: 150,
  carbs_goal: 250,
  fat_goal: 65,
  height_cm: 170,
  weight_kg: 70,
  age: 30,
  gender: 'female',
  activity_level: 'moderate',
  goal: 'maintain',
  onboarding_done: true,
} as const;

export type UserJson = { [K in keyof typeof userJson]?: string | number | boolean | null };

export function userWithJson(fields: UserJson): Record<string, unknown> {
  return { ...userJson, ...fields };
}
