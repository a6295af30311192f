import { type Kysely, SqliteIntrospector } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/**
 * Which database a Kysely instance (or transaction) talks to, for the few places where SQL
 * differs between SQLite and PostgreSQL (full-text search, upserts, type names).
 */
export function dialectOf<T>(db: Kysely<T>): DialectName {
  return db.introspection instanceof SqliteIntrospector ? 'sqlite' : 'postgres';
}
