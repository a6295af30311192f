import { createHash } from 'node:crypto';
import { RateLimiterRes } from 'rate-limiter-flexible';
import type { CounterFactory } from '../db/counters.js';

export interface LoginThrottleOptions {
  /** Sign-ins one address may try on one account per window (failures count, success resets). */
  pairLimit: number;
  pairWindowMs: number;
  /** Failures on one account from every address per window before each try waits. */
  accountDelayAfter: number;
  accountWindowMs: number;
  /** The wait grows by this much with each failure beyond `accountDelayAfter`… */
  delayStepMs: number;
  /** …up to this. */
  maxDelayMs: number;
}

export type LoginCheck =
  { allowed: false; retryAfterSeconds: number } | { allowed: true; delayMs: number };

// Counter keys hold no address or e-mail in the clear, and fit the table's key column.
const keyOf = (...parts: string[]) => createHash('sha256').update(parts.join('\n')).digest('hex');

/**
 * Slows down password guessing without handing anyone a way to lock others out.
 *
 * One address that keeps failing on one account is refused (429) for that account until its
 * window ends; the owner signing in from elsewhere is not. Across all addresses, failures on an
 * account beyond `accountDelayAfter` make every further try wait a little longer (up to
 * `maxDelayMs`) before the password is checked: guessing from many addresses gets slow, and the
 * right password still gets in.
 */
export class LoginThrottle {
  private readonly pairs;
  private readonly accounts;

  constructor(
    counters: CounterFactory,
    private readonly options: LoginThrottleOptions,
  ) {
    this.pairs = counters({
      name: 'login-pair',
      points: options.pairLimit,
      windowMs: options.pairWindowMs,
    });
    this.accounts = counters({
      name: 'login-account',
      // Counted well past the free failures: the wait grows with each one.
      points: 2 ** 31 - 1,
      windowMs: options.accountWindowMs,
    });
  }

  /**
   * Takes a try for this account from this address. The try is counted before the password is
   * checked, so that many tries at once cannot all slip under the limit.
   */
  async begin(emailKey: string, address: string): Promise<LoginCheck> {
    try {
      await this.pairs.consume(keyOf(emailKey, address));
    } catch (refused) {
      if (!(refused instanceof RateLimiterRes)) throw refused;
      return {
        allowed: false,
        retryAfterSeconds: Math.max(1, Math.ceil(refused.msBeforeNext / 1000)),
      };
    }
    const failures = (await this.accounts.get(keyOf(emailKey)))?.consumedPoints ?? 0;
    const beyond = failures - this.options.accountDelayAfter;
    const delayMs =
      beyond > 0 ? Math.min(beyond * this.options.delayStepMs, this.options.maxDelayMs) : 0;
    return { allowed: true, delayMs };
  }

  /** The try failed: it stays counted for the address, and counts for the account. */
  async failed(emailKey: string): Promise<void> {
    await this.accounts.consume(keyOf(emailKey));
  }

  /** The right password: this address starts afresh on this account. */
  async succeeded(emailKey: string, address: string): Promise<void> {
    await this.pairs.delete(keyOf(emailKey, address));
  }
}
