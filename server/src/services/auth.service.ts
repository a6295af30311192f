import type { FastifyBaseLogger } from 'fastify';
import { LRUCache } from 'lru-cache';
import { v7 as uuidv7 } from 'uuid';
import { retryText } from '../lib/duration-text.js';
import { readEmail } from '../lib/email.js';
import { httpError } from '../lib/http-error.js';
import {
  dummyPasswordHash,
  hashPassword,
  PASSWORD_MAX_BYTES,
  PASSWORD_MIN_CHARACTERS,
  verifyPassword,
} from '../lib/password.js';
import { newToken, tokenHash } from '../lib/token.js';
import type {
  AuthTokenRepository,
  Revoked,
  TokenOwner,
} from '../repositories/auth-token.repository.js';
import type { TrustedDeviceRepository } from '../repositories/trusted-device.repository.js';
import type { UserRepository } from '../repositories/user.repository.js';
import type { Credentials } from '../schemas/auth.js';
import type { LoginThrottle, LoginTicket } from './login-throttle.js';
import { GONE } from './profile.service.js';

export interface AuthServiceOptions {
  /** How long a token stays valid after its last use. */
  tokenIdleMs: number;
  /** How long a checked token is trusted without asking the database again; 0: always ask. */
  tokenCacheMs: number;
}

/**
 * Where a password comes from: the client's address, and the key the device (browser) keeps
 * for the service in a cookie, if it sent one.
 */
export interface Client {
  address: string;
  deviceKey: string | null;
}

/** A sign-in: the bearer token, and the device key for the device to keep (a new one or its own). */
export interface SignIn {
  token: string;
  deviceKey: string;
}

/** Who a request is from: the presented token and its owner. */
export interface SignedIn {
  userId: string;
  token: string;
}

