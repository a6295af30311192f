import type BetterSqlite3 from 'better-sqlite3';
import { Mutex, withTimeout } from 'async-mutex';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
} from 'kysely';
import { httpError } from '../lib/http-error.js';
import { StatementCache } from './statement-cache.js';

export const BUSY_MESSAGE = 'The diary is busy, try again in a moment';

/**
 * How long SQLite itself may wait for a lock, blocking the whole process: long enough for
 * another process's commit to finish, short enough that nobody notices. Longer waits are
 * retried without blocking, between other requests.
 */
export const SHORT_BUSY_WAIT_MS = 10;
const RETRY_DELAYS_MS = [5, 10, 20, 40, 80, 100];

// Statements that change rows join the open batch transaction. Queries go to the reader when
// SQLite confirms they are read-only. Anything else (pragmas, schema changes) runs on its own on
// the writer, after the batch is committed; it is never prepared on the reader, whose idea of
// the schema may be a commit behind until it next reads.
const ROW_WRITE = /^\s*(insert|update|delete|replace)\b/i;
const QUERY = /^\s*(select|with)\b/i;
const TRANSACTION_SAVEPOINT = 'nutrova_transaction';

export interface SqliteHandles {
  writer: BetterSqlite3.Database;
  /** A second connection to the same file for reads; the writer itself for `:memory:`. */
  reader: BetterSqlite3.Database;
}

function isBusy(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    typeof error.code === 'string' &&
    error.code.startsWith('SQLITE_BUSY')
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function run(
  statement: BetterSqlite3.Statement,
  parameters: readonly unknown[],
): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(...parameters) };
  const { changes, lastInsertRowid } = statement.run(...parameters);
  return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
}

/** The commit that a batch of writes waits for. */
export class Batch {
  readonly committed: Promise<void>;
  resolve!: () => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.committed = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // A batch whose writers all failed early has nobody waiting for it.
    this.committed.catch(() => undefined);
  }
}

/**
 * better-sqlite3 for Kysely with two rules the stock driver lacks.
 *
 * Waiting for a lock never blocks the event loop: SQLite waits at most SHORT_BUSY_WAIT_MS, then
 * the write is retried after a pause, until `busyTimeoutMs` have passed since it arrived; then it
 * fails with a 503 and Retry-After. Reads use a connection of their own, which WAL lets read
 * while another process writes.
 *
 * Writes are committed in groups: row writes that arrive while a batch transaction is open join
 * it, and the batch commits (one disk flush, synchronous=FULL) on the next turn of the event
 * loop. No write resolves before the commit that holds it, so every acknowledged write is
 * durable. A Kysely transaction is a savepoint inside the batch, holding the writer until it
 * ends; its commit resolves when the batch does.
 */
export class GroupCommitDriver implements Driver {
  private readonly writerMutex = new Mutex();
  /** Queue for the writer; a waiter gives up with the 503 when its budget is spent. */
  private readonly writerLock;
  private readonly writes: StatementCache;
  private readonly reads: StatementCache;
  private batch: Batch | null = null;
  private readonly busyError;

  constructor(
    private readonly handles: SqliteHandles,
    private readonly busyTimeoutMs: number,
  ) {
    const retryAfter = String(Math.max(1, Math.round(busyTimeoutMs / 1000)));
    this.busyError = httpError(503, BUSY_MESSAGE, { 'retry-after': retryAfter });
    this.writerLock = withTimeout(this.writerMutex, busyTimeoutMs, this.busyError);
    this.writes = new StatementCache(handles.writer);
    this.reads =
      handles.reader === handles.writer ? this.writes : new StatementCache(handles.reader);
  }

  init(): Promise<void> {
    return Promise.resolve();
  }

