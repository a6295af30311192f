/** The longest label kept; the data's longest read as notes, not as a measure. */
const MAX_LABEL_LENGTH = 80;

/** Decimal amounts the data writes for everyday fractions (".5", "0.33"), as people write them. */
const FRACTIONS: Readonly<Record<string, string>> = {
  '25': '¼',
  '33': '⅓',
  '333': '⅓',
  '5': '½',
  '66': '⅔',
  '67': '⅔',
  '667': '⅔',
  '75': '¾',
};

/** Measures the data sometimes writes in capitals (".67 Cup"). */
const UNITS = new Set(['cup', 'cups', 'tbsp', 'tsp', 'oz', 'fl', 'lb', 'ml', 'g', 'serving']);

/** "1.0" as 1, ".5" as ½, "1.5" as 1½, "0.3" as 0.3. */
function readableAmount(whole: string, fraction: string | undefined): string {
  const digits = fraction?.replace(/0+$/, '') ?? '';
  const head = whole === '' || whole === '0' ? '' : String(Number(whole));
  if (digits === '') return head === '' ? '0' : head;
  const symbol = FRACTIONS[digits];
  if (symbol !== undefined) return `${head}${symbol}`;
  return `${head === '' ? '0' : head}.${digits}`;
}

/**
 * A household measure as a person reads it: "1 cup, chopped" rather than the data's
 * "1.0 cup chopped " or ".75 cup,  (1 NLEA serving)". Null when nothing readable is left.
 * Cleaning a clean label changes nothing, so labels may pass through it more than once.
 */
export function cleanServingLabel(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string') return null;
  let label = raw.replace(/\s+/g, ' ').trim();
  if (label === '') return null;
  // Shouting branded labels ("3 COOKIES") read better in lower case.
  if (/[A-Z]{2}/.test(label) && !/[a-z]/.test(label)) label = label.toLowerCase();
  label = label
    .replace(/^(\d*)[.,](\d+)(?=\s|$)/, (_, whole: string, fraction: string) =>
      readableAmount(whole, fraction),
    )
    .replace(/^(\d+)(?=\s|$)/, (whole: string) => readableAmount(whole, undefined))
    .replace(/\(\s+/g, '(')
    .replace(/\s+\)/g, ')')
    .replace(/\s*,\s*\(/g, ' (')
    .replace(/\s+,/g, ',')
    // A trailing "yields" announces a yield the data never gives.
    .replace(/[\s,]+yields?$/i, '')
    .replace(/[\s,;:.]+$/, '');
  const opened = (label.match(/\(/g) ?? []).length;
  const closed = (label.match(/\)/g) ?? []).length;
  if (opened > closed) label = `${label.replace(/[\s,;:.]+$/, '')}${')'.repeat(opened - closed)}`;
  label = label.replace(/^(\S+) (\S+)/, (whole, amount: string, unit: string) =>
    UNITS.has(unit.toLowerCase()) ? `${amount} ${unit.toLowerCase()}` : whole,
  );
  // A label that is only a weight ("15 g", "30g") says nothing its grams do not.
  if (/^\d+(?:[.,]\d+)? ?g$/i.test(label)) label = '1 serving';
  if (label.length > MAX_LABEL_LENGTH) {
    label = label
      .slice(0, MAX_LABEL_LENGTH)
      .replace(/[\s,;(]+\S*$/, '')
      .trim();
    const open = (label.match(/\(/g) ?? []).length - (label.match(/\)/g) ?? []).length;
    if (open > 0) label = label.replace(/\s*\([^)]*$/, '');
  }
  return label === '' ? null : label;
}

/** A serving worth listing: a readable label and a weight a portion can have. */
export function servingOf(
  label: string | null,
  grams: number | null,
): { label: string; grams: number } | null {
  if (grams === null || !Number.isFinite(grams) || grams <= 0) return null;
  const cleaned = cleanServingLabel(label);
  return cleaned === null ? null : { label: cleaned, grams };
}
