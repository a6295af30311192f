import type { Insertable, Kysely, Selectable } from 'kysely';
import type { DB, IdempotencyKeysTable } from '../db/schema.js';

/** A key with the reply it is to keep, claimed in the transaction of the write it answers. */
export type KeyClaim = Insertable<IdempotencyKeysTable>;

/** A kept key: what it was first sent with and the first reply. */
export type StoredKey = Pick<
  Selectable<IdempotencyKeysTable>,
  'fingerprint' | 'status_code' | 'reply'
>;

/**
 * Claims `claim`'s key for its user inside `trx`, the transaction that also makes the write:
 * false when the user already holds that key, and the caller then writes nothing. On PostgreSQL
 * a transaction claiming a key another one holds uncommitted waits for it: a commit makes this
 * one find the key, a rollback lets it claim the key itself.
 */
export async function claimKey(trx: Kysely<DB>, claim: KeyClaim): Promise<boolean> {
  const claimed = await trx
    .insertInto('idempotency_keys')
    .values(claim)
    .onConflict((conflict) => conflict.columns(['user_id', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst();
  return claimed !== undefined;
}

export class IdempotencyKeyRepository {
  constructor(private readonly db: Kysely<DB>) {}

  async find(userId: string, key: string): Promise<StoredKey | undefined> {
    return this.db
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'status_code', 'reply'])
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();
  }

  /** Deletes every user's keys claimed before `cutoff` (ISO 8601). */
  async deleteClaimedBefore(cutoff: string): Promise<void> {
    await this.db.deleteFrom('idempotency_keys').where('created_at', '<', cutoff).execute();
  }
}
