import { type QueryExecutorProvider, sql } from 'kysely';

/** The schema holding the pg_trgm extension's functions and operators (PostgreSQL). */
export async function trigramSchema(db: QueryExecutorProvider): Promise<string> {
  const { rows } = await sql<{ schema: string }>`
    select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pg_trgm'`.execute(
    db,
  );
  const schema = rows[0]?.schema;
  if (schema === undefined) throw new Error('The pg_trgm extension is not installed');
  return schema.replace(/^"|"$/g, '');
}