const INVALID_CREDENTIALS = 'Invalid email or password';
const SIGNED_OUT = 'Your session has expired. Please sign in again';
const WRONG_PASSWORD = 'Password is incorrect';
const BEARER = /^Bearer ([A-Za-z0-9_-]{16,200})$/;
// A device key as newToken makes them; anything else a device sends is replaced.
const DEVICE_KEY = /^[A-Za-z0-9_-]{43}$/;
// Extending the idle lifetime on every request would turn every read into a write; once an
// hour is exact enough for a lifetime counted in days.
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;
const REVOKE_RETRY_MS = 1000;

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
  /*
   * Recently checked tokens, so that most requests skip the token query; keyed by the token
   * itself, so a cached request costs no hashing either (only the hash reaches the database).
   * An entry lives for `tokenCacheMs` at most and never past the token's expiry. Sign-out
   * removes it at once here, and the token repository tells every other process sharing the
   * database (PostgreSQL), which drop it too (`forget`).
   */
  private readonly checked: LRUCache<string, TokenOwner & { hash: string }> | null;
  /** False while revocations from other processes might be missed: nothing is cached then. */
  private cacheTrusted = true;
  /** Counts revocations, so that a check that began before one does not cache its answer. */
  private revocations = 0;
  /** The idle extensions being written, by token hash: one at a time for each token. */
  private readonly touching = new Map<string, Promise<void>>();
  /**
   * Signed-out tokens whose deletion is not written yet (under way, or failed: SQLite's file
   * locked by another process, the database unreachable), by hash, with the timer of the next
   * try: refused here meanwhile, whatever the database still holds.
   */
  private readonly pendingSignOuts = new Map<string, NodeJS.Timeout | undefined>();

  private constructor(
    private readonly users: UserRepository,
    private readonly tokens: AuthTokenRepository,
    private readonly devices: TrustedDeviceRepository,
    private readonly throttle: LoginThrottle,
    private readonly options: AuthServiceOptions,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
    private readonly dummyHash: string,
  ) {
    this.checked =
      options.tokenCacheMs > 0 ? new LRUCache({ max: 10_000, ttl: options.tokenCacheMs }) : null;
  }

  static async create(
    users: UserRepository,
    tokens: AuthTokenRepository,
    devices: TrustedDeviceRepository,
    throttle: LoginThrottle,
    options: AuthServiceOptions,
    log: Pick<FastifyBaseLogger, 'warn'>,
  ): Promise<AuthService> {
    return new AuthService(
      users,
      tokens,
      devices,
      throttle,
      options,
      log,
      await dummyPasswordHash(),
    );
  }

  /** Creates an account and signs it in; the device that made it is trusted on it. */
  async register({ email, password }: Credentials, client: Client): Promise<SignIn> {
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
    return this.signIn(id, client);
  }

  /**
   * Signs in. An unknown address and a wrong password give the same answer after the same work
   * (a full argon2 verification); repeated failures are throttled (see LoginThrottle): per
   * account and address they are refused, per account they hold back every device that has
   * not signed in to it before. The device is trusted on the account from here on.
   */
  async login({ email, password }: Credentials, client: Client): Promise<SignIn> {
    const { key: emailKey } = readEmail(email, { strict: false });
    const user = await this.users.findByEmailKey(emailKey);
    const ticket = await this.takeTry(
      emailKey,
      user?.id,
      client,
      'Too many failed sign-in attempts',
    );
    const tooLong = Buffer.byteLength(password, 'utf8') > PASSWORD_MAX_BYTES;
    const matches = await verifyPassword(user?.password_hash ?? this.dummyHash, password);
    if (user === undefined || !matches || tooLong) {
      await this.throttle.failed(ticket);
      throw httpError(401, INVALID_CREDENTIALS);
    }
    await this.throttle.succeeded(ticket);
    return this.signIn(user.id, client);
  }

  /**
   * The signed-in user of an Authorization header, or a 401 saying why there is none. A token
   * in use has its idle lifetime extended (at most once an hour), without waiting for it.
   */
  async authenticate(header: string | undefined, now = new Date()): Promise<SignedIn> {
    if (header === undefined || header === '') throw httpError(401, 'Please sign in');
    const token = BEARER.exec(header)?.[1];
    if (token === undefined)
      throw httpError(401, 'Your session is not valid. Please sign in again');
    if (this.pendingSignOuts.size > 0 && this.pendingSignOuts.has(tokenHash(token)))
      throw httpError(401, SIGNED_OUT);
    const revocations = this.revocations;
    let owner: TokenOwner | undefined = this.checked?.get(token);
    if (owner === undefined) {
      owner = await this.tokens.findLive(tokenHash(token), now);
      if (owner === undefined) throw httpError(401, SIGNED_OUT);
      this.remember(token, owner, now, revocations);
    }
    if (now.getTime() - Date.parse(owner.last_used_at) > TOUCH_INTERVAL_MS) {
      this.extend(token, owner, now, revocations);
    }
    return { userId: owner.user_id, token };
  }

  /**
   * Writes a token's new idle lifetime in the background: the request that used it does not
   * wait for a write (which on SQLite may wait seconds for another process's lock), and a
   * failed extension is tried again at the token's next use.
   */
  private extend(token: string, owner: TokenOwner, now: Date, revocations: number): void {
    const hash = tokenHash(token);
    if (this.touching.has(hash)) return;
    const expiresAt = new Date(now.getTime() + this.options.tokenIdleMs);
    const touched = this.tokens
      .touch(hash, now, expiresAt)
      .then(
        () => {
          const used = { last_used_at: now.toISOString(), expires_at: expiresAt.toISOString() };
          this.remember(token, { ...owner, ...used }, now, revocations);
        },
        (error: unknown) => {
          this.log.warn({ err: error }, 'could not extend a sign-in token');
        },
      )
      .finally(() => this.touching.delete(hash));
    this.touching.set(hash, touched);
  }

  /**
   * Revokes one token, here and in every other process; the account's others stay valid. This
   * process refuses the token from the call on, and should its deletion fail, writes it again
   * until it lands. With one process (SQLite) that is the whole sign-out, and it succeeds; where
   * other processes share the database and learn of it only from the deletion, the failure is
   * the caller's to hear.
   */
  async signOut(token: string): Promise<void> {
    const hash = tokenHash(token);
    this.forget({ tokenHash: hash });
    this.pendingSignOuts.set(hash, undefined);
    try {
      await this.tokens.revoke(hash);
      this.pendingSignOuts.delete(hash);
    } catch (error) {
      this.revokeLater(hash);
      if (this.tokens.sharedByProcesses) throw error;
      this.log.warn({ err: error }, 'sign-out not written yet; the token is refused meanwhile');
    }
  }

  /** Tries the deletion of a signed-out token again after a pause, until it lands. */
  private revokeLater(hash: string): void {
    const timer = setTimeout(() => {
      this.tokens.revoke(hash).then(
        () => this.pendingSignOuts.delete(hash),
        () => {
          if (this.pendingSignOuts.has(hash)) this.revokeLater(hash);
        },
      );
    }, REVOKE_RETRY_MS);
    timer.unref();
    this.pendingSignOuts.set(hash, timer);
  }

  /** Waits for the token writes under way; sign-outs still unwritten are named in the log. */
  async close(): Promise<void> {
    await Promise.all(this.touching.values());
    for (const timer of this.pendingSignOuts.values()) clearTimeout(timer);
    if (this.pendingSignOuts.size > 0) {
      this.log.warn(
        { tokens: this.pendingSignOuts.size },
        'closing with sign-outs not written: those tokens work again once the service restarts',
      );
    }
    this.pendingSignOuts.clear();
  }

  /** Drops revoked tokens from the cache (told by another process, or by this one). */
  forget(revoked: Revoked): void {
    this.revocations += 1;
    if (this.checked === null) return;
    const gone = [...this.checked.entries()].filter(([, entry]) =>
      'tokenHash' in revoked ? entry.hash === revoked.tokenHash : entry.user_id === revoked.userId,
    );
    for (const [token] of gone) this.checked.delete(token);
  }

  /**
   * Whether revocations from other processes reach this one: while they might not (the
   * notification connection is down), no token is cached, and those cached are dropped.
   */
  trustCache(trusted: boolean): void {
    this.cacheTrusted = trusted;
    this.revocations += 1;
    if (!trusted) this.checked?.clear();
  }

  /**
   * Deletes the account with all its data once the password confirms it, and forgets every
   * checked token of it, here and in every other process, so that no device stays signed in.
   * A wrong password is refused with 403, not 401: the token is still good, and the app signs
   * out on a 401. Wrong passwords count toward the same hold-back as failed sign-ins, so a
   * stolen token is no way to guess the password.
   */
  async deleteAccount(userId: string, password: string, client: Client): Promise<void> {
    const user = await this.users.findById(userId);
    if (user === undefined) throw httpError(401, GONE);
    const ticket = await this.takeTry(user.email_key, user.id, client, 'Too many wrong passwords');
    const tooLong = Buffer.byteLength(password, 'utf8') > PASSWORD_MAX_BYTES;
    if (tooLong || !(await verifyPassword(user.password_hash, password))) {
      await this.throttle.failed(ticket);
      throw httpError(403, WRONG_PASSWORD);
    }
    const deleted = await this.users.deleteWithData(userId);
    this.forget({ userId });
    await this.tokens.announce({ userId });
    if (!deleted) throw httpError(401, GONE);
  }

  /**
   * Deletes the tokens that have expired (they can never be used again), and forgets devices
   * that have not signed in for as long as a token lives unused.
   */
  async purgeExpiredTokens(now = new Date()): Promise<void> {
    await this.tokens.deleteExpired(now);
    await this.devices.deleteSignedInBefore(new Date(now.getTime() - this.options.tokenIdleMs));
  }

  /**
   * Takes a try at an account's password (see LoginThrottle), as a device trusted on the
   * account if it is one: refused with 429 "`refusal`. Please try again in …", or let through.
   */
  private async takeTry(
    emailKey: string,
    userId: string | undefined,
    client: Client,
    refusal: string,
  ): Promise<LoginTicket> {
    const deviceHash = client.deviceKey === null ? null : tokenHash(client.deviceKey);
    const trusted =
      userId !== undefined &&
      deviceHash !== null &&
      (await this.devices.isTrusted(userId, deviceHash));
    const check = await this.throttle.begin(emailKey, {
      address: client.address,
      trustedDevice: trusted ? deviceHash : null,
    });
    if (!check.allowed) {
      const { retryAfterSeconds } = check;
      throw httpError(429, `${refusal}. Please try again in ${retryText(retryAfterSeconds)}`, {
        'retry-after': String(retryAfterSeconds),
      });
    }
    return check.ticket;
  }

  /** Issues a token, and trusts the device on the account with the key it keeps. */
  private async signIn(userId: string, client: Client): Promise<SignIn> {
    const deviceKey =
      client.deviceKey !== null && DEVICE_KEY.test(client.deviceKey)
        ? client.deviceKey
        : newToken();
    const token = await this.issueToken(userId);
    await this.devices.trust(userId, tokenHash(deviceKey), new Date());
    return { token, deviceKey };
  }

  /** Caches a checked token, unless a revocation came in while it was being checked. */
  private remember(token: string, owner: TokenOwner, now: Date, revocations: number): void {
    const untilExpiry = Date.parse(owner.expires_at) - now.getTime();
    if (this.checked === null || !this.cacheTrusted || this.revocations !== revocations) return;
    if (untilExpiry <= 0) return;
    this.checked.set(
      token,
      { ...owner, hash: tokenHash(token) },
      { ttl: Math.min(this.options.tokenCacheMs, untilExpiry) },
    );
  }

  private async issueToken(userId: string): Promise<string> {
    const token = newToken();
    const now = new Date();
    const expiresAt = new Date(now.getTime() + this.options.tokenIdleMs);
    // The account was deleted while its password was being checked.
    if (!(await this.tokens.create(tokenHash(token), userId, now, expiresAt))) {
      throw httpError(401, INVALID_CREDENTIALS);
    }
    return token;
  }
}
