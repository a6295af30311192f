import { createHash } from 'node:crypto';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import { sql } from 'kysely';
import type pg from 'pg';

/** The mark itself, for a statement written as text rather than built (see PREPARED). */
export const PREPARED_MARK = '/* prepared */ ';
const MARK = PREPARED_MARK;

/**
 * Put first in a statement that runs often with the same text, so that PostgreSQL parses and
 * plans it once per connection rather than on every run (planning the food search cost as much
 * as running it). Only for statements whose plan does not hinge on the values bound: after five
 * runs PostgreSQL may keep one generic plan for all of them. SQLite ignores it as a comment
 * (its statements are cached anyway, see statement-cache.ts).
 */
export const PREPARED = sql.raw(MARK);

/** Statement names by text; the marked statements are few, so the map stays small. */
const names = new Map<string, string>();

function nameOf(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `s${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    names.set(text, name);
  }
  return name;
}

class PreparingClient implements PostgresPoolClient {
  constructor(private readonly client: pg.PoolClient) {}

  query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    statement: string | PostgresCursor<R>,
    parameters?: readonly unknown[],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof statement !== 'string') {
      // A cursor (streamed rows) is a pg Submittable; its text is never marked.
      return (this.client as unknown as PostgresPoolClient).query(statement);
    }
    const values = parameters === undefined ? [] : [...parameters];
    const config: pg.QueryConfig = statement.startsWith(MARK)
      ? { name: nameOf(statement), text: statement, values }
      : { text: statement, values };
    return this.client.query(config) as unknown as Promise<PostgresQueryResult<R>>;
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }
}

/** The pool as Kysely reaches it, preparing the statements marked with PREPARED. */
export function withPreparedStatements(pool: pg.Pool): PostgresPool {
  return {
    connect: async () => new PreparingClient(await pool.connect()),
    end: () => pool.end(),
  };
}
