import type { Kysely, Migration } from 'kysely';

/*
 * The recent foods read a user's latest meal logs in the order they were written, whatever day
 * they were logged onto: the day index (user_id, log_date, ...) cannot give that order, so each
 * read would have sorted the user's whole diary.
 */
export const recentFoodsIndex: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createIndex('meal_logs_user_written')
      .on('meal_logs')
      .columns(['user_id', 'created_at', 'id'])
      .execute();
  },

  async down(db: Kysely<any>): Promise<void> {
    await db.schema.dropIndex('meal_logs_user_written').execute();
  },
};
