const GTIN_LENGTHS = new Set([8, 12, 13, 14]);

/**
 * The GS1 mod-10 check: from the right, digits alternately weigh 3 and 1 (the check digit
 * itself weighs 1), and the weighted sum is a multiple of 10.
 */
function hasValidCheckDigit(digits: string): boolean {
  let sum = 0;
  for (let index = 0; index < digits.length; index += 1) {
    const fromRight = digits.length - 1 - index;
    sum += Number(digits[index]) * (fromRight % 2 === 1 ? 3 : 1);
  }
  return sum % 10 === 0;
}

/**
 * The scanned text when it is a well-formed GTIN-8, UPC-A (GTIN-12), EAN-13 or GTIN-14, otherwise
 * null. Scanners hand over the raw value, so anything else (letters, URLs from QR codes, a wrong
 * check digit) is simply not a product code and is never looked up anywhere.
 */
export function parseGtin(raw: string): string | null {
  if (!/^\d+$/.test(raw) || !GTIN_LENGTHS.has(raw.length)) return null;
  return hasValidCheckDigit(raw) ? raw : null;
}