  acquireConnection(): Promise<DatabaseConnection> {
    return Promise.resolve(new GroupCommitConnection(this));
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await own(connection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await own(connection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await own(connection).rollback();
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    own(connection).end();
    return Promise.resolve();
  }

  async destroy(): Promise<void> {
    await this.writerMutex.runExclusive(() => this.commitBatch());
    if (this.handles.reader !== this.handles.writer) this.handles.reader.close();
    this.handles.writer.close();
  }

  /** A statement outside any transaction. */
  async execute(sql: string, parameters: readonly unknown[]): Promise<QueryResult<unknown>> {
    const deadline = Date.now() + this.busyTimeoutMs;
    const read = QUERY.test(sql) ? this.reads.prepare(sql) : null;
    if (read?.readonly === true) {
      if (this.reads !== this.writes) return this.retryBusy(() => run(read, parameters), deadline);
      // One connection (`:memory:`): a read waits for an open transaction to end.
      return this.writerLock.runExclusive(() => run(read, parameters));
    }
    if (ROW_WRITE.test(sql)) return this.write(sql, parameters, deadline);
    return this.writerLock.runExclusive(() => {
      this.commitBatch();
      return this.retryBusy(() => run(this.writes.prepare(sql), parameters), deadline);
    });
  }

  /** A row write of its own: it joins the open batch and resolves once that is committed. */
  private async write(
    sql: string,
    parameters: readonly unknown[],
    deadline: number,
  ): Promise<QueryResult<unknown>> {
    // The usual case, with nobody holding the writer: no queue, no timer.
    let batch = this.writerMutex.isLocked() ? null : (this.batch ?? this.tryOpenBatch());
    let result: QueryResult<unknown>;
    if (batch !== null) {
      result = this.inBatch(batch, () => run(this.writes.prepare(sql), parameters));
    } else {
      const release = await this.writerLock.acquire();
      try {
        batch = await this.openBatch(deadline);
        const open = batch;
        result = this.inBatch(open, () => run(this.writes.prepare(sql), parameters));
      } finally {
        release();
      }
    }
    await batch.committed;
    return result;
  }

  /** Takes the writer for a transaction; resolves to the function that gives it back. */
  async beginWriter(): Promise<{ release: () => void; batch: Batch }> {
    const deadline = Date.now() + this.busyTimeoutMs;
    const release = await this.writerLock.acquire();
    try {
      const batch = await this.openBatch(deadline);
      this.inBatch(batch, () => this.handles.writer.exec(`savepoint ${TRANSACTION_SAVEPOINT}`));
      return { release, batch };
    } catch (error) {
      release();
      throw error;
    }
  }

  /** A statement of a transaction that holds the writer. */
  executeInTransaction(
    batch: Batch,
    sql: string,
    parameters: readonly unknown[],
  ): QueryResult<unknown> {
    // After a failure that rolled the batch back, the writer is in no transaction: a further
    // statement would be committed on its own, outside the transaction that asked for it.
    if (this.batch !== batch) throw new Error('The transaction was rolled back by a failure');
    return this.inBatch(batch, () => run(this.writes.prepare(sql), parameters));
  }

  endTransaction(batch: Batch, outcome: 'release' | 'rollback'): void {
    // A failure that rolled the whole batch back has already failed it.
    if (this.batch !== batch) return;
    const sql =
      outcome === 'release'
        ? `release ${TRANSACTION_SAVEPOINT}`
        : `rollback to ${TRANSACTION_SAVEPOINT}; release ${TRANSACTION_SAVEPOINT}`;
    this.inBatch(batch, () => this.handles.writer.exec(sql));
  }

  /**
   * Runs `work` in the open batch. SQLite undoes a failed statement alone, except for the few
   * errors (disk full, I/O) that roll back the whole transaction: then every write of the batch
   * is lost, and each of them fails.
   */
  private inBatch<T>(batch: Batch, work: () => T): T {
    try {
      return work();
    } catch (error) {
      if (!this.handles.writer.inTransaction && this.batch === batch) {
        this.batch = null;
        batch.reject(error);
      }
      throw error;
    }
  }

  /** The open batch, or a new one: BEGIN IMMEDIATE takes SQLite's write lock up front. */
  private async openBatch(deadline: number): Promise<Batch> {
    if (this.batch !== null) return this.batch;
    await this.retryBusy(() => this.handles.writer.exec('begin immediate'), deadline);
    return this.startBatch();
  }

  /** A new batch when SQLite's write lock is free at once; null when it is not. */
  private tryOpenBatch(): Batch | null {
    try {
      this.handles.writer.exec('begin immediate');
    } catch (error) {
      if (isBusy(error)) return null;
      throw error;
    }
    return this.startBatch();
  }

  /** The batch commits on the next turn of the event loop, after the writes read meanwhile. */
  private startBatch(): Batch {
    const batch = new Batch();
    this.batch = batch;
    setImmediate(() => {
      if (this.batch !== batch) return;
      if (!this.writerMutex.isLocked()) this.commitBatch();
      else
        void this.writerMutex.runExclusive(() => {
          if (this.batch === batch) this.commitBatch();
        });
    });
    return batch;
  }

  /** Commits the open batch (the caller holds the writer) and settles its writes. */
  private commitBatch(): void {
    const batch = this.batch;
    if (batch === null) return;
    this.batch = null;
    try {
      // In WAL mode a transaction that holds the write lock commits without waiting for one.
      this.handles.writer.exec('commit');
      batch.resolve();
    } catch (error) {
      if (this.handles.writer.inTransaction) this.handles.writer.exec('rollback');
      batch.reject(error);
    }
  }

  private async retryBusy<T>(work: () => T, deadline: number): Promise<T> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return work();
      } catch (error) {
        if (!isBusy(error)) throw error;
        const delay = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)] ?? 100;
        if (Date.now() + delay >= deadline) throw this.busyError;
        await sleep(delay);
      }
    }
  }
}

