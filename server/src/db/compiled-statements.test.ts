/*
 * Runs one statement shape three times against the test app's database and counts how often its
 * builder is called. The first call compiles and stores the statement, and later ones only swap in
 * their own values.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../test/helper.js';
import { CompiledStatements, slot } from './compiled-statements.js';

let app: FastifyInstance;

beforeAll(async () => {
  app = await buildTestApp();
});

afterAll(async () => {
  await app.close();
});

describe('statements compiled once per shape', () => {
  it('run with each call its own values, keep the values bound when built, and build once', async () => {
    const statements = new CompiledStatements(app.db);
    let built = 0;
    const build = () => {
      built += 1;
      // The '-' is bound as an ordinary parameter without the slot marker, so it passes through
      // unchanged on each run.
      return sql`select ${slot('word')} || ${'-'} || ${slot('other')} as joined`.compile(app.db);
    };
    const joined = async (values: Record<string, string>) =>
      (await statements.execute<{ joined: string }>('pair', build, values)).rows[0]?.joined;

    expect(await joined({ word: 'pork', other: 'chop' })).toBe('pork-chop');
    expect(await joined({ word: 'olive', other: 'oil' })).toBe('olive-oil');
    expect(built).toBe(1);
    // The shape is already stored, so this fails while the slots are being filled, before any SQL
    // is sent.
    await expect(joined({ word: 'lonely' })).rejects.toThrow('No value for other');
  });
});
