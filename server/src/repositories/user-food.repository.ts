import { type Kysely, type Transaction, sql } from 'kysely';
import { type QueryTerm, type SearchQuery, nameMatches } from '../catalogue/search-query.js';
import { wordsOf } from '../catalogue/search-text.js';
import { type DialectName, dialectOf } from '../db/dialect.js';
import type { DB } from '../db/schema.js';
import { SEARCH_COLUMNS, type SearchHit } from './food-search.js';

/** Rows the personal step reads at most before it checks each name in full. */
const PERSONAL_ROWS = 100;

/** What a term's forms have in common: every name word it matches contains this. */
function stem(entry: QueryTerm): string {
  let common = entry.word;
  for (const form of entry.forms) {
    let length = 0;
    while (length < common.length && common[length] === form[length]) length += 1;
    common = common.slice(0, length);
  }
  return common;
}

function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`;
}

/** How many times each food id appears in a meal. */
function countById(foodIds: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const id of foodIds) if (id !== '') counts.set(id, (counts.get(id) ?? 0) + 1);
  return counts;
}

/**
 * Which catalogue foods each user logs, how often and how recently (user_foods): kept up to date
 * in the transaction that writes or deletes a meal log, and read by the search to put the user's
 * own foods first. Every statement is scoped to one user.
 */
export class UserFoodRepository {
  constructor(private readonly db: Kysely<DB>) {}

  /**
   * The user's logged foods whose names match the query, most often logged first, then most
   * recently. The database filters by what every matching name must contain; the full rule of
   * the search (nameMatches) is checked here.
   */
  async matching(userId: string, query: SearchQuery, limit: number): Promise<SearchHit[]> {
    const rows = await this.db
      .selectFrom('user_foods')
      .innerJoin('foods', 'foods.id', 'user_foods.food_id')
      .select(SEARCH_COLUMNS.map((column) => `foods.${column}` as const))
      .where('user_foods.user_id', '=', userId)
      .where((eb) =>
        eb.or(
          query.readings.map((reading) =>
            eb.and(
              reading.map(
                (entry) =>
                  sql<boolean>`foods.search_name like ${likeContaining(stem(entry))} escape '\\'`,
              ),
            ),
          ),
        ),
      )
      .orderBy('user_foods.log_count', 'desc')
      .orderBy('user_foods.last_logged_at', 'desc')
      .orderBy('foods.seq')
      .limit(PERSONAL_ROWS)
      .execute();
    return rows.filter((row) => nameMatches(wordsOf(row.search_name), query)).slice(0, limit);
  }
}

/** Counts a new meal log's catalogue foods for its user (other food ids are left out). */
export async function recordLoggedFoods(
  trx: Transaction<DB>,
  userId: string,
  foodIds: readonly string[],
  loggedAt: string,
): Promise<void> {
  const byCount = new Map<number, string[]>();
  for (const [id, count] of countById(foodIds))
    byCount.set(count, [...(byCount.get(count) ?? []), id]);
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
  for (const [id, count] of countById(foodIds)) {
    const row = await trx
      .updateTable('user_foods')
      .set((eb) => ({ log_count: eb('log_count', '-', count) }))
      .where('user_id', '=', userId)
      .where('food_id', '=', id)
      .returning(['log_count', 'last_logged_at'])
      .executeTakeFirst();
    if (row === undefined) continue;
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
