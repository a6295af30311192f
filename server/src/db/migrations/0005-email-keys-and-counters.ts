import type { Kysely, Migration } from 'kysely';
import { dialectOf } from '../dialect.js';

// The comparison form of an address as of this migration: trimmed, NFC, lower case. Written
// out here rather than imported, so that this migration keeps doing what it did.
const keyOf = (email: string) => email.trim().normalize('NFC').toLowerCase().normalize('NFC');

interface StoredUser {
  id: string;
  email: string;
  email_key: string;
}

/*
 * Two changes for accounts.
 *
 * E-mail keys were only trimmed and lower-cased, so "josé" typed in NFC and in NFD made two
 * accounts. Every key becomes the NFC form (its unique index stays the guard), and the shown
 * address its NFC form. Where two accounts now share a key, the one whose key was already in
 * that form, else the oldest, takes it; the others keep their old key (they stay in the
 * database, and can no longer be signed into by a typed address: an operator decides).
 *
 * On PostgreSQL, where several service processes may share the database, the counters of the
 * rate limits and of the sign-in throttle live in `rate_limits`, in the form the limiter library
 * (rate-limiter-flexible) reads and writes: a key, the points used, when the window ends (epoch
 * milliseconds). A process on SQLite keeps them in its memory.
 */
export const emailKeysAndCounters: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    const users: StoredUser[] = await db
      .selectFrom('users')
      .select(['id', 'email', 'email_key'])
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const claimed = new Set(
      users.filter((user) => keyOf(user.email_key) === user.email_key).map((u) => u.email_key),
    );
    for (const user of users) {
      let key = user.email_key;
      const normal = keyOf(user.email_key);
      if (normal !== key && !claimed.has(normal)) {
        claimed.add(normal);
        key = normal;
      }
      const email = user.email.trim().normalize('NFC');
      if (key === user.email_key && email === user.email) continue;
      await db
        .updateTable('users')
        .set({ email_key: key, email })
        .where('id', '=', user.id)
        .execute();
    }

    if (dialectOf(db) === 'postgres') {
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'varchar(255)', (col) => col.primaryKey())
        .addColumn('points', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('expire', 'bigint')
        .execute();
    }
  },

  // The old e-mail keys are not kept: NFC keys sign in as before.
  async down(db: Kysely<any>): Promise<void> {
    await db.schema.dropTable('rate_limits').ifExists().execute();
  },
};
