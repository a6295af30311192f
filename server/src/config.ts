import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { canonicalTimeZone } from './lib/local-date.js';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export type DatabaseConfig =
  | { kind: 'sqlite'; file: string }
  | {
      kind: 'postgres';
      url: string;
      /** Schema to create and use (search_path); tests give each file its own. */
      schema: string | null;
    };

export interface Config {
  port: number;
  host: string;
  database: DatabaseConfig;
  /** How long a write waits for another process's lock on the SQLite file before a 503. */
  databaseBusyTimeoutMs: number;
  /** PostgreSQL only: the most connections this process holds open at once. */
  databasePoolSize: number;
  /** IANA zone that decides which calendar day "today" is. */
  timeZone: string;
  tokenIdleDays: number;
  /** Directory of the built app; null disables static serving. */
  appDir: string | null;
  tls: { certFile: string; keyFile: string } | null;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** A request that takes longer is logged at `warn`; below `debug`, others are not logged. */
  slowRequestMs: number;
  /** Largest accepted request body, in bytes. */
  bodyLimitBytes: number;
  /** A request's headers and body must arrive within this time. */
  requestTimeoutMs: number;
  /** Open connections allowed per client address; 0: no cap. */
  maxConnectionsPerAddress: number;
  /** Which hops of X-Forwarded-For are proxies of ours; false: none, the peer is the client. */
  trustProxy: TrustProxy;
  auth: {
    /** Requests per address per window on the sign-in and registration routes. */
    addressLimit: number;
    addressWindowMs: number;
    /** Failed sign-ins to one account from one address per window before that pair is refused. */
    accountFailureLimit: number;
    accountWindowMs: number;
    /**
     * Failed sign-ins to one account from all addresses per window before the account is held:
     * one try at a time from devices that never signed in to it, none for a while after each
     * failure.
     */
    accountDelayAfter: number;
    accountDelayWindowMs: number;
    /** The first hold after a failure, doubling with each further one, and the longest. */
    loginDelayStepMs: number;
    loginDelayMaxMs: number;
    /** How long a checked token is trusted without asking the database again. */
    tokenCacheMs: number;
    /** How often expired tokens are deleted (also once at start-up). */
    tokenPurgeIntervalMs: number;
    /**
     * How often the connection that hears of revoked tokens (PostgreSQL) proves it still does;
     * while it cannot, no token is trusted from the cache. A stalled connection is noticed
     * within about three and a half of these.
     */
    revocationHeartbeatMs: number;
  };
  /** How much one day of a user's diary may hold. */
  diaryDay: {
    meals: number;
    /** Foods of all the day's meals together. */
    foods: number;
  };
  exports: {
    /** Exports one user may start per window (both forms together). */
    userLimit: number;
    userWindowMs: number;
  };
  catalogue: {
    /** Put the built-in USDA foods into the catalogue at start-up (once per seed version). */
    seed: boolean;
    /** Search answers kept in memory, by normalised query (0: none). */
    searchCacheEntries: number;
  };
  barcode: {
    /** Ask Open Food Facts about codes the catalogue does not know. */
    live: boolean;
    /** Open Food Facts base URL (its data is under the ODbL). */
    offUrl: string;
    timeoutMs: number;
  };
  vision: {
    /** `local`: the on-device detector; `openai`: an OpenAI-compatible endpoint; `off`. */
    recognizer: VisionRecognizer;
    /** OpenAI-compatible API base, e.g. https://api.openai.com/v1 or http://127.0.0.1:11434/v1. */
    url: string | null;
    model: string | null;
    /** A secret: never logged, never returned. */
    apiKey: string | null;
    timeoutMs: number;
    /** How long the on-device detector may take over one photo, waiting included. */
    budgetMs: number;
    /** Threads of the on-device detector; null: sized to the machine. */
    threads: number | null;
    /** Photos one user may send per window. */
    userLimit: number;
    userWindowMs: number;
  };
}

/**
 * The reverse proxies in front of the service: so many hops counted from the service, or the
 * proxies' addresses and address ranges (proxy-addr's forms, such as `10.0.0.0/8` or
 * `loopback`). The client's address is the nearest hop of X-Forwarded-For that is not one of
 * them: what the outermost proxy of ours saw, whatever the client wrote in the header itself.
 */
export type TrustProxy = false | { hops: number } | { addresses: string[] };

const PROXY_ADDRESS_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

export const VISION_RECOGNIZERS = ['local', 'openai', 'off'] as const;
export type VisionRecognizer = (typeof VISION_RECOGNIZERS)[number];

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const defaultAppDir = path.resolve(serverRoot, '..', 'app', 'dist');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function readInteger(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw.trim());
  if (!/^\d+$/.test(raw.trim()) || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return value;
}

