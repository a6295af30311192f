import type { Kysely } from 'kysely';
import type { AuthTokenRow, DB } from '../db/schema.js';

/** Whose a live token is, and the times its idle lifetime is reckoned from. */
export type TokenOwner = Pick<AuthTokenRow, 'user_id' | 'last_used_at' | 'expires_at'>;

export class AuthTokenRepository {
  constructor(private readonly db: Kysely<DB>) {}

  async create(tokenHash: string, userId: string, now: Date, expiresAt: Date): Promise<void> {
    await this.db
      .insertInto('auth_tokens')
      .values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: now.toISOString(),
        last_used_at: now.toISOString(),
        expires_at: expiresAt.toISOString(),
      })
      .execute();
  }

  /** The owner of a token that has not expired at `now`. */
  async findLive(tokenHash: string, now: Date): Promise<TokenOwner | undefined> {
    return this.db
      .selectFrom('auth_tokens')
      .select(['user_id', 'last_used_at', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
  }

  async touch(tokenHash: string, now: Date, expiresAt: Date): Promise<void> {
    await this.db
      .updateTable('auth_tokens')
      .set({ last_used_at: now.toISOString(), expires_at: expiresAt.toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
  }

  async deleteExpired(now: Date): Promise<void> {
    await this.db.deleteFrom('auth_tokens').where('expires_at', '<=', now.toISOString()).execute();
  }
}
