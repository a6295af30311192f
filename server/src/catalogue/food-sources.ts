/** The `source` codes of catalogue foods: which data set each came from. */
export const SR_SOURCE = 'usda-sr';
export const FDC_SOURCE = 'usda-fdc';
export const FDC_BRANDED_SOURCE = 'usda-fdc-branded';
export const OFF_SOURCE = 'openfoodfacts';

/** How replies credit each source, as the data sets ask to be credited. */
const CREDITS: Readonly<Record<string, string>> = {
  [SR_SOURCE]: 'USDA SR Legacy',
  [FDC_SOURCE]: 'USDA FoodData Central',
  [FDC_BRANDED_SOURCE]: 'USDA FoodData Central (Branded Foods)',
  [OFF_SOURCE]: 'Open Food Facts',
};

export function sourceCredit(source: string): string {
  return CREDITS[source] ?? source;
}
