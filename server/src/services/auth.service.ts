import { LRUCache } from 'lru-cache';
import { v7 as uuidv7 } from 'uuid';
import { retryText } from '../lib/duration-text.js';
import { readEmail } from '../lib/email.js';
import { httpError } from '../lib/http-error.js';
import { LoginThrottle } from '../lib/login-throttle.js';
import {
  dummyPasswordHash,
  hashPassword,
  PASSWORD_MAX_BYTES,
  PASSWORD_MIN_CHARACTERS,
  verifyPassword,
} from '../lib/password.js';
import { newToken, tokenHash } from '../lib/token.js';
import type { AuthTokenRepository, TokenOwner } from '../repositories/auth-token.repository.js';
import type { UserRepository } from '../repositories/user.repository.js';
import type { Credentials } from '../schemas/auth.js';
import { GONE } from './profile.service.js';

export interface AuthServiceOptions {
  /** How long a token stays valid after its last use. */
  tokenIdleMs: number;
  /** How long a checked token is trusted without asking the database again; 0: always ask. */
  tokenCacheMs: number;
  accountFailureLimit: number;
  accountWindowMs: number;
}

/** Who a request is from: the presented token and its owner. */
export interface SignedIn {
  userId: string;
  token: string;
}

const INVALID_CREDENTIALS = 'Invalid email or password';
const WRONG_PASSWORD = 'Password is incorrect';
const BEARER = /^Bearer ([A-Za-z0-9_-]{16,200})$/;
// Extending the idle lifetime on every request would turn every read into a write; once an
// hour is exact enough for a lifetime counted in days.
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;

/** Database errors that mean "this unique value is taken", on SQLite and PostgreSQL. */
function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  return error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === '23505';
}

/**
 * Accounts and their bearer tokens: registration, sign-in, and every rule of a token's life
 * (issue, check, idle extension, revocation, purge of expired ones).
 */
export class AuthService {
  private readonly throttle: LoginThrottle;
  /*
   * Recently checked tokens, so that most requests skip the token query; keyed by the token
   * itself, so a cached request costs no hashing either (only the hash reaches the database).
   * An entry lives for `tokenCacheMs` at most and never past the token's expiry; sign-out
   * removes it at once in this process. Another process sharing the database (PostgreSQL) may
   * accept a signed-out token for up to `tokenCacheMs` more.
   */
  private readonly checked: LRUCache<string, TokenOwner> | null;

  private constructor(
    private readonly users: UserRepository,
    private readonly tokens: AuthTokenRepository,
    private readonly options: AuthServiceOptions,
    private readonly dummyHash: string,
  ) {
    this.throttle = new LoginThrottle(options.accountFailureLimit, options.accountWindowMs);
    this.checked =
      options.tokenCacheMs > 0 ? new LRUCache({ max: 10_000, ttl: options.tokenCacheMs }) : null;
  }

  static async create(
    users: UserRepository,
    tokens: AuthTokenRepository,
    options: AuthServiceOptions,
  ): Promise<AuthService> {
    return new AuthService(users, tokens, options, await dummyPasswordHash());
  }

  /** Creates an account and signs it in. */
  async register({ email, password }: Credentials): Promise<string> {
    const { address, key: emailKey } = readEmail(email, { strict: true });
    if ([...password].length < PASSWORD_MIN_CHARACTERS) {
      throw httpError(400, `Password must be at least ${PASSWORD_MIN_CHARACTERS} characters`);
    }
    if (Buffer.byteLength(password, 'utf8') > PASSWORD_MAX_BYTES) {
      throw httpError(400, `Password must be at most ${PASSWORD_MAX_BYTES} bytes`);
    }
    if ((await this.users.findByEmailKey(emailKey)) !== undefined) {
      throw httpError(409, 'An account with this email already exists');
    }
    const id = uuidv7();
    try {
      await this.users.insert({
        id,
        email: address,
        email_key: emailKey,
        password_hash: await hashPassword(password),
        created_at: new Date().toISOString(),
        height_cm: null,
        weight_kg: null,
        age: null,
        gender: null,
        setup_at: null,
      });
    } catch (error) {
      // Two registrations for one address racing each other: the second loses here.
      if (isUniqueViolation(error))
        throw httpError(409, 'An account with this email already exists');
      throw error;
    }
    return this.issueToken(id);
  }

