/** A number from a bulk file's text field, or null when the field is empty or not a number. */
export function parseAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || !/^[+]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/** Rounds to 3 decimals: the exports carry float noise ("52.000000001") no label has. */
export function tidyAmount(value: number): number {
  return Math.round(value * 1000) / 1000;
}
