/*
 * Checks the search endpoint alone, from sign-in to the shape and limits of its answers. One app
 * with a seeded catalogue and one signed-up user serve all the tests, which only read, so their
 * order doesn't matter.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the shared test helper sits at the top of src
import { buildTestApp, errorOf, signUp } from '../../../test/helper.js';

let app: FastifyInstance;
let auth: { authorization: string };

beforeAll(async () => {
  // The seed is required: the tests below expect particular catalogue foods by name and by value.
  app = await buildTestApp({ catalogue: { seed: true } });
  ({ auth } = await signUp(app));
});

/**
 * Leaving headers out sends the shared user's token; an explicit {} sends none.
 */
function search(q: string, headers: Record<string, string> = auth) {
  return app.inject({ method: 'GET', url: '/api/v1/foods/search', query: { q }, headers });
}

describe('GET /foods/search', () => {
  it('answers a signed-in user with foods in the wire shape, best first', async () => {
    const reply = await search('banana');
    expect(reply.statusCode).toBe(200);
    const found = reply.json<Record<string, unknown>[]>();
    expect(found.length).toBeGreaterThan(0);
    expect(found.length).toBeLessThanOrEqual(50);
    const anyText: unknown = expect.any(String);
    // The id is matched by type alone and the rest exactly, with no extra keys allowed. The first
    // place matters as well: the raw fruit must come before other banana foods.
    expect(found[0]).toStrictEqual({
      id: anyText,
      name: 'Bananas, raw',
      calorie_per_100g: 89,
      protein_per_100g: 1.09,
      carbs_per_100g: 22.84,
      fat_per_100g: 0.33,
      source: 'USDA SR Legacy',
    });
  });

  it('takes the query as the app encodes it (q=peanut+butter, q=caf%C3%A9)', async () => {
    const peanut = await app.inject({ url: '/api/v1/foods/search?q=peanut+butter', headers: auth });
    expect(peanut.json<{ name: string }[]>()[0]?.name).toMatch(/^Peanut butter/);
    const cafe = await app.inject({ url: '/api/v1/foods/search?q=caf%C3%A9', headers: auth });
    expect(cafe.statusCode).toBe(200);
    // The accented query must find a name written with a plain "e".
    expect(cafe.json<{ name: string }[]>().map((food) => food.name)).toContain(
      'Beverages, Kraft, coffee, instant, French vanilla cafe',
    );
  });

  it('answers an empty list below two characters and 400 above 100', async () => {
    expect((await search(' a ')).json()).toEqual([]);
    const long = await search('a'.repeat(101));
    expect(long.statusCode).toBe(400);
    expect(errorOf(long)).toBe('Search text must be at most 100 characters');
    // Surrounding spaces don't count towards the limit, so these 102 characters are accepted as
    // 100.
    expect((await search(` ${'a'.repeat(100)} `)).statusCode).toBe(200);
  });

  it('refuses a request without q, and one without a valid token', async () => {
    const missing = await app.inject({ url: '/api/v1/foods/search', headers: auth });
    expect(missing.statusCode).toBe(400);
    expect(errorOf(missing)).toEqual(expect.any(String));
    const anonymous = await search('apple', {});
    expect(anonymous.statusCode).toBe(401);
    expect(errorOf(anonymous)).toEqual(expect.any(String));
    // A malformed token is refused in the same way as an absent one.
    expect((await search('apple', { authorization: 'Bearer nope' })).statusCode).toBe(401);
  });
});
