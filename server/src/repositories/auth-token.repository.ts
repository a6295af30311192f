import { type Kysely, sql } from 'kysely';
import type { PostgresAccess } from '../db/connection.js';
import { isForeignKeyViolation } from '../db/database-errors.js';
import type { AuthTokenRow, DB } from '../db/schema.js';

/** Whose a live token is, and the times its idle lifetime is reckoned from. */
export type TokenOwner = Pick<AuthTokenRow, 'user_id' | 'last_used_at' | 'expires_at'>;

/** Tokens revoked: one (by its hash), or every token of a user. */
export type Revoked = { tokenHash: string } | { userId: string };

export interface RevocationEvents {
  revoked: (revoked: Revoked) => void;
  /** Revocations may be missed from now on, until `listening`. */
  lost: () => void;
  listening: () => void;
}

function parseRevoked(payload: string): Revoked | null {
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== 'object' || value === null) return null;
    const hash: unknown = Reflect.get(value, 'tokenHash');
    const user: unknown = Reflect.get(value, 'userId');
    if (typeof hash === 'string') return { tokenHash: hash };
    if (typeof user === 'string') return { userId: user };
  } catch {
    // Not ours: ignored.
  }
  return null;
}

export class AuthTokenRepository {
  /**
   * The PostgreSQL channel on which revocations reach every process sharing the database (one
   * per schema: test runs share a database); null on SQLite, where there is one process.
   */
  private readonly channel: string | null;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly postgres: PostgresAccess | null = null,
  ) {
    this.channel =
      postgres === null ? null : `nutrova_tokens:${postgres.schema ?? 'public'}`.slice(0, 63);
  }

  /** Whether other processes may share the database, and learn of revocations from it. */
  get sharedByProcesses(): boolean {
    return this.channel !== null;
  }

  /**
   * Listens for revocations made by any process (this one too); null on SQLite. Resolves to
   * the function that stops listening.
   */
  async listenForRevocations(
    events: RevocationEvents,
    log: { warn: (details: object, message: string) => void },
    heartbeatMs: number,
  ): Promise<(() => Promise<void>) | null> {
    if (this.postgres === null || this.channel === null) return null;
    // The listener brings pg with it, which a service on SQLite never loads.
    const { ChannelListener, DEFAULT_CHANNEL_TIMING } = await import('../db/notifications.js');
    const listener = new ChannelListener(
      this.postgres.clientConfig,
      this.channel,
      {
        message: (payload) => {
          const revoked = parseRevoked(payload);
          if (revoked !== null) events.revoked(revoked);
        },
        lost: events.lost,
        listening: events.listening,
      },
      log,
      { ...DEFAULT_CHANNEL_TIMING, heartbeatMs, stallMs: 2.5 * heartbeatMs },
    );
    await listener.start();
    return () => listener.close();
  }

  /** Stores a new token; false when its user is gone (the account deleted meanwhile). */
  async create(tokenHash: string, userId: string, now: Date, expiresAt: Date): Promise<boolean> {
    try {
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
    } catch (error) {
      if (isForeignKeyViolation(error)) return false;
      throw error;
    }
    return true;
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

  /** Deletes a token and, on PostgreSQL, tells every process when the deletion commits. */
  async revoke(tokenHash: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
      await this.announce({ tokenHash }, trx);
    });
  }

  /**
   * Tells every process sharing the database (PostgreSQL) that tokens are revoked, so that they
   * drop them from their caches; nothing to tell on SQLite. Within a transaction, the notice
   * goes out when it commits.
   */
  async announce(revoked: Revoked, db: Kysely<DB> = this.db): Promise<void> {
    if (this.channel === null) return;
    await sql`select pg_notify(${this.channel}, ${JSON.stringify(revoked)})`.execute(db);
  }

  async deleteExpired(now: Date): Promise<void> {
    await this.db.deleteFrom('auth_tokens').where('expires_at', '<=', now.toISOString()).execute();
  }
}
