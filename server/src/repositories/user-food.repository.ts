import { CompiledQuery, type Kysely, type Transaction, sql } from 'kysely';
import { type DialectName, dialectOf } from '../db/dialect.js';
import { CompiledStatements, slot } from '../db/compiled-statements.js';
import { PREPARED, PREPARED_MARK as MARK_PREPARED } from '../db/prepared-statements.js';
import type { DB } from '../db/schema.js';
import type { FoodItemColumns } from '../schemas/food.js';
import { SEARCH_COLUMNS } from './food-search.js';

/** How many times each food id appears in a meal. */
function countById(foodIds: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const id of foodIds) if (id !== '') counts.set(id, (counts.get(id) ?? 0) + 1);
  return counts;
}

/**
 * What tells a search whether what it holds of a user's foods, and of the catalogue, is still
 * true: the catalogue's version and the user's (user_food_versions; 0 before the first food).
 */
export interface OwnFoodsStamp {
  catalogueVersion: number;
  ownVersion: number;
}

/**
 * Which catalogue foods each user logs, how often and how recently (user_foods): kept up to date
 * in the transaction that writes or deletes a meal log (recordLoggedFoods, recordDeletedFoods),
 * and read by the search to put the user's own foods first. Every statement is scoped to one user.
 */
export class UserFoodRepository {
  /** The stamp's statement, compiled once: it runs with every search. */
  private readonly statements: CompiledStatements;

  constructor(private readonly db: Kysely<DB>) {
    this.statements = new CompiledStatements(db);
  }

  /** Read with every search; prepared, as it plans alike for every user. */
  async stamp(userId: string): Promise<OwnFoodsStamp> {
    const { rows } = await this.statements.execute<{
      catalogue_version: number;
      own_version: number | null;
    }>(
      'stamp',
      () => {
        const query = this.db
          .selectFrom('catalogue_version')
          .select((eb) => [
            'catalogue_version.version as catalogue_version',
            eb
              .selectFrom('user_food_versions')
              .select('user_food_versions.version')
              .where('user_food_versions.user_id', '=', slot('user'))
              .as('own_version'),
          ])
          .where('catalogue_version.id', '=', 1)
          .compile();
        return CompiledQuery.raw(`${PREPARED.compile(this.db).sql}${query.sql}`, [
          ...query.parameters,
        ]);
      },
      { user: userId },
    );
    const row = rows[0];
    return {
      catalogueVersion: Number(row?.catalogue_version ?? 0),
      ownVersion: Number(row?.own_version ?? 0),
    };
  }

  /** The user's logged foods, most often logged first, then the most recently logged. */
  async ownFoods(userId: string, limit: number): Promise<FoodItemColumns[]> {
    return this.db
      .selectFrom('user_foods')
      .innerJoin('foods', 'foods.id', 'user_foods.food_id')
      .select(SEARCH_COLUMNS.map((column) => `foods.${column}` as const))
      .where('user_foods.user_id', '=', userId)
      .orderBy('user_foods.log_count', 'desc')
      .orderBy('user_foods.last_logged_at', 'desc')
      .orderBy('foods.seq')
      .limit(limit)
      .execute();
  }
}

/**
 * PostgreSQL's form of recordLoggedFoods: the counts and the user's version in one statement,
 * one round trip of the meal's transaction, its text the same for every meal (prepared once per
 * connection). The foods come as two arrays, ids and how often each is in the meal.
 */
const RECORD_LOGGED_FOODS_POSTGRES = `${MARK_PREPARED}with counted as (
    select foods.id, meal.times
    from unnest($2::text[], $3::int[]) as meal(id, times)
    join foods on foods.id = meal.id
  ), kept as (
    insert into user_foods (user_id, food_id, log_count, last_logged_at)
    select $1::text, counted.id, counted.times, $4::text from counted
    on conflict (user_id, food_id) do update set
      log_count = user_foods.log_count + excluded.log_count,
      last_logged_at = greatest(user_foods.last_logged_at, excluded.last_logged_at)
  )
  insert into user_food_versions (user_id, version) values ($1::text, 1)
  on conflict (user_id) do update set version = user_food_versions.version + 1`;

