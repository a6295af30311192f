import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../dialect.js';

/*
 * The keys of creates a device may send more than once (a reply lost on a poor connection, a
 * queued write sent again after a restart). A key belongs to its user: the same key from two
 * users is two requests. The row holds the first reply, written in the same transaction as the
 * write it answers, so a key is never kept without its write nor a write without its key; the
 * primary key makes a second transaction with the same key wait for the first and then find
 * its row. `fingerprint` tells a repeat from another request that reused the key.
 */
export const idempotencyKeys: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    const table = db.schema
      .createTable('idempotency_keys')
      .addColumn('user_id', 'text', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('key', 'text', (col) => col.notNull())
      .addColumn('fingerprint', 'text', (col) => col.notNull())
      .addColumn('status_code', 'integer', (col) => col.notNull())
      .addColumn('reply', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key']);
    await (dialectOf(db) === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table).execute();
    // The hourly purge of old keys reads them by age.
    await db.schema
      .createIndex('idempotency_keys_created')
      .on('idempotency_keys')
      .column('created_at')
      .execute();
  },

  async down(db: Kysely<any>): Promise<void> {
    await db.schema.dropTable('idempotency_keys').execute();
  },
};
