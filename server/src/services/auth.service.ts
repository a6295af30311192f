import { v7 as uuidv7 } from 'uuid';
import { retryText } from '../lib/duration-text.js';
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
import type { AuthTokenRepository } from '../repositories/auth-token.repository.js';
import type { UserRepository } from '../repositories/user.repository.js';

export interface Credentials {
  email: string;
  password: string;
}

export interface AuthServiceOptions {
  tokenIdleMs: number;
  accountFailureLimit: number;
  accountWindowMs: number;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const EMAIL_MAX_LENGTH = 254;
const INVALID_CREDENTIALS = 'Invalid email or password';

/** Database errors that mean "this unique value is taken", on SQLite and PostgreSQL. */
function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  return error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === '23505';
}

export class AuthService {
  private readonly throttle: LoginThrottle;

  private constructor(
    private readonly users: UserRepository,
    private readonly tokens: AuthTokenRepository,
    private readonly options: AuthServiceOptions,
    private readonly dummyHash: string,
  ) {
    this.throttle = new LoginThrottle(options.accountFailureLimit, options.accountWindowMs);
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
    const address = email.trim();
    if (address.length > EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(address)) {
      throw httpError(400, 'Enter a valid email address');
    }
    if ([...password].length < PASSWORD_MIN_CHARACTERS) {
      throw httpError(400, `Password must be at least ${PASSWORD_MIN_CHARACTERS} characters`);
    }
    if (Buffer.byteLength(password, 'utf8') > PASSWORD_MAX_BYTES) {
      throw httpError(400, `Password must be at most ${PASSWORD_MAX_BYTES} bytes`);
    }
    const emailKey = address.toLowerCase();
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
    const emailKey = email.trim().toLowerCase();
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
