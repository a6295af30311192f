/*
 * Product codes (GS1 GTINs). The catalogue stores them in the GTIN-14 form, zero-padded on the
 * left, so that the UPC-A (12 digits), EAN-13 and GTIN-14 forms of one product are one key. GTIN-8
 * pads the same way and cannot collide with the others, whose GS1 prefixes never start with six
 * zeros.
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

/**
 * The UPC-A code a zero-suppressed UPC-E code stands for ("01234565" -> "012345000065"), or
 * null. UPC-E's check digit is the UPC-A's, so it is checked on the expanded form.
 */
export function expandUpcE(code: string): string | null {
  if (!/^[01]\d{7}$/.test(code)) return null;
  const [system, d1, d2, d3, d4, d5, d6, check] = [...code];
  const last = Number(d6);
  let body: string;
  if (last <= 2) body = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  else if (last === 3) body = `${d1}${d2}${d3}00000${d4}${d5}`;
  else if (last === 4) body = `${d1}${d2}${d3}${d4}00000${d5}`;
  else body = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  const upcA = `${system}${body}${check}`;
  return hasValidGtinCheckDigit(upcA) ? upcA : null;
}

/**
 * The product codes a scanned text can be looked up by, most likely first: a well-formed
 * GTIN-8, UPC-A (GTIN-12), EAN-13 or GTIN-14 as it is, and for eight digits also the UPC-A form
 * of a UPC-E. Empty for anything else (letters, URLs from QR codes, a wrong check digit): that
 * is no product code and is never looked up anywhere.
 */
export function productCodes(raw: string): string[] {
  if (!/^\d+$/.test(raw) || !GTIN_LENGTHS.has(raw.length)) return [];
  const codes = hasValidGtinCheckDigit(raw) ? [raw] : [];
  const upcA = raw.length === 8 ? expandUpcE(raw) : null;
  if (upcA !== null) codes.push(upcA);
  return codes;
}
