import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../test/helper.js';
import { needsPostgres } from '../test/skip-reasons.js';
import { PREPARED } from './prepared-statements.js';

let app: FastifyInstance;

beforeAll(async () => {
  app = await buildTestApp();
});

afterAll(async () => {
  await app.close();
});

describe('statements marked PREPARED', () => {
  it('answer each run for its own values, on either database', async () => {
    for (const value of [1, 2, 3, 4, 5, 6, 7]) {
      const { rows } = await sql<{ doubled: number }>`${PREPARED}
        select ${value} * 2 as doubled`.execute(app.db);
      expect(Number(rows[0]?.doubled)).toBe(value * 2);
    }
  });

  it('are prepared once per PostgreSQL connection, and the others are not', async ({ skip }) => {
    if (needsPostgres !== null) skip(needsPostgres);
    const prepared = await app.db.connection().execute(async (db) => {
      for (const value of ['a', 'b']) {
        await sql`${PREPARED} select ${value}::text as marked`.execute(db);
        await sql`select ${value}::text as unmarked`.execute(db);
      }
      const { rows } = await sql<{ statement: string }>`
        select statement from pg_prepared_statements`.execute(db);
      return rows.map((row) => row.statement);
    });
    expect(prepared.filter((text) => text.includes('as marked'))).toHaveLength(1);
    expect(prepared.some((text) => text.includes('as unmarked'))).toBe(false);
  });
});
