/*
 * Checks how scanned text becomes lookup codes and how the short UPC-E form expands to UPC-A. The
 * order of the returned list matters, because toEqual compares position by position.
 */
import { describe, expect, it } from 'vitest';
import { expandUpcE, productCodes } from './gtin.js';

describe('productCodes', () => {
  it.each([
    ['EAN-13', '3017624010701'],
    ['UPC-A', '036000291452'],
    ['GTIN-8', '96385074'],
    ['GTIN-14', '10036000291459'],
    ['EAN-13 with leading zero', '0036000291452'],
  ])('takes a valid %s as it is', (_kind, code) => {
    expect(productCodes(code)).toEqual([code]);
  });

  it('reads eight digits as a UPC-E too, by its UPC-A form, after the EAN-8', () => {
    // Read as a GTIN-8, 01234543 has a weighted sum of 42 and fails, so only the expanded form
    // remains. 01234565 sums to 50 in both readings, so both are returned.
    expect(productCodes('01234543')).toEqual(['012340000053']);
    expect(productCodes('01234565')).toEqual(['01234565', '012345000065']);
  });

  it.each([
    ['a wrong check digit', '3017624010702'],
    ['letters', '30176240107A1'],
    ['a length GS1 does not use', '30176240107'],
    ['surrounding space', ' 3017624010701'],
    ['an ampersand', '3017624010701&x=1'],
    ['a hash', '3017624010701#'],
    ['a signed number', '+3017624010701'],
    ['full-width digits', '３０１７６２４０１０７０１'],
    ['nothing', ''],
    ['a URL', 'https://example.com/3017624010701'],
    ['eight digits that are neither EAN-8 nor UPC-E', '01234566'],
  ])('gives nothing for %s', (_kind, code) => {
    // Refusal is an empty array, not null, so callers can loop over the result without a check.
    expect(productCodes(code)).toEqual([]);
  });
});

describe('expandUpcE', () => {
  it.each([
    ['01234565', '012345000065'], // last digit 5..9: the product's last digit
    ['04252614', '042100005264'], // 0..2: the manufacturer's third digit
    ['01234531', '012300000451'], // 3
    ['01234543', '012340000053'], // 4
  ])('%s -> %s', (upcE, upcA) => {
    expect(expandUpcE(upcE)).toBe(upcA);
  });

  it('refuses a number system other than 0 or 1', () => {
    // The pattern admits only a leading 0 or 1, so this returns null before any expansion.
    expect(expandUpcE('21234565')).toBeNull();
  });
});
