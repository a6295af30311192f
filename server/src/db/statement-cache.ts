import type BetterSqlite3 from 'better-sqlite3';
import { LRUCache } from 'lru-cache';

/**
 * Prepared statements of one better-sqlite3 connection, kept by their SQL text. Kysely prepares
 * every query anew, which costs as much as running a small one; the service sends the same few
 * dozen statements over and over. The least recently used statement goes when the cache is full.
 */
export class StatementCache {
  private readonly statements = new LRUCache<string, BetterSqlite3.Statement>({ max: 500 });

  constructor(private readonly database: BetterSqlite3.Database) {}

  prepare(sql: string): BetterSqlite3.Statement {
    const cached = this.statements.get(sql);
    // A statement still being iterated (a streamed query) cannot run twice at once.
    if (cached !== undefined && !cached.busy) return cached;
    const statement = this.database.prepare(sql);
    if (cached === undefined) this.statements.set(sql, statement);
    return statement;
  }
}