/** Counts a new meal log's catalogue foods for its user (other food ids are left out). */
export async function recordLoggedFoods(
  trx: Transaction<DB>,
  userId: string,
  foodIds: readonly string[],
  loggedAt: string,
): Promise<void> {
  const counts = countById(foodIds);
  if (counts.size === 0) return;
  if (dialectOf<DB>(trx) === 'postgres') {
    await trx.executeQuery(
      CompiledQuery.raw(RECORD_LOGGED_FOODS_POSTGRES, [
        userId,
        [...counts.keys()],
        [...counts.values()],
        loggedAt,
      ]),
    );
    return;
  }
  const byCount = new Map<number, string[]>();
  for (const [id, count] of counts) byCount.set(count, [...(byCount.get(count) ?? []), id]);
  for (const [count, ids] of byCount) {
    await trx
      .insertInto('user_foods')
      .columns(['user_id', 'food_id', 'log_count', 'last_logged_at'])
      .expression((eb) =>
        eb
          .selectFrom('foods')
          .select([
            eb.val(userId).as('user_id'),
            'foods.id',
            eb.val(count).as('log_count'),
            eb.val(loggedAt).as('last_logged_at'),
          ])
          .where('foods.id', 'in', ids),
      )
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'food_id']).doUpdateSet((eb) => ({
          log_count: eb('user_foods.log_count', '+', eb.ref('excluded.log_count')),
          last_logged_at: eb
            .case()
            .when('excluded.last_logged_at', '>', eb.ref('user_foods.last_logged_at'))
            .then(eb.ref('excluded.last_logged_at'))
            .else(eb.ref('user_foods.last_logged_at'))
            .end(),
        })),
      )
      .execute();
  }
  await raiseVersion(trx, userId);
}

/** Tells every process holding this user's foods that they changed. */
export async function raiseVersion(trx: Transaction<DB>, userId: string): Promise<void> {
  await trx
    .insertInto('user_food_versions')
    .values({ user_id: userId, version: 1 })
    .onConflict((conflict) =>
      conflict
        .column('user_id')
        .doUpdateSet((eb) => ({ version: eb('user_food_versions.version', '+', 1) })),
    )
    .execute();
}

/**
 * Takes a deleted meal log's foods off its user's counts: a food logged no more leaves the
 * table, and one whose latest log this was takes the time of its latest remaining log.
 */
export async function recordDeletedFoods(
  trx: Transaction<DB>,
  userId: string,
  foodIds: readonly string[],
  loggedAt: string,
): Promise<void> {
  const dialect = dialectOf<DB>(trx);
  let changed = false;
  for (const [id, count] of countById(foodIds)) {
    const row = await trx
      .updateTable('user_foods')
      .set((eb) => ({ log_count: eb('log_count', '-', count) }))
      .where('user_id', '=', userId)
      .where('food_id', '=', id)
      .returning(['log_count', 'last_logged_at'])
      .executeTakeFirst();
    if (row === undefined) continue;
    changed = true;
    if (row.log_count <= 0) {
      await trx
        .deleteFrom('user_foods')
        .where('user_id', '=', userId)
        .where('food_id', '=', id)
        .execute();
    } else if (row.last_logged_at === loggedAt) {
      const latest = await latestLogOf(trx, dialect, userId, id);
      if (latest !== null) {
        await trx
          .updateTable('user_foods')
          .set({ last_logged_at: latest })
          .where('user_id', '=', userId)
          .where('food_id', '=', id)
          .execute();
      }
    }
  }
  if (changed) await raiseVersion(trx, userId);
}

/** When the user's latest remaining meal log with this food was written. */
async function latestLogOf(
  trx: Transaction<DB>,
  dialect: DialectName,
  userId: string,
  foodId: string,
): Promise<string | null> {
  const holds =
    dialect === 'sqlite'
      ? sql<boolean>`exists (select 1 from json_each(meal_logs.foods) as entry
          where json_extract(entry.value, '$.food_item_id') = ${foodId})`
      : sql<boolean>`meal_logs.foods::jsonb @> ${JSON.stringify([{ food_item_id: foodId }])}::jsonb`;
  const row = await trx
    .selectFrom('meal_logs')
    .select((eb) => eb.fn.max('created_at').as('latest'))
    .where('user_id', '=', userId)
    .where(holds)
    .executeTakeFirst();
  return row?.latest ?? null;
}
