import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildTestApp, errorOf, signUp } from '../test/helper.js';
import { needsSqlite } from '../test/skip-reasons.js';
import { openDatabase } from './connection.js';
import type { NewUserRow } from './schema.js';

type App = Awaited<ReturnType<typeof buildTestApp>>;

const HOUR_MS = 60 * 60 * 1000;

const MEAL = {
  meal_type: 'lunch',
  foods: [
    {
      food_item_id: '',
      food_name: 'Soup',
      quantity_grams: 300,
      calories: 150,
      protein: 5,
      carbs: 20,
      fat: 4,
    },
  ],
};

function fileOf(app: App): string {
  const { database } = app.config;
  if (database.kind !== 'sqlite') throw new Error('a SQLite test');
  return database.file;
}

/** Another process's connection to the same file, holding SQLite's write lock. */
function holdWriteLock(file: string): { release: () => void } {
  const other = new Database(file);
  other.exec('begin immediate');
  const release = () => {
    if (other.inTransaction) other.exec('commit');
    if (other.open) other.close();
  };
  onTestFinished(release);
  return { release };
}

function settledFlag(promise: Promise<unknown>): () => boolean {
  let settled = false;
  void promise.finally(() => {
    settled = true;
  });
  return () => settled;
}

describe('a SQLite file locked by another process', () => {
  beforeEach(({ skip }) => {
    if (needsSqlite !== null) skip(needsSqlite);
  });

  it('keeps answering reads while a write waits, and writes once the lock is gone', async () => {
    const app = await buildTestApp({ databaseBusyTimeoutMs: 10_000 });
    const { auth } = await signUp(app);
    const lock = holdWriteLock(fileOf(app));

    const write = app.inject({ method: 'POST', url: '/api/v1/logs', headers: auth, payload: MEAL });
    const writeSettled = settledFlag(write);
    // Long enough for the write to reach the lock and wait for it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(writeSettled()).toBe(false);
    const health = await app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(health.statusCode).toBe(200);
    const day = await app.inject({ method: 'GET', url: '/api/v1/logs', headers: auth });
    expect(day.json()).toEqual([]);
    expect(writeSettled()).toBe(false);

    lock.release();
    expect((await write).statusCode).toBe(201);
    expect(
      (await app.inject({ method: 'GET', url: '/api/v1/logs', headers: auth })).json(),
    ).toHaveLength(1);
  });

  it('answers 503 with Retry-After when the lock outlasts the wait, and stores nothing', async () => {
    const app = await buildTestApp({ databaseBusyTimeoutMs: 300 });
    const { auth } = await signUp(app);
    const lock = holdWriteLock(fileOf(app));

    const writes = await Promise.all(
      [1, 2, 3].map(() =>
        app.inject({ method: 'POST', url: '/api/v1/logs', headers: auth, payload: MEAL }),
      ),
    );
    for (const reply of writes) {
      expect(reply.statusCode).toBe(503);
      expect(errorOf(reply)).toBe('The diary is busy, try again in a moment');
      expect(reply.headers['retry-after']).toBe('1');
    }
    lock.release();
    expect(
      (await app.inject({ method: 'GET', url: '/api/v1/logs', headers: auth })).json(),
    ).toEqual([]);
    const retried = await app.inject({
      method: 'POST',
      url: '/api/v1/logs',
      headers: auth,
      payload: MEAL,
    });
    expect(retried.statusCode).toBe(201);
  });

  it('answers a token due for its extension at once, and extends it once the lock is gone', async () => {
    const app = await buildTestApp({ databaseBusyTimeoutMs: 5000 });
    const { auth } = await signUp(app);
    const lastUse = new Date(Date.now() - 2 * HOUR_MS).toISOString();
    await app.db.updateTable('auth_tokens').set({ last_used_at: lastUse }).execute();
    const lock = holdWriteLock(fileOf(app));

    for (const url of ['/api/v1/logs', '/api/v1/me']) {
      const read = await app.inject({ method: 'GET', url, headers: auth });
      expect(read.statusCode).toBe(200);
    }
    lock.release();
    await vi.waitFor(async () => {
      const { last_used_at } = await app.db
        .selectFrom('auth_tokens')
        .select('last_used_at')
        .executeTakeFirstOrThrow();
      expect(last_used_at > lastUse).toBe(true);
    });
  });

  it('signs out while the lock is held: the token is refused at once and deleted later', async () => {
    const app = await buildTestApp({ databaseBusyTimeoutMs: 300 });
    const { auth } = await signUp(app);
    const lock = holdWriteLock(fileOf(app));

    const logout = await app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: auth });
    expect(logout.statusCode).toBe(200);
    const me = await app.inject({ method: 'GET', url: '/api/v1/me', headers: auth });
    expect(me.statusCode).toBe(401);
    lock.release();
    await vi.waitFor(
      async () => expect(await app.db.selectFrom('auth_tokens').selectAll().execute()).toEqual([]),
      { timeout: 5000 },
    );
    const later = await app.inject({ method: 'GET', url: '/api/v1/me', headers: auth });
    expect(later.statusCode).toBe(401);
  });
});