function isAddressOrRange(entry: string): boolean {
  if (PROXY_ADDRESS_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d+$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

function readTrustProxy(env: NodeJS.ProcessEnv, name: string): TrustProxy {
  const raw = env[name]?.trim() ?? '';
  const word = raw.toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(word)) return false;
  if (['true', 'yes', 'on'].includes(word)) return { hops: 1 };
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new ConfigError(`${name} must count at most 10 proxies (got "${raw}")`);
    return { hops };
  }
  const addresses = raw.split(',').map((entry) => entry.trim());
  const bad = addresses.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined) {
    throw new ConfigError(
      `${name} must be true, false, a number of proxies or their addresses, such as ` +
        `"127.0.0.1,10.0.0.0/8" (got "${bad}")`,
    );
  }
  return { addresses };
}

function readBoolean(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false (got "${env[name]}")`);
}

function readDatabase(env: NodeJS.ProcessEnv): DatabaseConfig {
  const raw = env.DATABASE_URL?.trim() || 'sqlite:./data/nutrova.db';
  if (raw.startsWith('postgres://') || raw.startsWith('postgresql://')) {
    try {
      new URL(raw);
    } catch {
      throw new ConfigError('DATABASE_URL is not a valid postgres:// URL');
    }
    const schema = env.NUTROVA_DATABASE_SCHEMA?.trim() || null;
    if (schema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
      throw new ConfigError('NUTROVA_DATABASE_SCHEMA must be a lower-case SQL identifier');
    }
    return { kind: 'postgres', url: raw, schema };
  }
  if (raw.startsWith('sqlite:')) {
    const file = raw.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
    if (file === '') throw new ConfigError('DATABASE_URL names no SQLite file');
    return { kind: 'sqlite', file: file === ':memory:' ? file : path.resolve(file) };
  }
  throw new ConfigError(
    'DATABASE_URL must start with sqlite: (for example sqlite:./data/nutrova.db) or postgres://',
  );
}

function readTimeZone(env: NodeJS.ProcessEnv): string {
  const raw = env.NUTROVA_TIME_ZONE?.trim();
  const name = raw || Intl.DateTimeFormat().resolvedOptions().timeZone;
  const zone = canonicalTimeZone(name);
  if (zone === null) {
    throw new ConfigError(`NUTROVA_TIME_ZONE "${name}" is not a known IANA time zone`);
  }
  return zone;
}

function readTls(env: NodeJS.ProcessEnv): Config['tls'] {
  const certFile = env.NUTROVA_TLS_CERT?.trim();
  const keyFile = env.NUTROVA_TLS_KEY?.trim();
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile) {
    throw new ConfigError('NUTROVA_TLS_CERT and NUTROVA_TLS_KEY must be set together');
  }
  return { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) };
}

function readLogLevel(env: NodeJS.ProcessEnv): Config['logLevel'] {
  const raw = env.NUTROVA_LOG_LEVEL?.trim() || 'info';
  const level = LOG_LEVELS.find((candidate) => candidate === raw);
  if (!level) throw new ConfigError(`NUTROVA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

function readHttpUrl(env: NodeJS.ProcessEnv, name: string, fallback: string | null): string | null {
  const raw = env[name]?.trim() || fallback;
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http:// or https:// URL (got "${raw}")`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http:// or https:// URL (got "${raw}")`);
  }
  return raw;
}

function readVision(env: NodeJS.ProcessEnv): Config['vision'] {
  const raw = env.NUTROVA_VISION?.trim().toLowerCase() || 'local';
  const recognizer = VISION_RECOGNIZERS.find((candidate) => candidate === raw);
  if (!recognizer) {
    throw new ConfigError(`NUTROVA_VISION must be one of ${VISION_RECOGNIZERS.join(', ')}`);
  }
  const url = readHttpUrl(env, 'NUTROVA_VISION_URL', null);
  const model = env.NUTROVA_VISION_MODEL?.trim() || null;
  if (recognizer === 'openai' && (url === null || model === null)) {
    throw new ConfigError(
      'NUTROVA_VISION=openai needs NUTROVA_VISION_URL and NUTROVA_VISION_MODEL',
    );
  }
  return {
    recognizer,
    url,
    model,
    apiKey: env.NUTROVA_VISION_API_KEY?.trim() || null,
    timeoutMs: readInteger(env, 'NUTROVA_VISION_TIMEOUT_MS', 60_000, 1000, 600_000),
    budgetMs: readInteger(env, 'NUTROVA_VISION_BUDGET_MS', 10_000, 100, 600_000),
    threads: env.NUTROVA_VISION_THREADS?.trim()
      ? readInteger(env, 'NUTROVA_VISION_THREADS', 1, 1, 32)
      : null,
    userLimit: readInteger(env, 'NUTROVA_VISION_USER_LIMIT', 20, 1, 1_000_000),
    userWindowMs: 10 * 60 * 1000,
  };
}

