import { CompiledQuery, type Kysely, type QueryResult } from 'kysely';
import type { DB } from './schema.js';

const SLOT = '\u0000slot:';

/** A value left open in a statement compiled once: filled in from each run's values by name. */
export function slot(name: string): string {
  return `${SLOT}${name}`;
}

/**
 * Statements whose text hangs only on their shape, compiled once per shape and then run with
 * each call's values: the service's one way of compiling a statement once. Kysely builds and
 * compiles a query on every run, which costs as much as running the small ones that run most
 * (a day's meals, a meal's insert, the search's version stamp) and the widest statements of the
 * food search. Build a shape's statement with slot(name) where a value goes; every other value
 * bound in it is kept as it was. The shapes must be few (each is held for good).
 */
export class CompiledStatements {
  private readonly compiled = new Map<string, CompiledQuery>();

  constructor(private readonly db: Kysely<DB>) {}

  /** Runs the shape's statement with these values, on `executor` (a transaction) if given. */
  async execute<R>(
    shape: string,
    build: () => CompiledQuery,
    values: Readonly<Record<string, unknown>>,
    executor: Pick<Kysely<DB>, 'executeQuery'> = this.db,
  ): Promise<QueryResult<R>> {
    let statement = this.compiled.get(shape);
    if (statement === undefined) {
      statement = build();
      this.compiled.set(shape, statement);
    }
    const parameters = statement.parameters.map((value) => {
      if (typeof value !== 'string' || !value.startsWith(SLOT)) return value;
      const name = value.slice(SLOT.length);
      if (!(name in values)) throw new Error(`No value for ${name} in statement ${shape}`);
      return values[name];
    });
    return executor.executeQuery<R>(CompiledQuery.raw(statement.sql, parameters));
  }
}
