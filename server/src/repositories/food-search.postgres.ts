import { type Kysely, sql } from 'kysely';
import { tsQueryText } from '../catalogue/search-text.js';
import type { DB } from '../db/schema.js';
import { trigramSchema } from '../db/trigram.js';
import {
  CANDIDATE_COLUMNS,
  CANDIDATES,
  type Candidate,
  type CandidateSearch,
  uniqueById,
} from './food-search.js';

/** PostgreSQL: the tsvector (GIN) index, then pg_trgm for a misspelt word. */
export class PostgresFoodSearch implements CandidateSearch {
  /** Where pg_trgm lives, looked up once. */
  private trigram: Promise<string> | undefined;

  constructor(private readonly db: Kysely<DB>) {}

  async find(words: readonly string[]): Promise<Candidate[]> {
    const tsQuery = tsQueryText(words);
    const base = () =>
      this.db
        .selectFrom('foods')
        .select(CANDIDATE_COLUMNS)
        .where(sql<boolean>`search_tsv @@ to_tsquery('simple', ${tsQuery})`)
        .orderBy('rank_bucket')
        .orderBy('seq')
        .limit(CANDIDATES);
    const first = words[0] ?? '';
    const [all, leading] = await Promise.all([
      base().execute(),
      base()
        .where('lead_word', 'like', `${first.replace(/[\\%_]/g, '\\$&')}%`)
        .execute(),
    ]);
    const found = uniqueById([...leading, ...all]);
    if (found.length > 0) return found;
    // Nothing has every word: a misspelt word ("bananna") may still be close to a word of a
    // name. Every query word must then be close to one (pg_trgm word similarity, 0.6 by default).
    this.trigram ??= trigramSchema(this.db);
    const trigram = sql.id(await this.trigram);
    let fuzzy = this.db.selectFrom('foods').select(CANDIDATE_COLUMNS);
    for (const word of words) {
      fuzzy = fuzzy.where(sql<boolean>`${word} operator(${trigram}.<%) search_name`);
    }
    const closeness = sql.join(
      words.map((word) => sql`${trigram}.word_similarity(${word}, search_name)`),
      sql` + `,
    );
    return fuzzy.orderBy(closeness, 'desc').orderBy('rank_bucket').limit(CANDIDATES).execute();
  }
}
