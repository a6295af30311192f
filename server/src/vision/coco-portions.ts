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
  orange: { query: 'oranges raw all commercial varieties', grams: 131 },
  broccoli: { query: 'broccoli raw', grams: 91 },
  carrot: { query: 'carrots raw', grams: 61 },
  'hot dog': { query: 'fast foods hotdog plain', grams: 98 },
  pizza: { query: 'pizza cheese topping regular crust', grams: 107 },
  donut: { query: 'doughnuts cake-type plain', grams: 60 },
  cake: { query: 'cake chocolate commercially prepared with chocolate frosting', grams: 80 },
  sandwich: { query: 'submarine sandwich cold cut', grams: 150 },
};

/** One detector cannot tell a bowl of cherries from a crowd: more pieces than this are counted as this. */
export const MAX_PIECES = 6;

/** Detected labels, one per object, to foods with their grams; non-food labels drop out. */
export function portionsFor(labels: readonly string[]): SeenFood[] {
  const counts = new Map<string, number>();
  for (const label of labels) {
    if (COCO_PORTIONS[label] !== undefined) counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  return [...counts].map(([label, count]) => {
    const portion = COCO_PORTIONS[label] as Portion;
    return { query: portion.query, grams: portion.grams * Math.min(count, MAX_PIECES) };
  });
}
