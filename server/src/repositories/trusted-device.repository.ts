import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** The devices that signed in to an account with its password, by the hash of their key. */
export class TrustedDeviceRepository {
  constructor(private readonly db: Kysely<DB>) {}

  async isTrusted(userId: string, deviceHash: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('trusted_devices')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('device_hash', '=', deviceHash)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Trusts the device for the account from now on, or renews its trust. */
  async trust(userId: string, deviceHash: string, now: Date): Promise<void> {
    await this.db
      .insertInto('trusted_devices')
      .values({ user_id: userId, device_hash: deviceHash, signed_in_at: now.toISOString() })
      .onConflict((conflict) =>
        conflict
          .columns(['user_id', 'device_hash'])
          .doUpdateSet((eb) => ({ signed_in_at: eb.ref('excluded.signed_in_at') })),
      )
      .execute();
  }

  /** Forgets the devices that have not signed in since `cutoff`. */
  async deleteSignedInBefore(cutoff: Date): Promise<void> {
    await this.db
      .deleteFrom('trusted_devices')
      .where('signed_in_at', '<', cutoff.toISOString())
      .execute();
  }
}
