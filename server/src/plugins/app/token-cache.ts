import type { TokenOwner } from '../../repositories/auth-token.repository.js';

interface Entry {
  owner: TokenOwner;
  expiresAt: number;
  cachedAt: number;
}

const CAPACITY = 10_000;

/**
 * Recently seen tokens, so that most requests skip the token query. An entry lives for `ttlMs`
 * at most and never past the token's expiry; sign-out removes it at once in this process.
 * Another process sharing the database (PostgreSQL) may accept a signed-out token for up to
 * `ttlMs` more.
 */
export class TokenCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get(token: string): TokenOwner | undefined {
    const entry = this.entries.get(token);
    if (entry === undefined) return undefined;
    const now = this.now();
    if (now - entry.cachedAt > this.ttlMs || now >= entry.expiresAt) {
      this.entries.delete(token);
      return undefined;
    }
    return entry.owner;
  }

  set(token: string, owner: TokenOwner, expiresAt: number): void {
    if (this.ttlMs <= 0) return;
    this.entries.delete(token);
    this.entries.set(token, { owner, expiresAt, cachedAt: this.now() });
    if (this.entries.size > CAPACITY) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
  }

  delete(token: string): void {
    this.entries.delete(token);
  }
}
