import type { Kysely, Transaction } from 'kysely';
import { httpError } from '../lib/http-error.js';
import type { DB } from './schema.js';
import { BUSY_MESSAGE } from './sqlite-driver.js';

export const UNAVAILABLE_MESSAGE = 'The diary cannot be reached just now, try again in a moment';
/** What a client is told to wait before trying again while the database is out of reach. */
export const UNAVAILABLE_RETRY_SECONDS = 5;

// SQLSTATE codes of a server that went away or is not there yet: connection exceptions
// (class 08), a backend terminated by an operator or a crash (57P01, 57P02), a server still
// starting up or shutting down (57P03), no connection slots left (53300).
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);
// The socket's own failures, as Node names them.
const UNAVAILABLE_SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
// node-postgres raises these without a code.
const UNAVAILABLE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
];

// Deadlock (40P01) and serialization failure (40001): the transaction lost a race and was
// rolled back as a whole, so running it again is safe.
const CONFLICT_STATES = new Set(['40P01', '40001']);

function codeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  return typeof error.code === 'string' ? error.code : null;
}

/** The error and its causes (and an AggregateError's errors), nearest first. */
function* chainOf(error: unknown): Generator<unknown> {
  const seen = new Set<unknown>();
  const queue = [error];
  while (queue.length > 0) {
    const next = queue.shift();
    if (next === undefined || next === null || seen.has(next)) continue;
    seen.add(next);
    yield next;
    if (next instanceof AggregateError) queue.push(...(next.errors as unknown[]));
    if (next instanceof Error) queue.push(next.cause);
  }
}

/** Whether a failure means the database is out of reach (down, restarting, connection lost). */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (const link of chainOf(error)) {
    const code = codeOf(link);
    if (code !== null) {
      if (code.startsWith('08') && code.length === 5) return true;
      if (UNAVAILABLE_STATES.has(code) || UNAVAILABLE_SOCKET_CODES.has(code)) return true;
    }
    if (link instanceof Error && UNAVAILABLE_MESSAGES.some((text) => link.message.startsWith(text)))
      return true;
  }
  return false;
}

/** Whether a row was refused for naming a row that does not exist (on SQLite or PostgreSQL). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** Whether a PostgreSQL transaction was rolled back for a deadlock or a serialization failure. */
export function isTransactionConflict(error: unknown): boolean {
  const code = codeOf(error);
  return code !== null && CONFLICT_STATES.has(code);
}

/** The reply for a failure of the database itself, or null for any other failure. */
export function databaseFailureReply(error: unknown) {
  if (isDatabaseUnavailable(error)) {
    return httpError(503, UNAVAILABLE_MESSAGE, {
      'retry-after': String(UNAVAILABLE_RETRY_SECONDS),
    });
  }
  if (isTransactionConflict(error)) return httpError(503, BUSY_MESSAGE, { 'retry-after': '1' });
  return null;
}

const CONFLICT_ATTEMPTS = 4;

/**
 * Runs `work` in a transaction, again (after a short random pause) when PostgreSQL rolled it
 * back for a deadlock or a serialization failure; after the last attempt the conflict goes to
 * the caller, which answers it with a 503 (`databaseFailureReply`).
 */
export async function transactionWithRetry<T>(
  db: Kysely<DB>,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (!isTransactionConflict(error) || attempt >= CONFLICT_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}
