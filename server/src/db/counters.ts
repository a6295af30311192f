import type pg from 'pg';
import {
  type RateLimiterAbstract,
  RateLimiterMemory,
  RateLimiterPostgres,
} from 'rate-limiter-flexible';

export interface CounterOptions {
  /** Keeps one kind of counter apart from the others in the shared table. */
  name: string;
  /** Points a key may use within a window; consuming beyond them rejects. */
  points: number;
  /** The window, which opens at a key's first point. */
  windowMs: number;
}

/**
 * Makes the counters of limits where every process of the service sees them: in this process's
 * memory on SQLite (one process), in PostgreSQL's `rate_limits` table otherwise, so that limits
 * hold across instances. rate-limiter-flexible does the counting (atomic upserts on PostgreSQL).
 */
export type CounterFactory = (options: CounterOptions) => RateLimiterAbstract;

export function counterFactory(pool: pg.Pool | null): CounterFactory {
  // Counters asked for twice are the same counters, in memory as in the table.
  const made = new Map<string, RateLimiterAbstract>();
  return ({ name, points, windowMs }) => {
    const duration = Math.max(1, Math.ceil(windowMs / 1000));
    const id = `${name}|${points}|${duration}`;
    let counter = made.get(id);
    if (counter === undefined) {
      const options = { keyPrefix: name, points, duration };
      counter =
        pool === null
          ? new RateLimiterMemory(options)
          : new RateLimiterPostgres({
              ...options,
              storeClient: pool,
              storeType: 'pool',
              tableName: 'rate_limits',
              // Created by migration 0005, in the schema on the pool's search path.
              tableCreated: true,
            });
      made.set(id, counter);
    }
    return counter;
  };
}
