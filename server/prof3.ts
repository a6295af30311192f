/*
 * Measures what loading the food search index costs and prints load time, longest event-loop block
 * and heap growth on one line. It seeds a new SQLite file in a temporary folder, can pad it with
 * made-up foods, and then loads the index between two heap readings.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { seedCatalogue } from './src/catalogue/seed-catalogue.js';
import { nameSignals } from './src/catalogue/search-text.js';
import { openDatabase } from './src/db/connection.js';
import { FoodRepository } from './src/repositories/food.repository.js';
/**
 * The first command-line argument is the number of foods to add; without it only the seeded
 * catalogue is measured.
 */
const extra = Number(process.argv[2] ?? 0);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prof3-'));
const file = path.join(dir, 'c.db');
const { db, dialect } = await openDatabase({ kind: 'sqlite', file });
const foods = new FoodRepository(db, dialect, { searchInMemory: true });
await seedCatalogue(foods);
if (extra > 0) {
  const real = await db.selectFrom('foods').select(['name']).execute();
  const s = new Database(file);
  const ins = s.prepare(`insert into foods (id, name, source, source_id, calorie_per_100g, protein_per_100g, carbs_per_100g, fat_per_100g, search_name, lead_word, name_words, is_raw, rank_bucket, created_at) values (?, ?, 'bench', ?, 1, 1, 1, 1, ?, ?, ?, ?, ?, 'x')`);
  // Real names are reused in turn with a brand suffix from 0 to 96, so row 100 ends in "Brand 3".
  // One transaction spares a commit per row.
  s.transaction(() => { for (let i = 0; i < extra; i++) { const name = `${real[i % real.length]!.name}, Brand ${i % 97}`; const sg = nameSignals(name); ins.run('b' + i, name, String(i), sg.searchName, sg.leadWord, sg.nameWords, sg.isRaw ? 1 : 0, sg.rankBucket); } })();
  s.close();
}
// gc exists only when Node runs with --expose-gc; otherwise the heap figures include uncollected
// garbage.
global.gc?.(); const h0 = process.memoryUsage().heapUsed;
const h = monitorEventLoopDelay({ resolution: 1 }); h.enable();
const t = performance.now();
await foods.loadSearchIndex();
const ms = performance.now() - t; h.disable();
global.gc?.(); const h1 = process.memoryUsage().heapUsed;
const v = await foods.catalogueVersion();
console.log(`foods ${8790 + extra}: load ${ms.toFixed(0)} ms, longest event-loop block ${(h.max / 1e6).toFixed(0)} ms, heap +${((h1 - h0) / 1e6).toFixed(1)} MB, memory used: ${(await foods.search('apple', 50, v))[0]?.item !== undefined}`);
await db.destroy();
