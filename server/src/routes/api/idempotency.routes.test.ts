/*
 * Checks that a create request sent again with the same Idempotency-Key writes once and gets the
 * first reply back. The same tests run over a table of create routes, each with a valid body, a
 * different valid body and a refused one, and they judge the result by status, replay header and
 * the number of rows the user can list. Each test builds its own app and user, so row counts start
 * at zero. The last group covers the format of the key and how long it is kept.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { IdempotencyKeyRepository } from '../../repositories/idempotency-key.repository.js';
import { IdempotencyService, KEEP_KEYS_MS } from '../../services/idempotency.service.js';
import { buildTestApp, errorOf, signUp } from '../../test/helper.js';

type App = Awaited<ReturnType<typeof buildTestApp>>;
type Auth = { authorization: string };

const apple = {
  food_item_id: '',
  food_name: 'Apple',
  quantity_grams: 150,
  calories: 78,
  protein: 0.4,
  carbs: 21,
  fat: 0.3,
};

/**
 * The body and other values must both be valid and must differ, so that a conflict comes from the
 * reused key alone. The refused value has to fail validation.
 */
interface Create {
  name: string;
  url: string;
  body: unknown;
  other: unknown;
  refused: unknown;
}

// Every create the app may send again after a lost reply.
const creates: Create[] = [
  {
    name: 'a meal log',
    url: '/api/v1/logs',
    body: { meal_type: 'lunch', foods: [apple], date: '2026-12-30' },
    other: { meal_type: 'dinner', foods: [apple], date: '2026-12-30' },
    refused: { meal_type: 'elevenses', foods: [apple] },
  },
  {
    name: 'a weight',
    url: '/api/v1/weight-logs',
    body: { weight_kg: 71.5 },
    other: { weight_kg: 72 },
    refused: { weight_kg: 7 },
  },
];

/**
 * Leaving the key out sends no header, while an empty string sends an empty one; the format test
 * relies on that difference.
 */
function post(app: App, auth: Auth, create: Create, body: unknown, key?: string) {
  return app.inject({
    method: 'POST',
    url: create.url,
    headers: {
      ...auth,
      'content-type': 'application/json',
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: JSON.stringify(body),
  });
}

/** How many rows the create made for the user. */
async function stored(app: App, auth: Auth, create: Create): Promise<number> {
  // Meal logs are listed by day, so the query names the day that both valid meal bodies use.
  // Weights are listed without a filter.
  const url = create.url === '/api/v1/logs' ? '/api/v1/logs?date=2026-12-30' : create.url;
  const reply = await app.inject({ method: 'GET', url, headers: auth });
  return reply.json<unknown[]>().length;
}

describe.each(creates)('Idempotency-Key on $name', (create) => {
  it('answers the same key again with the first reply and writes once', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const key = randomUUID();
    const first = await post(app, auth, create, create.body, key);
    const again = await post(app, auth, create, create.body, key);
    expect(first.statusCode).toBe(201);
    // The header marks replays alone, which lets a client tell a repeated reply from a new write.
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual(first.json());
    expect(await stored(app, auth, create)).toBe(1);

    // Without a key every request is a write of its own, as before.
    await post(app, auth, create, create.body);
    await post(app, auth, create, create.body);
    // One row from the two keyed requests and one from each request without a key.
    expect(await stored(app, auth, create)).toBe(3);
  });

  it('writes once when two instances get the same key at the same moment', async () => {
    const one = await buildTestApp();
    // The second instance works on the first one's data, so the sign-up is valid on both and the
    // key has to be guarded in shared storage, not in one process's memory.
    const two = await buildTestApp({}, { sharing: one });
    const { auth } = await signUp(one);
    // Several keys at once, so that some pairs do meet in the database.
    const keys = Array.from({ length: 6 }, () => randomUUID());
    const replies = await Promise.all(
      keys.flatMap((key) => [
        post(one, auth, create, create.body, key),
        post(two, auth, create, create.body, key),
      ]),
    );
    for (const reply of replies) expect(reply.statusCode).toBe(201);
    // Promise.all keeps the order of its input, so the replies at 0 and 1 belong to the first key,
    // 2 and 3 to the second, and so on.
    for (let i = 0; i < replies.length; i += 2) {
      expect(replies[i + 1]?.json()).toEqual(replies[i]?.json());
    }
    // Twelve requests with six keys must leave six rows.
    expect(await stored(two, auth, create)).toBe(keys.length);
  });

  it("keeps each user's keys apart", async () => {
    const app = await buildTestApp();
    const alice = await signUp(app);
    const bob = await signUp(app);
    const key = randomUUID();
    const hers = await post(app, alice.auth, create, create.body, key);
    const his = await post(app, bob.auth, create, create.body, key);
    expect(his.statusCode).toBe(201);
    expect(his.headers['idempotent-replayed']).toBeUndefined();
    expect(his.json<{ id: string }>().id).not.toBe(hers.json<{ id: string }>().id);
    expect(await stored(app, alice.auth, create)).toBe(1);
    expect(await stored(app, bob.auth, create)).toBe(1);
  });

  it('refuses a key reused for another request, and keeps no key of a refused one', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const key = randomUUID();
    await post(app, auth, create, create.body, key);
    // The body is valid in itself, so the 422 can come only from the key having been used with a
    // different one.
    const reused = await post(app, auth, create, create.other, key);
    expect(reused.statusCode).toBe(422);
    expect(errorOf(reused)).toBe('This Idempotency-Key was already used for another request');
    expect(await stored(app, auth, create)).toBe(1);

    const refusedKey = randomUUID();
    expect((await post(app, auth, create, create.refused, refusedKey)).statusCode).toBe(400);
    // Sends a different body with the key of the refused request. Had that key been kept, this
    // would be a 422 and not a 201.
    const mended = await post(app, auth, create, create.other, refusedKey);
    expect(mended.statusCode).toBe(201);
    expect(await stored(app, auth, create)).toBe(2);
  });
});

describe('Idempotency-Key', () => {
  it.each([
    ['empty', ''],
    ['with a space', 'two words'],
    ['longer than 200 characters', 'k'.repeat(201)],
  ])('refuses a key %s', async (_case, key) => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    // The weight is acceptable, so the 400 is about the key.
    const reply = await post(app, auth, creates[1] ?? creates[0]!, { weight_kg: 70 }, key);
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe(
      'Idempotency-Key must be 1 to 200 printable characters without spaces',
    );
  });

  it('is kept for a day, then purged', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const weight = creates[1]!;
    const key = randomUUID();
    await post(app, auth, weight, weight.body, key);
    // Purges the app's database with a clock moved ahead by ms. The app's own clock stays where it
    // is, so the requests in between run at the present time.
    const purgeAt = (ms: number) =>
      new IdempotencyService(
        new IdempotencyKeyRepository(app.db),
        () => new Date(Date.now() + ms),
      ).purgeExpired();

    // The key was stored moments ago, so to this clock it is slightly older than 24 hours and must
    // still be there.
    await purgeAt(24 * 60 * 60 * 1000);
    expect((await post(app, auth, weight, weight.body, key)).headers['idempotent-replayed']).toBe(
      'true',
    );
    // One minute past the keeping time the key is gone, so the next request with it counts as new.
    await purgeAt(KEEP_KEYS_MS + 60_000);
    expect((await post(app, auth, weight, weight.body, key)).headers['idempotent-replayed']).toBe(
      undefined,
    );
    // The first write and the one after the purge; the replay in between added nothing.
    expect(await stored(app, auth, weight)).toBe(2);
  });
});
