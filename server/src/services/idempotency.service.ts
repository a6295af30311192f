import { createHash } from 'node:crypto';
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { httpError } from '../lib/http-error.js';
import type {
  IdempotencyKeyRepository,
  KeyClaim,
} from '../repositories/idempotency-key.repository.js';

/**
 * How long a key is kept: a day, the time a device's queued writes may wait for a connection
 * and still be recognised when sent again, and an hour more for the purge's rounds.
 */
export const KEEP_KEYS_MS = 25 * 60 * 60 * 1000;

/** A create sent with an `Idempotency-Key`: the key, and what identifies the request. */
export interface KeyedCreate {
  key: string;
  /** The route, e.g. "POST /logs". */
  route: string;
  /** The body as the route received it. */
  body: unknown;
}

/** The outcome of a keyed create: the reply, and whether it is the first one sent again. */
export interface CreateOutcome<T> {
  reply: T;
  replayed: boolean;
}

export class IdempotencyService {
  constructor(
    private readonly keys: IdempotencyKeyRepository,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private static fingerprint(create: KeyedCreate): string {
    return createHash('sha256')
      .update(create.route)
      .update('\n')
      .update(JSON.stringify(create.body))
      .digest('hex');
  }

  /**
   * Makes a create's write once per key: `write` stores the create with the claim of its key
   * (none without a key) in one transaction, and says false when the user already held the key,
   * whose first reply is then answered again. `reply` is the answer to this request, known
   * before the write.
   */
  async once<S extends TSchema>(
    userId: string,
    keyed: KeyedCreate | undefined,
    reply: Static<S>,
    schema: S,
    write: (claim: KeyClaim | undefined) => Promise<boolean>,
  ): Promise<CreateOutcome<Static<S>>> {
    if (keyed === undefined) {
      await write(undefined);
      return { reply, replayed: false };
    }
    if (await write(this.claim(userId, keyed, 201, reply))) return { reply, replayed: false };
    return { reply: await this.firstReply(userId, keyed, schema), replayed: true };
  }

  /** The row that keeps `reply` as the first answer to `create`, for the write's transaction. */
  private claim(userId: string, create: KeyedCreate, statusCode: number, reply: unknown): KeyClaim {
    return {
      user_id: userId,
      key: create.key,
      fingerprint: IdempotencyService.fingerprint(create),
      status_code: statusCode,
      reply: JSON.stringify(reply),
      created_at: this.now().toISOString(),
    };
  }

  /**
   * The first reply to a create whose key the user already holds. The same key with another
   * route or body is the device's mistake, answered 422 rather than with a reply that does not
   * belong to the request.
   */
  private async firstReply<S extends TSchema>(
    userId: string,
    create: KeyedCreate,
    schema: S,
  ): Promise<Static<S>> {
    const stored = await this.keys.find(userId, create.key);
    // Only a purge between the claim and this read can take the row away.
    if (stored === undefined) {
      throw httpError(
        409,
        'This Idempotency-Key has just expired; send the request with a new key',
      );
    }
    if (stored.fingerprint !== IdempotencyService.fingerprint(create)) {
      throw httpError(422, 'This Idempotency-Key was already used for another request');
    }
    return Value.Parse(schema, JSON.parse(stored.reply));
  }

  async purgeExpired(): Promise<void> {
    await this.keys.deleteClaimedBefore(
      new Date(this.now().getTime() - KEEP_KEYS_MS).toISOString(),
    );
  }
}
