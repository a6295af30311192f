import { hasValidGtinCheckDigit } from '../catalogue/gtin-key.js';

const GTIN_LENGTHS = new Set([8, 12, 13, 14]);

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
