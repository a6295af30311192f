import type { Kysely, Migration } from 'kysely';

/*
 * The devices (browsers) that have signed in to an account with its password: sign-in trusts
 * them past the hold that failed tries from elsewhere put on the account. A device is known by
 * the SHA-256 of a random value it keeps in a cookie; the rows go with the user.
 */
export const trustedDevices: Migration = {
  // Migrations deliberately see an untyped database: they describe the past, not today's schema.
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('trusted_devices')
      .addColumn('user_id', 'text', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('device_hash', 'text', (col) => col.notNull())
      .addColumn('signed_in_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('trusted_devices_pkey', ['user_id', 'device_hash'])
      .execute();
    await db.schema
      .createIndex('trusted_devices_signed_in_at')
      .on('trusted_devices')
      .column('signed_in_at')
      .execute();
  },

  async down(db: Kysely<any>): Promise<void> {
    await db.schema.dropTable('trusted_devices').execute();
  },
};
