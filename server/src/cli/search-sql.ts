import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type QueryResult,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { format } from 'sql-formatter';
import type { DialectName } from '../db/dialect.js';
import type { DB } from '../db/schema.js';
import { FoodRepository } from '../repositories/food.repository.js';

/*
 * The statements the food search sends, written to src/queries/food-search.sql so that a change
 * to one shows in review. Each example query is run against a database that answers nothing,
 * so every step a search may take is taken: the file lists every statement shape, in the order
 * a search that keeps coming short sends them, with the values bound to each.
 *
 *   npm run queries -w server            (writes the file; a test fails while it is out of date)
 */

export const SEARCH_SQL_FILE = fileURLToPath(
  new URL('../queries/food-search.sql', import.meta.url),
);

/** Each shape of query: one word with an everyday food, two words, a word being typed, a synonym. */
const EXAMPLES = ['rice', 'pork chop', 'chicken br', 'courgette', 'bananna'];

interface Recorded {
  sql: string;
  parameters: readonly unknown[];
}

/** Answers every statement with no rows, but for where pg_trgm lives, which a search needs. */
class EmptyDatabase implements Driver, DatabaseConnection {
  init = () => Promise.resolve();
  acquireConnection = (): Promise<DatabaseConnection> => Promise.resolve(this);
  beginTransaction = () => Promise.resolve();
  commitTransaction = () => Promise.resolve();
  rollbackTransaction = () => Promise.resolve();
  releaseConnection = () => Promise.resolve();
  destroy = () => Promise.resolve();

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const rows: unknown[] = query.sql.includes('pg_extension') ? [{ schema: 'public' }] : [];
    return Promise.resolve({ rows: rows as R[] });
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('The search streams no rows');
  }
}

/** A Kysely instance of the dialect that runs nothing and answers no rows, and what it was sent. */
function recordingDb(dialect: DialectName): { db: Kysely<DB>; sent: Recorded[] } {
  const sent: Recorded[] = [];
  const db = new Kysely<DB>({
    dialect: {
      createAdapter: () => (dialect === 'sqlite' ? new SqliteAdapter() : new PostgresAdapter()),
      createDriver: () => new EmptyDatabase(),
      createIntrospector: (inner) =>
        dialect === 'sqlite' ? new SqliteIntrospector(inner) : new PostgresIntrospector(inner),
      createQueryCompiler: () =>
        dialect === 'sqlite' ? new SqliteQueryCompiler() : new PostgresQueryCompiler(),
    },
    log: (event) => {
      const query: CompiledQuery = event.query;
      sent.push({ sql: query.sql, parameters: query.parameters });
    },
  });
  return { db, sent };
}

export interface SearchRun {
  dialect: DialectName;
  large: boolean;
  query: string;
  statements: readonly Recorded[];
}

/** The statements of each example query on each database, for small and large catalogues. */
export async function searchRuns(): Promise<SearchRun[]> {
  const runs: SearchRun[] = [];
  for (const dialect of ['sqlite', 'postgres'] as const) {
    for (const large of [false, true]) {
      for (const query of EXAMPLES) {
        const { db, sent } = recordingDb(dialect);
        // A large catalogue from no foods on; otherwise one no table of foods can reach.
        const foods = new FoodRepository(db, dialect, {
          largeCatalogue: large ? 0 : Number.MAX_SAFE_INTEGER,
        });
        await foods.search(query);
        await db.destroy();
        runs.push({ dialect, large, query, statements: [...sent] });
      }
    }
  }
  return runs;
}

function comment(text: string): string {
  return text
    .split('\n')
    .map((line) => `-- ${line}`.trimEnd())
    .join('\n');
}

function shown(value: unknown): string {
  return typeof value === 'string' ? `'${value.replace(/'/g, "''")}'` : String(value);
}

/**
 * The file's text: each statement shape once, formatted, then which of them each example query
 * sends, in order, with its values.
 */
export async function searchSql(): Promise<string> {
  const shapes = new Map<string, string>();
  const texts: string[] = [];
  const flows: string[] = [];
  for (const run of await searchRuns()) {
    const size = run.large ? 'large catalogue' : 'small catalogue, not held in memory';
    const steps = run.statements.map((statement) => {
      let name = shapes.get(statement.sql);
      if (name === undefined) {
        name = `S${shapes.size + 1}`;
        shapes.set(statement.sql, name);
        const text = format(statement.sql, {
          language: run.dialect === 'sqlite' ? 'sqlite' : 'postgresql',
          keywordCase: 'lower',
          expressionWidth: 80,
        });
        texts.push(`${comment(`${name} (${run.dialect})`)}\n${text};`);
      }
      // A value bound at several places (each rank band's) is shown once.
      const values = [...new Set(statement.parameters.map(shown))].join(', ');
      return `  ${name}${values === '' ? '' : `: ${values}`}`;
    });
    flows.push(`${run.dialect}, ${size}: "${run.query}"\n${steps.join('\n')}`);
  }
  const header = comment(
    'Generated by `npm run queries -w server` (src/cli/search-sql.ts): do not edit.\n' +
      'Every statement FoodRepository.search sends for a few example queries, on a database that\n' +
      'answers nothing, so that every step a search may take is taken. Each shape is shown once;\n' +
      'the end of the file lists which ones each query sends, in order, with their values (each\n' +
      'value once).',
  );
  return `${[header, ...texts, comment(flows.join('\n\n'))].join('\n\n')}\n`;
}

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  fs.writeFileSync(SEARCH_SQL_FILE, await searchSql());
  console.log(`Wrote ${path.relative(process.cwd(), SEARCH_SQL_FILE)}`);
}
