/*
 * Drives the weight diary over HTTP with app.inject and checks two things that must agree: the
 * list of weights, newest first, and the current weight that /me reports. Each test builds its own
 * app and signs up its own accounts, so its expectations count only the weights it posted itself.
 * Entries are ordered by logged_at, so tests that expect a fixed order pause between posts or send
 * a time of their own. One test also opens a database transaction by hand and runs on PostgreSQL
 * only.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, errorOf, signUp } from '../../test/helper.js';
import { needsPostgres } from '../../test/skip-reasons.js';

type App = Awaited<ReturnType<typeof buildTestApp>>;
type Auth = { authorization: string };

/**
 * The payload is unknown so that tests can send bodies the route must refuse, such as a weight as
 * text or no weight at all.
 */
function postWeight(app: App, auth: Auth, payload: unknown) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/weight-logs',
    headers: { ...auth, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
}

function getWeights(app: App, auth: Auth) {
  return app.inject({ method: 'GET', url: '/api/v1/weight-logs', headers: auth });
}

describe('weight logs', () => {
  it('lists weights newest first and makes the latest the current weight', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    expect((await getWeights(app, auth)).json()).toEqual([]);

    const first = await postWeight(app, auth, { weight_kg: 72.3 });
    expect(first.statusCode).toBe(201);
    // Times are kept to the millisecond, so the pause gives the second weight a later logged_at.
    // With equal times the order expected below would not follow from them.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await postWeight(app, auth, { weight_kg: 70 });

    const reply = await getWeights(app, auth);
    expect(reply.statusCode).toBe(200);
    const entries = reply.json<{ id: string; weight_kg: number; logged_at: string }[]>();
    expect(entries.map((entry) => entry.weight_kg)).toEqual([70, 72.3]);
    for (const entry of entries) {
      // Comparing the whole key list also fails when the reply gains a field, which a check of
      // single values would let pass.
      expect(Object.keys(entry)).toEqual(['id', 'weight_kg', 'logged_at']);
      // The round trip holds only for a full UTC time with milliseconds and a final Z; text that
      // is no date makes toISOString throw.
      expect(new Date(entry.logged_at).toISOString()).toBe(entry.logged_at);
    }
    // 72.3 was posted first and so stands second in the list, under the id its 201 reply gave.
    expect(entries[1]?.id).toBe(first.json<{ id: string }>().id);

    const me = await app.inject({ method: 'GET', url: '/api/v1/me', headers: auth });
    expect(me.json()).toMatchObject({ weight_kg: 70 });
  });

  // The number 5e-324 is the smallest a double can hold above zero: it would pass a check for a
  // positive weight and is refused only by the lower bound of 20. 19.9 and 400.5 lie just outside
  // the two ends of the range.
  it.each<[string, unknown]>([
    ['zero', { weight_kg: 0 }],
    ['a negative weight', { weight_kg: -70 }],
    ['the smallest number above zero', { weight_kg: 5e-324 }],
    ['less than 20 kg', { weight_kg: 19.9 }],
    ['more than 400 kg', { weight_kg: 400.5 }],
    ['700 kg', { weight_kg: 700 }],
    ['a weight as text', { weight_kg: '70' }],
    ['a null weight', { weight_kg: null }],
  ])('refuses %s', async (_case, payload) => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const reply = await postWeight(app, auth, payload);
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe('Weight must be a number from 20 to 400 kg');
    expect((await getWeights(app, auth)).json()).toEqual([]);
    const me = await app.inject({ method: 'GET', url: '/api/v1/me', headers: auth });
    // A new account has no current weight, so null here shows that the refused weight did not
    // reach the profile either.
    expect(me.json()).toMatchObject({ weight_kg: null });
  });

  it('refuses a body without a weight', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const reply = await postWeight(app, auth, {});
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe('weight_kg is required');
  });

  it('keeps the newest entry as the current weight when weights are logged at once', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    // Trial 0 posts 60 to 60.9 and trial 4 posts 64 to 64.9, so no weight occurs twice and equal
    // weights mean the same entry. Which of ten simultaneous posts ends up newest is not fixed, so
    // the profile is compared with the head of the list, not with a number. Repeating gives a race
    // more chances to show.
    for (let trial = 0; trial < 5; trial += 1) {
      await Promise.all(
        Array.from({ length: 10 }, (_, index) =>
          postWeight(app, auth, { weight_kg: 60 + trial + index / 10 }),
        ),
      );
      const newest = (await getWeights(app, auth)).json<{ weight_kg: number }[]>()[0];
      const me = await app.inject({ method: 'GET', url: '/api/v1/me', headers: auth });
      expect(me.json<{ weight_kg: number }>().weight_kg).toBe(newest?.weight_kg);
    }
  });

  it("keeps each account's weights to itself", async () => {
    const app = await buildTestApp();
    const ann = await signUp(app);
    const bob = await signUp(app);
    await postWeight(app, ann.auth, { weight_kg: 61.2 });
    expect((await getWeights(app, bob.auth)).json()).toEqual([]);
    const bobMe = await app.inject({ method: 'GET', url: '/api/v1/me', headers: bob.auth });
    expect(bobMe.json()).toMatchObject({ weight_kg: null });
  });

  it('is not held up by a meal being written for the same user at the same time', async ({
    skip,
  }) => {
    // Skipping ends the test here, so everything below can count on PostgreSQL and its lock views.
    if (needsPostgres !== null) skip(needsPostgres);
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const me = await app.inject({ method: 'GET', url: '/api/v1/me', headers: auth });
    const userId = me.json<{ id: string }>().id;
    const pool = app.postgres?.pool;
    if (pool === undefined) throw new Error('PostgreSQL expected');
    // A meal's transaction, left open: its insert's foreign key holds a key-share lock on the
    // user's row until it ends, as each of a busy user's meal writes does in turn.
    const meal = await pool.connect();
    try {
      await meal.query('begin');
      // The pid names the connection that holds the open transaction; the loop below looks for
      // sessions blocked by exactly this one.
      const { rows: backend } = await meal.query<{ pid: number }>('select pg_backend_pid() as pid');
      await meal.query(
        `insert into meal_logs (id, user_id, meal_type, log_date, created_at, foods)
         values ('m-open', $1, 'lunch', '2026-01-01', '2026-01-01T12:00:00.000Z', '[]')`,
        [userId],
      );
      let answered = false;
      // Not awaited yet: if the post were blocked by the open meal, waiting for it here would
      // never end. The finally callback sets the flag on failure too, so the loop stops either
      // way.
      const weight = postWeight(app, auth, { weight_kg: 70 }).finally(() => (answered = true));
      // Either the weight is stored, or its transaction is found waiting for the meal's.
      let waiting = false;
      // The poll goes through the pool, which uses another connection than the one checked out for
      // the meal, so it can look on while that transaction stays open.
      while (!answered && !waiting) {
        const { rows } = await pool.query<{ waiting: boolean }>(
          `select exists (select 1 from pg_stat_activity
             where $1 = any(pg_blocking_pids(pid))) as waiting`,
          [backend[0]?.pid],
        );
        waiting = rows[0]?.waiting === true;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // The rollback comes before the checks: it frees a weight that was blocked, so its request
      // can finish, and it leaves no meal behind.
      await meal.query('rollback');
      expect(waiting).toBe(false);
      expect((await weight).statusCode).toBe(201);
    } finally {
      meal.release();
    }
  });
});