function user(id: string): NewUserRow {
  return {
    id,
    email: `${id}@example.com`,
    email_key: `${id}@example.com`,
    password_hash: 'x',
    created_at: new Date().toISOString(),
    height_cm: null,
    weight_kg: null,
    age: null,
    gender: null,
    setup_at: null,
  };
}

describe('grouped commits on SQLite', () => {
  beforeEach(({ skip }) => {
    if (needsSqlite !== null) skip(needsSqlite);
  });

  it('acknowledges each write only once committed, and one failure spoils no other', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-group-'));
    const file = path.join(dir, 'group.db');
    const { db } = await openDatabase({ kind: 'sqlite', file });
    const observer = new Database(file, { readonly: true });
    onTestFinished(async () => {
      observer.close();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const committed = (id: string) =>
      observer.prepare('select count(*) as n from users where id = ?').pluck().get(id) === 1;

    const ids = Array.from({ length: 20 }, (_, index) => `user-${index}`);
    const checked: string[] = [];
    const acknowledged = async (id: string, write: Promise<unknown>) => {
      await write;
      // Seen from another connection at the moment of the acknowledgement: on disk already.
      expect(committed(id)).toBe(true);
      checked.push(id);
    };
    const results = await Promise.allSettled([
      ...ids.map((id) => acknowledged(id, db.insertInto('users').values(user(id)).execute())),
      db.insertInto('users').values(user('user-0')).execute(),
      db.transaction().execute(async (trx) => {
        await trx.insertInto('users').values(user('undone')).execute();
        throw new Error('changed my mind');
      }),
      acknowledged(
        'in-transaction',
        db.transaction().execute(async (trx) => {
          await trx.insertInto('users').values(user('in-transaction')).execute();
          await trx
            .updateTable('users')
            .set({ weight_kg: 70 })
            .where('id', '=', 'in-transaction')
            .execute();
        }),
      ),
    ]);

    expect(results.map((result) => result.status)).toEqual([
      ...ids.map(() => 'fulfilled'),
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect(checked).toHaveLength(21);
    expect(committed('undone')).toBe(false);
    expect(observer.prepare('select count(*) from users').pluck().get()).toBe(21);
    expect(
      observer.prepare("select weight_kg from users where id = 'in-transaction'").pluck().get(),
    ).toBe(70);
  });

  it('loses the whole batch, and no part of a transaction, when a failure rolls it back', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-group-'));
    const file = path.join(dir, 'group.db');
    const { db } = await openDatabase({ kind: 'sqlite', file });
    onTestFinished(async () => {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    // A full disk, which SQLite answers by rolling back the whole transaction.
    const pages = await sql<{ page_count: number }>`pragma page_count`.execute(db);
    await sql.raw(`pragma max_page_count = ${(pages.rows[0]?.page_count ?? 0) + 2}`).execute(db);
    const huge = { ...user('huge'), password_hash: 'x'.repeat(200_000) };

    const results = await Promise.allSettled([
      db.insertInto('users').values(user('before')).execute(),
      db.transaction().execute(async (trx) => {
        await trx.insertInto('users').values(user('first-half')).execute();
        await trx
          .insertInto('users')
          .values(huge)
          .execute()
          .catch(() => undefined);
        await trx.insertInto('users').values(user('second-half')).execute();
      }),
    ]);

    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(await db.selectFrom('users').select('id').execute()).toEqual([]);
  });
});
