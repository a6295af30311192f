import type { Kysely } from 'kysely';
import { TOKEN_SPLIT } from '../catalogue/name-index.js';
import { SpellingDictionary, isDictionaryWord } from '../catalogue/spelling-dictionary.js';
import type { DB } from '../db/schema.js';

/*
 * The catalogue's words for the spelling dictionary, read from the folded names on either
 * database the same way (so both put a misspelt query right alike) and held per catalogue
 * version. Only a query that matches nothing asks for it; the first waits for the read, later
 * ones use the words held while a newer catalogue's are read in the background.
 */

const PAGE = 5000;
/** After a read starts, the next waits this long: frequent catalogue writes cost one read each. */
const RELOAD_INTERVAL_MS = 5000;

export class CatalogueWords {
  private held: { dictionary: SpellingDictionary; version: number } | undefined;
  private reading: Promise<SpellingDictionary> | undefined;
  private lastReadAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly catalogueVersion: () => Promise<number>,
  ) {}

  async dictionary(version?: number): Promise<SpellingDictionary> {
    const wanted = version ?? (await this.catalogueVersion());
    const held = this.held;
    if (held !== undefined) {
      if (held.version < wanted && Date.now() - this.lastReadAt >= RELOAD_INTERVAL_MS) {
        void this.read().catch(() => undefined);
      }
      return held.dictionary;
    }
    return this.read();
  }

  private read(): Promise<SpellingDictionary> {
    this.lastReadAt = Date.now();
    this.reading ??= this.readWords().finally(() => {
      this.reading = undefined;
    });
    return this.reading;
  }

  private async readWords(): Promise<SpellingDictionary> {
    const version = await this.catalogueVersion();
    const words = new Set<string>();
    let after = 0;
    for (;;) {
      const page = await this.db
        .selectFrom('foods')
        .select(['seq', 'search_name'])
        .where('seq', '>', after)
        .orderBy('seq')
        .limit(PAGE)
        .execute();
      for (const row of page) {
        for (const token of row.search_name.split(TOKEN_SPLIT)) {
          if (isDictionaryWord(token)) words.add(token);
        }
      }
      const last = page.at(-1);
      if (last === undefined || page.length < PAGE) break;
      after = last.seq;
    }
    const dictionary = new SpellingDictionary(words);
    if (version >= (this.held?.version ?? -1)) this.held = { dictionary, version };
    return dictionary;
  }
}
