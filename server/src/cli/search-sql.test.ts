/*
 * Compares the SQL file on disk, character for character, with the text searchSql builds anew,
 * without rewriting it.
 */
import fs from 'node:fs';
import { expect, it } from 'vitest';
import { SEARCH_SQL_FILE, searchSql } from './search-sql.js';

it('src/queries/food-search.sql holds the statements the search sends now', async () => {
  expect(
    fs.readFileSync(SEARCH_SQL_FILE, 'utf8'),
    'src/queries/food-search.sql is out of date: run `npm run queries -w server` and review the change',
  ).toBe(await searchSql());
});
