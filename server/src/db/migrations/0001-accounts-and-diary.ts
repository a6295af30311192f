/*
 * Creates the first tables: users, their sign-in tokens, meal logs with their foods, and weight
 * logs. `users` comes first because the other tables refer to it, directly or through `meal_logs`,
 * and deleting a user cascades to all of those rows. Times and days are stored as text, so indexes
 * sort them character by character. Migration 0003 later replaces `meal_log_foods` and rebuilds
 * the index on `meal_logs`.
 */
import type { Kysely, Migration } from 'kysely';

// `double precision` is REAL affinity on SQLite and a float8 on PostgreSQL; `integer` is a JS
// number on both drivers (unlike PostgreSQL's bigint/numeric, which pg returns as text).
export const accountsAndDiary: Migration = {
  // Migrations deliberately see an untyped database: they describe the past, not today's schema.
  async up(db: Kysely<any>): Promise<void> {
    // Uniqueness rests on `email_key`, not on `email`. The goals, tier and activity level have
    // defaults, so a new row needs only id, both email columns, password hash and creation time;
    // body data and `setup_at` stay null until set.
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('email', 'text', (col) => col.notNull())
      .addColumn('email_key', 'text', (col) => col.notNull().unique())
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('subscription_tier', 'text', (col) => col.notNull().defaultTo('free'))
      .addColumn('calorie_goal', 'integer', (col) => col.notNull().defaultTo(2000))
      .addColumn('protein_goal', 'integer', (col) => col.notNull().defaultTo(150))
      .addColumn('carbs_goal', 'integer', (col) => col.notNull().defaultTo(250))
      .addColumn('fat_goal', 'integer', (col) => col.notNull().defaultTo(65))
      .addColumn('height_cm', 'integer')
      .addColumn('weight_kg', 'double precision')
      .addColumn('age', 'integer')
      .addColumn('gender', 'text')
      .addColumn('activity_level', 'text', (col) => col.notNull().defaultTo('moderate'))
      .addColumn('goal', 'text', (col) => col.notNull().defaultTo('maintain'))
      .addColumn('setup_at', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();

    await db.schema
      .createTable('auth_tokens')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'text', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('last_used_at', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .execute();
    // Neither database indexes a referencing column by itself; without this, deleting a user would
    // scan every token.
    await db.schema
      .createIndex('auth_tokens_user_id')
      .on('auth_tokens')
      .column('user_id')
      .execute();

    await db.schema
      .createTable('meal_logs')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'text', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('meal_type', 'text', (col) => col.notNull())
      .addColumn('log_date', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    // User and day are matched exactly, then `created_at` gives the order within the day.
    await db.schema
      .createIndex('meal_logs_user_day')
      .on('meal_logs')
      .columns(['user_id', 'log_date', 'created_at'])
      .execute();

    // The key allows one food per position in a log and also finds a log's foods in order.
    // `food_item_id` has no foreign key, so it may name a food that is not in the catalogue; name
    // and nutrients are kept in the row itself.
    await db.schema
      .createTable('meal_log_foods')
      .addColumn('meal_log_id', 'text', (col) =>
        col.notNull().references('meal_logs.id').onDelete('cascade'),
      )
      .addColumn('position', 'integer', (col) => col.notNull())
      .addColumn('food_item_id', 'text', (col) => col.notNull())
      .addColumn('food_name', 'text', (col) => col.notNull())
      .addColumn('quantity_grams', 'double precision', (col) => col.notNull())
      .addColumn('calories', 'double precision', (col) => col.notNull())
      .addColumn('protein', 'double precision', (col) => col.notNull())
      .addColumn('carbs', 'double precision', (col) => col.notNull())
      .addColumn('fat', 'double precision', (col) => col.notNull())
      .addPrimaryKeyConstraint('meal_log_foods_pk', ['meal_log_id', 'position'])
      .execute();

    await db.schema
      .createTable('weight_logs')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'text', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('weight_kg', 'double precision', (col) => col.notNull())
      .addColumn('logged_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('weight_logs_user_logged_at')
      .on('weight_logs')
      .columns(['user_id', 'logged_at'])
      .execute();
  },

  async down(db: Kysely<any>): Promise<void> {
    // Referencing tables go before the ones they refer to, as PostgreSQL refuses to drop a table
    // that a foreign key still needs. There is no `ifExists`, so 0003 must be undone first: its
    // `down` brings `meal_log_foods` back.
    for (const table of ['weight_logs', 'meal_log_foods', 'meal_logs', 'auth_tokens', 'users']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
