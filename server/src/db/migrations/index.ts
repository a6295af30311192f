import type { Migration } from 'kysely';
import { accountsAndDiary } from './0001-accounts-and-diary.js';
import { catalogue } from './0002-catalogue.js';
import { mealFoodsDocument } from './0003-meal-foods-document.js';
import { userFoods } from './0004-user-foods.js';
import { emailKeysAndCounters } from './0005-email-keys-and-counters.js';
import { largeCatalogueSearch } from './0006-large-catalogue-search.js';
import { lastBandIndex } from './0007-last-band-index.js';
import { finerFirstBands } from './0008-finer-first-bands.js';
import { leadPairs } from './0009-lead-pairs.js';
import { foodCount } from './0010-food-count.js';
import { recentFoodsIndex } from './0011-recent-foods-index.js';
import { trustedDevices } from './0012-trusted-devices.js';
import { mealDayTotals } from './0013-meal-day-totals.js';
import { units } from './0014-units.js';
import { myFoods } from './0015-my-foods.js';
import { idempotencyKeys } from './0016-idempotency-keys.js';

/** Every migration by name; names sort in the order they run. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '0001-accounts-and-diary': accountsAndDiary,
  '0002-catalogue': catalogue,
  '0003-meal-foods-document': mealFoodsDocument,
  '0004-user-foods': userFoods,
  '0005-email-keys-and-counters': emailKeysAndCounters,
  '0006-large-catalogue-search': largeCatalogueSearch,
  '0007-last-band-index': lastBandIndex,
  '0008-finer-first-bands': finerFirstBands,
  '0009-lead-pairs': leadPairs,
  '0010-food-count': foodCount,
  '0011-recent-foods-index': recentFoodsIndex,
  '0012-trusted-devices': trustedDevices,
  '0013-meal-day-totals': mealDayTotals,
  '0014-units': units,
  '0015-my-foods': myFoods,
  '0016-idempotency-keys': idempotencyKeys,
};