/**
 * Enough connections that a process on a multi-core machine keeps its CPU busy on reads (10 left
 * a fifth of it waiting for a connection), few enough that several processes stay within
 * PostgreSQL's default of 100.
 */
const DEFAULT_POOL_SIZE = 20;

/** Reads and checks every setting; throws ConfigError with a message fit for the console. */
export function loadConfig(env: NodeJS.ProcessEnv): Config {
  const host = env.HOST?.trim() || '127.0.0.1';
  const appDirRaw = env.NUTROVA_APP_DIR?.trim();
  return {
    port: readInteger(env, 'PORT', 8080, 0, 65535),
    host,
    database: readDatabase(env),
    databaseBusyTimeoutMs: readInteger(env, 'NUTROVA_DB_BUSY_TIMEOUT_MS', 5000, 100, 60_000),
    databasePoolSize: readInteger(env, 'NUTROVA_DB_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 500),
    timeZone: readTimeZone(env),
    tokenIdleDays: readInteger(env, 'NUTROVA_TOKEN_IDLE_DAYS', 180, 1, 3650),
    appDir: appDirRaw ? path.resolve(appDirRaw) : defaultAppDir,
    tls: readTls(env),
    logLevel: readLogLevel(env),
    slowRequestMs: readInteger(env, 'NUTROVA_SLOW_REQUEST_MS', 1000, 1, 600_000),
    bodyLimitBytes: readInteger(
      env,
      'NUTROVA_BODY_LIMIT_BYTES',
      1024 * 1024,
      1024,
      64 * 1024 * 1024,
    ),
    requestTimeoutMs: readInteger(env, 'NUTROVA_REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    maxConnectionsPerAddress: readInteger(
      env,
      'NUTROVA_MAX_CONNECTIONS_PER_ADDRESS',
      128,
      0,
      100_000,
    ),
    trustProxy: readTrustProxy(env, 'NUTROVA_TRUST_PROXY'),
    auth: {
      addressLimit: readInteger(env, 'NUTROVA_AUTH_ADDRESS_LIMIT', 100, 1, 1_000_000),
      addressWindowMs: 15 * 60 * 1000,
      accountFailureLimit: readInteger(env, 'NUTROVA_LOGIN_FAILURE_LIMIT', 10, 1, 1_000_000),
      accountWindowMs: 15 * 60 * 1000,
      accountDelayAfter: readInteger(env, 'NUTROVA_LOGIN_DELAY_AFTER', 20, 1, 1_000_000),
      accountDelayWindowMs: 60 * 60 * 1000,
      loginDelayStepMs: 1000,
      loginDelayMaxMs: 5 * 60 * 1000,
      tokenCacheMs: readInteger(env, 'NUTROVA_TOKEN_CACHE_SECONDS', 30, 0, 3600) * 1000,
      tokenPurgeIntervalMs: 60 * 60 * 1000,
      revocationHeartbeatMs: 1000,
    },
    diaryDay: {
      meals: readInteger(env, 'NUTROVA_DAY_MEAL_LIMIT', 100, 1, 1_000_000),
      foods: readInteger(env, 'NUTROVA_DAY_FOOD_LIMIT', 500, 1, 10_000_000),
    },
    exports: {
      userLimit: readInteger(env, 'NUTROVA_EXPORT_USER_LIMIT', 6, 1, 1_000_000),
      userWindowMs: 60 * 60 * 1000,
    },
    catalogue: {
      seed: readBoolean(env, 'NUTROVA_CATALOGUE_SEED', true),
      searchCacheEntries: readInteger(env, 'NUTROVA_SEARCH_CACHE_ENTRIES', 1000, 0, 100_000),
    },
    barcode: {
      live: readBoolean(env, 'NUTROVA_BARCODE_LIVE', true),
      offUrl: readHttpUrl(env, 'NUTROVA_OFF_URL', 'https://world.openfoodfacts.org') ?? '',
      timeoutMs: readInteger(env, 'NUTROVA_OFF_TIMEOUT_MS', 4000, 100, 60_000),
    },
    vision: readVision(env),
  };
}
