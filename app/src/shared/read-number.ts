/** One or more digits and nothing else; returns null for any other text. */
export function readWholeNumber(text: string): number | null {
  return /^[0-9]+$/.test(text) ? Number(text) : null;
}

/** Digits with at most one decimal point ("70", "70.5", "70.", ".5"); null otherwise. */
export function readDecimalNumber(text: string): number | null {
  return /^(?:[0-9]+\.?[0-9]*|\.[0-9]+)$/.test(text) ? Number(text) : null;
}

/** What a number input lets through: digits and points, whether typed or pasted. */
export function keepNumberCharacters(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** What a whole-number input lets through: the digits 0 to 9 alone, whether typed or pasted. */
export function keepDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
