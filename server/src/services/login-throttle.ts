import { createHash } from 'node:crypto';
import { RateLimiterRes } from 'rate-limiter-flexible';
import type { CounterFactory } from '../db/counters.js';

export interface LoginThrottleOptions {
  /** Tries one address (or one trusted device) may make on one account per window. */
  pairLimit: number;
  pairWindowMs: number;
  /** Failures on one account from every address per window before the account is held. */
  accountDelayAfter: number;
  accountWindowMs: number;
  /** The first hold; each further failure doubles it… */
  delayStepMs: number;
  /** …up to this. */
  maxDelayMs: number;
}

/** Who tries: the client's address, and the device's key hash if it is trusted on the account. */
export interface Trier {
  address: string;
  trustedDevice: string | null;
}

/** What `begin` took, for `failed` or `succeeded` to settle. */
export interface LoginTicket {
  readonly account: string;
  readonly pair: string;
  /** The try is counted on the account already (an untrusted device's). */
  readonly counted: boolean;
  /** The account's one try at a time while it is held. */
  readonly holding: boolean;
}

export type LoginCheck =
  { allowed: false; retryAfterSeconds: number } | { allowed: true; ticket: LoginTicket };

// Counter keys hold no address or e-mail in the clear, and fit the table's key column.
const keyOf = (...parts: string[]) => createHash('sha256').update(parts.join('\n')).digest('hex');

const retryAfter = (refused: RateLimiterRes) => Math.max(1, Math.ceil(refused.msBeforeNext / 1000));

/**
 * Caps password guessing without handing strangers a way to lock the owner out.
 *
 * One address that keeps failing on one account is refused (429) for that account until its
 * window ends; the owner signing in from elsewhere is not. Across all addresses, once an account
 * has had `accountDelayAfter` failures in its window it is held: it takes one try at a time
 * from devices it does not know, and after each failure none for a while, twice as long as the
 * last time (from `delayStepMs` up to `maxDelayMs`), so guessing from many addresses at once gets
 * no further than from one. A device that signed in to the account before (see AuthService) is
 * not held: it is counted on its own, like an address, so the owner's phone gets in whatever
 * strangers do, and a stolen device key is worth no more than one address.
 *
 * A try is counted before the password is checked, so that many tries at once cannot all slip
 * under a limit; the right password takes back what it was counted for.
 */
export class LoginThrottle {
  private readonly pairs;
  private readonly accounts;
  private readonly failures;
  private readonly holds;

  constructor(
    counters: CounterFactory,
    private readonly options: LoginThrottleOptions,
  ) {
    this.pairs = counters({
      name: 'login-pair',
      points: options.pairLimit,
      windowMs: options.pairWindowMs,
    });
    // Tries on the account, those under way included, which decide whether it is held…
    this.accounts = counters({
      name: 'login-account',
      points: 2 ** 31 - 1,
      windowMs: options.accountWindowMs,
    });
    // …and failures alone, which decide for how long.
    this.failures = counters({
      name: 'login-failures',
      points: 2 ** 31 - 1,
      windowMs: options.accountWindowMs,
    });
    // One point: the try under way while the account is held. A failure then blocks the key
    // for the hold's length; a try that never ends frees it after the longest hold.
    this.holds = counters({ name: 'login-hold', points: 1, windowMs: options.maxDelayMs });
  }

  /** Takes a try on this account, or says when the next one may come. */
  async begin(emailKey: string, trier: Trier): Promise<LoginCheck> {
    const account = keyOf(emailKey);
    const pair =
      trier.trustedDevice === null
        ? keyOf(emailKey, trier.address)
        : keyOf(emailKey, 'device', trier.trustedDevice);
    try {
      await this.pairs.consume(pair);
    } catch (refused) {
      if (!(refused instanceof RateLimiterRes)) throw refused;
      return { allowed: false, retryAfterSeconds: retryAfter(refused) };
    }
    if (trier.trustedDevice !== null) {
      return { allowed: true, ticket: { account, pair, counted: false, holding: false } };
    }
    const { consumedPoints } = await this.accounts.consume(account);
    if (consumedPoints <= this.options.accountDelayAfter) {
      return { allowed: true, ticket: { account, pair, counted: true, holding: false } };
    }
    try {
      await this.holds.consume(account);
    } catch (refused) {
      if (!(refused instanceof RateLimiterRes)) throw refused;
      // Not tried: neither the address nor the account is charged for it.
      await Promise.all([this.pairs.reward(pair), this.accounts.reward(account)]);
      return { allowed: false, retryAfterSeconds: retryAfter(refused) };
    }
    return { allowed: true, ticket: { account, pair, counted: true, holding: true } };
  }

  /** The password was wrong: the try stays counted, and a held account waits longer. */
  async failed(ticket: LoginTicket): Promise<void> {
    if (!ticket.counted) await this.accounts.consume(ticket.account);
    const { consumedPoints } = await this.failures.consume(ticket.account);
    // A trusted device's failures count for the account, but do not hold it.
    const beyond = consumedPoints - this.options.accountDelayAfter;
    if (beyond <= 0 || !ticket.counted) return;
    const { delayStepMs, maxDelayMs } = this.options;
    const holdMs = Math.min(delayStepMs * 2 ** Math.min(beyond - 1, 30), maxDelayMs);
    await this.holds.block(ticket.account, Math.max(1, Math.round(holdMs / 1000)));
  }

  /** The right password: the try was no failure, and this address or device starts afresh. */
  async succeeded(ticket: LoginTicket): Promise<void> {
    await this.pairs.delete(ticket.pair);
    if (ticket.counted) await this.accounts.reward(ticket.account);
    if (ticket.holding) await this.holds.delete(ticket.account);
  }
}
