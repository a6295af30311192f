import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import type { LoggedFood } from './service-api.ts';

function databaseFile(): string {
  const file = process.env.NUTROVA_E2E_DATABASE;
  if (!file)
    throw new Error('NUTROVA_E2E_DATABASE is not set: run the suite through its global setup');
  return file;
}

/**
 * Writes a meal straight into the service's database on any day, with the moment it is written
 * as its creation time, past the API's own rules (which log onto 2000-01-01 up to tomorrow).
 * Returns the new log's id.
 */
export function placeMealLog(
  userId: string,
  date: string,
  mealType: string,
  foods: readonly LoggedFood[],
): string {
  const id = randomUUID();
  const db = new Database(databaseFile());
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(
      'insert into meal_logs (id, user_id, meal_type, log_date, created_at, foods) values (?, ?, ?, ?, ?, ?)',
    ).run(id, userId, mealType, date, new Date().toISOString(), JSON.stringify(foods));
  } finally {
    db.close();
  }
  return id;
}

/**
 * Writes a weight straight into the service's database at any moment (ISO 8601), past the API,
 * which records a weight at the time it is sent. The account's current weight is left as it is.
 */
export function placeWeightLog(userId: string, loggedAt: string, weightKg: number): void {
  const db = new Database(databaseFile());
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(
      'insert into weight_logs (id, user_id, weight_kg, logged_at) values (?, ?, ?, ?)',
    ).run(randomUUID(), userId, weightKg, loggedAt);
  } finally {
    db.close();
  }
}
