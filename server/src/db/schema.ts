import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/*
 * Timestamps are ISO 8601 UTC texts ("2026-01-31T08:15:00.000Z") on both databases: they sort
 * correctly as text and come back from SQLite and pg alike, with no driver-specific parsing.
 * Whole numbers are `integer` columns and measurements `double precision` (REAL on SQLite), so
 * both drivers return plain JS numbers.
 */

export interface UsersTable {
  id: string;
  /** The address as the user typed it, trimmed. */
  email: string;
  /** Lower-cased address; unique, used for sign-in. */
  email_key: string;
  password_hash: string;
  subscription_tier: Generated<string>;
  calorie_goal: Generated<number>;
  protein_goal: Generated<number>;
  carbs_goal: Generated<number>;
  fat_goal: Generated<number>;
  height_cm: number | null;
  weight_kg: number | null;
  age: number | null;
  gender: string | null;
  activity_level: Generated<string>;
  goal: Generated<string>;
  /** 'metric' or 'imperial': how the app shows weights and heights; stored values are metric. */
  units: Generated<string>;
  /** When the setup was last stored; null until then. */
  setup_at: string | null;
  created_at: string;
}

export interface AuthTokensTable {
  /** Hex SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: string;
  last_used_at: string;
  expires_at: string;
}

export interface MealLogsTable {
  id: string;
  user_id: string;
  meal_type: string;
  /** Local calendar day "YYYY-MM-DD" in the configured time zone. */
  log_date: string;
  created_at: string;
  /** JSON array of the meal's foods, in the order they were sent (see migration 0003). */
  foods: string;
}

export interface WeightLogsTable {
  id: string;
  user_id: string;
  weight_kg: number;
  logged_at: string;
}

export interface FoodsTable {
  /** Row number; on SQLite it also numbers the food's entry in the full-text index. */
  seq: Generated<number>;
  id: string;
  /** Readable name ("Apples, raw, with skin"). */
  name: string;
  /** Which data set the food came from: 'usda-sr', 'usda-fdc', 'openfoodfacts', ... */
  source: string;
  /** The food's id in that data set; unique with source, which makes imports upserts. */
  source_id: string;
  calorie_per_100g: number;
  protein_per_100g: number;
  carbs_per_100g: number;
  fat_per_100g: number;
  fiber_per_100g: number | null;
  sugars_per_100g: number | null;
  sodium_mg_per_100g: number | null;
  saturated_fat_per_100g: number | null;
  /** A household serving ("1 cup, sliced") and its weight in grams. */
  serving_grams: number | null;
  serving_label: string | null;
  serving2_grams: number | null;
  serving2_label: string | null;
  /** Search signals worked out from the name when it is written (catalogue/search-text.ts). */
  search_name: string;
  lead_word: string;
  name_words: number;
  is_raw: number;
  rank_bucket: number;
  created_at: string;
}

export interface FoodBarcodesTable {
  /** GTIN-14 digits, zero-padded (catalogue/gtin.ts). */
  code: string;
  food_id: string;
}

/** How often a user has logged a catalogue food: the personal part of the food search. */
export interface UserFoodsTable {
  user_id: string;
  food_id: string;
  /** Entries of this food in the user's meal logs. */
  log_count: number;
  /** created_at of the latest of those meal logs. */
  last_logged_at: string;
}

/** A number per user, raised with every change of the user's user_foods rows. */
export interface UserFoodVersionsTable {
  user_id: string;
  version: number;
}

/** Per user and day: the meal logs and all their foods, by which a day's limits are kept. */
export interface MealDayTotalsTable {
  user_id: string;
  log_date: string;
  meals: number;
  foods: number;
}

/**
 * One row: a number raised by every write to the catalogue, so cached answers can tell, and
 * the number of foods.
 */
export interface CatalogueVersionTable {
  id: number;
  version: number;
  food_count: Generated<number>;
}

export interface CatalogueSeedsTable {
  name: string;
  version: string;
  food_count: number;
  seeded_at: string;
}

/** A device that signed in to the account with its password (see migration 0012). */
export interface TrustedDevicesTable {
  user_id: string;
  /** Hex SHA-256 of the device's cookie value. */
  device_hash: string;
  /** The device's latest sign-in to the account. */
  signed_in_at: string;
}

/** A food or product a user wrote in, theirs alone (migration 0015). */
export interface MyFoodsTable {
  id: string;
  user_id: string;
  name: string;
  brand: string | null;
  calorie_per_100g: number;
  protein_per_100g: number;
  carbs_per_100g: number;
  fat_per_100g: number;
  /** JSON text of [{"label", "grams"}]. */
  servings: string;
  /** GTIN-14 digits (catalogue/gtin.ts). */
  barcode: string | null;
  created_at: string;
  updated_at: string;
}

/** The first reply to a create sent with an `Idempotency-Key`, per user and key. */
export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  /** SHA-256 (hex) of the route and the body the key was first sent with. */
  fingerprint: string;
  status_code: number;
  /** The reply's body, JSON. */
  reply: string;
  created_at: string;
}

export interface DB {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  meal_logs: MealLogsTable;
  weight_logs: WeightLogsTable;
  foods: FoodsTable;
  food_barcodes: FoodBarcodesTable;
  catalogue_seeds: CatalogueSeedsTable;
  user_foods: UserFoodsTable;
  user_food_versions: UserFoodVersionsTable;
  catalogue_version: CatalogueVersionTable;
  trusted_devices: TrustedDevicesTable;
  meal_day_totals: MealDayTotalsTable;
  my_foods: MyFoodsTable;
  idempotency_keys: IdempotencyKeysTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type AuthTokenRow = Selectable<AuthTokensTable>;
export type MealLogRow = Selectable<MealLogsTable>;
export type WeightLogRow = Selectable<WeightLogsTable>;
export type CatalogueSeedRow = Selectable<CatalogueSeedsTable>;

/** The columns of a food that the service reads: all but the row number and search signals. */
export const FOOD_COLUMNS = [
  'id',
  'name',
  'source',
  'source_id',
  'calorie_per_100g',
  'protein_per_100g',
  'carbs_per_100g',
  'fat_per_100g',
  'fiber_per_100g',
  'sugars_per_100g',
  'sodium_mg_per_100g',
  'saturated_fat_per_100g',
  'serving_grams',
  'serving_label',
  'serving2_grams',
  'serving2_label',
  'created_at',
] as const satisfies readonly (keyof FoodsTable)[];

/** A catalogue food as the rest of the service sees it (nutrients per 100 g). */
export type FoodRecord = Pick<Selectable<FoodsTable>, (typeof FOOD_COLUMNS)[number]>;

/**
 * A food to add or update, keyed by source and source_id; the nullable nutrients and servings
 * may be left out. The repository makes the id, the creation time and the search signals.
 */
export type NewFood = Omit<
  Insertable<Pick<FoodsTable, (typeof FOOD_COLUMNS)[number]>>,
  'id' | 'created_at'
>;

export interface FoodUpsert {
  food: NewFood;
  /** Product codes in any GTIN form; codes that are no GTIN are left out. */
  barcodes?: readonly string[];
}