/**
 * Encoding keeps any id within one path segment.
 */
function changeWeight(app: App, auth: Auth, id: string, payload: unknown) {
  return app.inject({
    method: 'PUT',
    url: `/api/v1/weight-logs/${encodeURIComponent(id)}`,
    headers: { ...auth, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
}

/**
 * Sends a JSON content type without a body, so the 204 expected below also covers a DELETE in that
 * form.
 */
function deleteWeight(app: App, auth: Auth, id: string) {
  return app.inject({
    method: 'DELETE',
    url: `/api/v1/weight-logs/${encodeURIComponent(id)}`,
    headers: { ...auth, 'content-type': 'application/json' },
  });
}

describe('correcting and deleting weights', () => {
  // Logs 72, 71 and 70 in that order, so the list starts out as 70, 71, 72. The current and
  // weights helpers ask the server anew on each call and therefore show the state after whatever
  // the test has just done.
  async function threeWeights() {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const ids: string[] = [];
    for (const weight_kg of [72, 71, 70]) {
      ids.push((await postWeight(app, auth, { weight_kg })).json<{ id: string }>().id);
      // Keeps the three times apart, so that oldest, middle and newest are what their names say.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const current = async () =>
      (await app.inject({ method: 'GET', url: '/api/v1/me', headers: auth })).json<{
        weight_kg: number | null;
      }>().weight_kg;
    const weights = async () =>
      (await getWeights(app, auth)).json<{ weight_kg: number }[]>().map((entry) => entry.weight_kg);
    const [oldest = '', middle = '', newest = ''] = ids;
    return { app, auth, oldest, middle, newest, current, weights };
  }

  it('changes an entry in place; the current weight follows only the newest', async () => {
    const { app, auth, oldest, newest, current, weights } = await threeWeights();
    const older = await changeWeight(app, auth, oldest, { weight_kg: 73.5 });
    expect(older.statusCode).toBe(200);
    expect(older.json()).toMatchObject({ id: oldest, weight_kg: 73.5 });
    // The change to the oldest entry was the latest write, yet the profile stays at 70: the time
    // of weighing decides, not the time of the correction.
    expect(await current()).toBe(70);
    await changeWeight(app, auth, newest, { weight_kg: 69.8 });
    expect(await weights()).toEqual([69.8, 71, 73.5]);
    expect(await current()).toBe(69.8);
  });

  it('deletes an entry; the current weight becomes the newest that remains', async () => {
    const { app, auth, oldest, middle, newest, current, weights } = await threeWeights();
    const reply = await deleteWeight(app, auth, newest);
    expect(reply.statusCode).toBe(204);
    expect(await weights()).toEqual([71, 72]);
    expect(await current()).toBe(71);
    await deleteWeight(app, auth, oldest);
    // Removing 72, the older of the two that remained, must leave the current weight alone.
    expect(await current()).toBe(71);
    // With none left, the profile keeps the last weight it knew.
    await deleteWeight(app, auth, middle);
    expect(await weights()).toEqual([]);
    expect(await current()).toBe(71);
    const again = await deleteWeight(app, auth, middle);
    expect(again.statusCode).toBe(404);
    expect(errorOf(again)).toBe('Weight entry not found');
  });

  it.each<[string, unknown, string]>([
    ['less than 20 kg', { weight_kg: 19.9 }, 'Weight must be a number from 20 to 400 kg'],
    ['more than 400 kg', { weight_kg: 400.5 }, 'Weight must be a number from 20 to 400 kg'],
    ['a weight as text', { weight_kg: '70' }, 'Weight must be a number from 20 to 400 kg'],
    ['no weight', {}, 'weight_kg is required'],
  ])('refuses %s and changes nothing', async (_case, payload, message) => {
    // The newest entry is the target because a change to it would show in the profile as well as
    // in the list.
    const { app, auth, newest, current, weights } = await threeWeights();
    const reply = await changeWeight(app, auth, newest, payload);
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe(message);
    expect(await weights()).toEqual([70, 71, 72]);
    expect(await current()).toBe(70);
  });

  it("never changes or deletes another account's weights", async () => {
    const { app, newest, current, weights } = await threeWeights();
    const other = await signUp(app);
    // The replies are awaited one by one while the array is built. Another account's entry gets
    // the same 404 and message as an id that does not exist, so the reply does not tell whether
    // the entry is there.
    for (const reply of [
      await changeWeight(app, other.auth, newest, { weight_kg: 90 }),
      await deleteWeight(app, other.auth, newest),
      await changeWeight(app, other.auth, 'no-such-entry', { weight_kg: 90 }),
    ]) {
      expect(reply.statusCode).toBe(404);
      expect(errorOf(reply)).toBe('Weight entry not found');
    }
    expect(await weights()).toEqual([70, 71, 72]);
    expect(await current()).toBe(70);
  });
});

describe('putting a deleted weight back', () => {
  // The 75 is posted last but carries a time in 2024, so it must be listed after the 70 and must
  // not become the current weight. Ordering by insertion would fail both checks.
  it('records it at the time it was weighed, in its place among the others', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    await postWeight(app, auth, { weight_kg: 70 });
    const back = await postWeight(app, auth, {
      weight_kg: 75,
      logged_at: '2024-05-01T07:30:00.000Z',
    });
    expect(back.statusCode).toBe(201);
    expect(back.json()).toMatchObject({ weight_kg: 75, logged_at: '2024-05-01T07:30:00.000Z' });
    const entries = (await getWeights(app, auth)).json<{ weight_kg: number }[]>();
    expect(entries.map((entry) => entry.weight_kg)).toEqual([70, 75]);
    const me = await app.inject({ method: 'GET', url: '/api/v1/me', headers: auth });
    expect(me.json()).toMatchObject({ weight_kg: 70 });
  });

  // The first two cases break the written form: one has no time, the other an offset in place of
  // Z. The others have the right form, milliseconds being optional, and fail on their value: 31
  // February, one second before 2000, and a year far ahead.
  it.each<[string, string]>([
    ['2024-05-01', 'logged_at must be a UTC time written like 2026-01-31T08:15:00.000Z'],
    [
      '2024-05-01T07:30:00+02:00',
      'logged_at must be a UTC time written like 2026-01-31T08:15:00.000Z',
    ],
    ['2024-02-31T07:30:00Z', 'logged_at is not a real date and time'],
    ['1999-12-31T23:59:59Z', 'logged_at must be a time from the year 2000 on'],
    ['2999-01-01T00:00:00Z', 'logged_at must not be in the future'],
  ])('refuses the time %j', async (logged_at, message) => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const reply = await postWeight(app, auth, { weight_kg: 70, logged_at });
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe(message);
    expect((await getWeights(app, auth)).json()).toEqual([]);
  });
});