class GroupCommitConnection implements DatabaseConnection {
  private transaction: { release: () => void; batch: Batch } | null = null;

  constructor(private readonly driver: GroupCommitDriver) {}

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = compiledQuery;
    if (this.transaction === null) {
      return this.driver.execute(sql, parameters) as Promise<QueryResult<R>>;
    }
    try {
      return Promise.resolve(
        this.driver.executeInTransaction(this.transaction.batch, sql, parameters) as QueryResult<R>,
      );
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported on SQLite here');
  }

  async begin(): Promise<void> {
    this.transaction = await this.driver.beginWriter();
  }

  async commit(): Promise<void> {
    const { batch } = this.finish('release');
    await batch.committed;
  }

  rollback(): Promise<void> {
    // Also called after a commit whose batch failed: the savepoint has gone with it.
    if (this.transaction !== null) this.finish('rollback');
    return Promise.resolve();
  }

  /** Kysely gives the connection back after its transaction has ended. */
  end(): void {
    if (this.transaction !== null) this.finish('rollback');
  }

  private finish(outcome: 'release' | 'rollback'): { batch: Batch } {
    const transaction = this.transaction;
    if (transaction === null) throw new Error('No transaction is open');
    this.transaction = null;
    try {
      this.driver.endTransaction(transaction.batch, outcome);
    } finally {
      transaction.release();
    }
    return transaction;
  }
}

function own(connection: DatabaseConnection): GroupCommitConnection {
  if (connection instanceof GroupCommitConnection) return connection;
  throw new Error('Not a connection of this driver');
}

/** Kysely's SQLite dialect (its SQL, introspection) over GroupCommitDriver. */
export class GroupCommitSqliteDialect extends SqliteDialect {
  constructor(
    private readonly handles: SqliteHandles,
    private readonly busyTimeoutMs: number,
  ) {
    super({ database: handles.writer });
  }

  override createDriver(): Driver {
    return new GroupCommitDriver(this.handles, this.busyTimeoutMs);
  }
}
