import type { Serving } from '../../shared/models/models';

/**
 * Which household serving each food was last logged in, kept on the device, so that the food
 * opens in it next time. Read while a sheet is being built, so it answers at once.
 */
export interface AmountMemory {
  /** The serving the food was last logged in; null for grams, or a food never logged here. */
  unitOf(foodId: string): Serving | null;
  /** Remembers the unit of the food's latest entry; null (grams) forgets it. */
  remember(foodId: string, unit: Serving | null): void;
  /** Forgets every food (on sign-out: the next person's foods are their own). */
  clear(): void;
}
