import type { Kysely, Migration } from 'kysely';

/*
 * How the account wants weights and heights shown: 'metric' or 'imperial'. It is kept with the
 * account rather than on the device so that every phone signed in to it shows the same units;
 * what is stored and sent stays metric either way.
 */
export const units: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .alterTable('users')
      .addColumn('units', 'text', (col) => col.notNull().defaultTo('metric'))
      .execute();
  },

  async down(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('users').dropColumn('units').execute();
  },
};
