/**
 * Product codes as the catalogue stores them: the GTIN-14 form, zero-padded on the left, so that
 * the UPC-A (12 digits), EAN-13 and GTIN-14 forms of one product are one key. GTIN-8 pads the same
 * way and cannot collide with the others, whose GS1 prefixes never start with six zeros.
 */

const GTIN_LENGTHS = new Set([8, 12, 13, 14]);

/** The GS1 mod-10 check: digits weigh 3 and 1 alternately from the right, check digit included. */
export function hasValidGtinCheckDigit(digits: string): boolean {
  let sum = 0;
  for (let index = 0; index < digits.length; index += 1) {
    const fromRight = digits.length - 1 - index;
    sum += Number(digits[index]) * (fromRight % 2 === 1 ? 3 : 1);
  }
  return sum % 10 === 0;
}

/** The 14-digit key of a code of 8, 12, 13 or 14 digits (spaces and dashes ignored), else null. */
export function gtinKey(code: string): string | null {
  const digits = code.replace(/[\s-]/g, '');
  if (!/^\d+$/.test(digits) || !GTIN_LENGTHS.has(digits.length)) return null;
  return digits.padStart(14, '0');
}

/**
 * The key of a code from a bulk file, or null when it is no GTIN. Exports carry codes that lost
 * their leading zeros (an 11-digit UPC-A) and codes with a wrong check digit; the first are padded
 * back, the second are refused rather than stored under a number some other product may own.
 */
export function importedGtinKey(code: string): string | null {
  const digits = code.trim();
  if (!/^\d{8,14}$/.test(digits)) return null;
  const padded = GTIN_LENGTHS.has(digits.length)
    ? digits
    : digits.length < 12
      ? digits.padStart(12, '0')
      : null;
  if (padded === null || !hasValidGtinCheckDigit(padded)) return null;
  return padded.padStart(14, '0');
}