  /**
   * Signs in. An unknown address and a wrong password give the same answer after the same
   * work (a full argon2 verification), and repeated failures hold the account back for a while.
   */
  async login({ email, password }: Credentials): Promise<string> {
    const { key: emailKey } = readEmail(email, { strict: false });
    const retryAfter = this.throttle.retryAfterSeconds(emailKey);
    if (retryAfter > 0) {
      throw httpError(
        429,
        `Too many failed sign-in attempts. Please try again in ${retryText(retryAfter)}`,
        { 'retry-after': String(retryAfter) },
      );
    }
    const user = await this.users.findByEmailKey(emailKey);
    const tooLong = Buffer.byteLength(password, 'utf8') > PASSWORD_MAX_BYTES;
    const matches = await verifyPassword(user?.password_hash ?? this.dummyHash, password);
    if (user === undefined || !matches || tooLong) {
      this.throttle.recordFailure(emailKey);
      throw httpError(401, INVALID_CREDENTIALS);
    }
    this.throttle.reset(emailKey);
    return this.issueToken(user.id);
  }

  /**
   * The signed-in user of an Authorization header, or a 401 saying why there is none. A token
   * in use has its idle lifetime extended (at most once an hour).
   */
  async authenticate(header: string | undefined, now = new Date()): Promise<SignedIn> {
    if (header === undefined || header === '') throw httpError(401, 'Please sign in');
    const token = BEARER.exec(header)?.[1];
    if (token === undefined)
      throw httpError(401, 'Your session is not valid. Please sign in again');
    let owner = this.checked?.get(token);
    if (owner === undefined) {
      owner = await this.tokens.findLive(tokenHash(token), now);
      if (owner === undefined)
        throw httpError(401, 'Your session has expired. Please sign in again');
      this.remember(token, owner, now);
    }
    if (now.getTime() - Date.parse(owner.last_used_at) > TOUCH_INTERVAL_MS) {
      const expiresAt = new Date(now.getTime() + this.options.tokenIdleMs);
      await this.tokens.touch(tokenHash(token), now, expiresAt);
      owner = { ...owner, last_used_at: now.toISOString(), expires_at: expiresAt.toISOString() };
      this.remember(token, owner, now);
    }
    return { userId: owner.user_id, token };
  }

  /** Revokes one token; the account's other tokens stay signed in. */
  async signOut(token: string): Promise<void> {
    this.checked?.delete(token);
    await this.tokens.revoke(tokenHash(token));
  }

  /**
   * Deletes the account with all its data once the password confirms it, and forgets every
   * checked token of it, so that no device stays signed in. A wrong password is refused with
   * 403, not 401: the token is still good, and the app signs out on a 401. Wrong passwords count
   * toward the same hold-back as failed sign-ins, so a stolen token is no way to guess the
   * password.
   */
  async deleteAccount(userId: string, password: string): Promise<void> {
    const user = await this.users.findById(userId);
    if (user === undefined) throw httpError(401, GONE);
    const retryAfter = this.throttle.retryAfterSeconds(user.email_key);
    if (retryAfter > 0) {
      throw httpError(
        429,
        `Too many wrong passwords. Please try again in ${retryText(retryAfter)}`,
        { 'retry-after': String(retryAfter) },
      );
    }
    const tooLong = Buffer.byteLength(password, 'utf8') > PASSWORD_MAX_BYTES;
    if (tooLong || !(await verifyPassword(user.password_hash, password))) {
      this.throttle.recordFailure(user.email_key);
      throw httpError(403, WRONG_PASSWORD);
    }
    const deleted = await this.users.deleteWithData(userId);
    for (const [token, owner] of this.checked?.entries() ?? []) {
      if (owner.user_id === userId) this.checked?.delete(token);
    }
    if (!deleted) throw httpError(401, GONE);
  }

  /** Deletes the tokens that have expired: they can never be used again. */
  async purgeExpiredTokens(now = new Date()): Promise<void> {
    await this.tokens.deleteExpired(now);
  }

  private remember(token: string, owner: TokenOwner, now: Date): void {
    const untilExpiry = Date.parse(owner.expires_at) - now.getTime();
    if (this.checked === null || untilExpiry <= 0) return;
    this.checked.set(token, owner, { ttl: Math.min(this.options.tokenCacheMs, untilExpiry) });
  }

  private async issueToken(userId: string): Promise<string> {
    const token = newToken();
    const now = new Date();
    await this.tokens.create(
      tokenHash(token),
      userId,
      now,
      new Date(now.getTime() + this.options.tokenIdleMs),
    );
    return token;
  }
}
