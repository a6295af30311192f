import { LRUCache } from 'lru-cache';

/**
 * Counts failed sign-ins per account within a fixed window that opens at the first failure.
 * Kept in this process's memory: right for one server process; several processes behind a
 * balancer would need a shared store. When full, the least recently failing account is forgotten.
 */
export class LoginThrottle {
  private readonly failures: LRUCache<string, { count: number }>;

  constructor(
    private readonly limit: number,
    windowMs: number,
  ) {
    this.failures = new LRUCache({ max: 100_000, ttl: windowMs, ttlResolution: 0 });
  }

  /** Seconds until the account may try again, or 0 when it may try now. */
  retryAfterSeconds(key: string): number {
    const window = this.failures.get(key);
    if (window === undefined || window.count < this.limit) return 0;
    return Math.ceil(this.failures.getRemainingTTL(key) / 1000);
  }

  recordFailure(key: string): void {
    const window = this.failures.get(key);
    // Counting on does not move the window: it closes a fixed time after the first failure.
    if (window !== undefined) window.count += 1;
    else this.failures.set(key, { count: 1 });
  }

  reset(key: string): void {
    this.failures.delete(key);
  }
}
