interface Window {
  failures: number;
  resetsAt: number;
}

const MAX_TRACKED = 100_000;

/**
 * Counts failed sign-ins per account within a fixed window. Kept in this process's memory:
 * right for one server process; several processes behind a balancer would need a shared store.
 */
export class LoginThrottle {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until the account may try again, or 0 when it may try now. */
  retryAfterSeconds(key: string): number {
    const window = this.live(key);
    if (window === undefined || window.failures < this.limit) return 0;
    return Math.ceil((window.resetsAt - this.now()) / 1000);
  }

  recordFailure(key: string): void {
    const window = this.live(key);
    if (window !== undefined) {
      window.failures += 1;
      return;
    }
    if (this.windows.size >= MAX_TRACKED) this.prune();
    this.windows.set(key, { failures: 1, resetsAt: this.now() + this.windowMs });
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private live(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window !== undefined && window.resetsAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, window] of this.windows) {
      if (window.resetsAt <= now) this.windows.delete(key);
    }
    // Still full of live windows: forget the oldest rather than grow without bound.
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_TRACKED) break;
      this.windows.delete(key);
    }
  }
}
