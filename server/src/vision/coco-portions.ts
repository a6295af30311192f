import type { SeenFood } from './recognizer.js';

/** What the catalogue calls a food the COCO detector names, and how much one of them weighs. */
export interface Portion {
  query: string;
  /** Grams of one piece or serving, after USDA household measures. */
  grams: number;
}

/*
 * The COCO classes that are foods. Queries are written so that the catalogue's best match is the
 * plain, everyday form (Standard Reference: "Bananas, raw", "Fast foods, hotdog, plain").
 */
export const COCO_PORTIONS: Readonly<Record<string, Portion>> = {
  banana: { query: 'bananas raw', grams: 118 },
  apple: { query: 'apples raw with skin', grams: 182 },
  orange: { query: 'oranges raw all commercial', grams: 131 },
  broccoli: { query: 'broccoli raw', grams: 91 },
  carrot: { query: 'carrots raw', grams: 61 },
  'hot dog': { query: 'fast foods hotdog plain', grams: 98 },
  pizza: { query: 'pizza cheese topping regular crust', grams: 107 },
  donut: { query: 'doughnuts cake-type plain unsugared', grams: 60 },
  cake: { query: 'cake yellow commercially prepared chocolate frosting', grams: 80 },
  sandwich: { query: 'submarine sandwich cold cut', grams: 150 },
};

/** More pieces than this of one food are taken as this many: the detector overcounts piles. */
export const MAX_PIECES = 6;

/** Detected labels, one per object, to foods with their grams; non-food labels drop out. */
export function portionsFor(labels: readonly string[]): SeenFood[] {
  const counts = new Map<string, number>();
  for (const label of labels) {
    if (COCO_PORTIONS[label] !== undefined) counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  const seen: SeenFood[] = [];
  for (const [label, count] of counts) {
    const portion = COCO_PORTIONS[label];
    if (portion)
      seen.push({ query: portion.query, grams: portion.grams * Math.min(count, MAX_PIECES) });
  }
  return seen;
}
