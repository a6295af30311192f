/*
 * Covers the product code functions of one module: reading scanned text, expanding UPC-E and
 * making storage keys. Scanned and imported codes must pass the check digit, whereas gtinKey looks
 * only at characters and length.
 */
import { describe, expect, it } from 'vitest';
import { expandUpcE, gtinKey, importedGtinKey, productCodes } from './gtin.js';

describe('productCodes', () => {
  it.each([
    ['EAN-13', '3017624010701'],
    ['UPC-A', '036000291452'],
    ['GTIN-8', '96385074'],
    ['GTIN-14', '10036000291459'],
    ['EAN-13 with leading zero', '0036000291452'],
  ])('takes a valid %s as it is', (_kind, code) => {
    // The GTIN-8 sample starts with 9, so it cannot also be read as UPC-E and the list keeps a
    // single entry.
    expect(productCodes(code)).toEqual([code]);
  });

  it('reads eight digits as a UPC-E too, by its UPC-A form, after the EAN-8', () => {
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
    // Full-width digits are refused because \d matches only ASCII digits in JavaScript. 01234566
    // sums to 51 both as it stands and expanded, so neither reading survives.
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
    // For 04252614 the sixth digit is 1, so the body is 421, four zeros, then 526; with system 0
    // and check digit 4 that gives 042100005264.
    expect(expandUpcE(upcE)).toBe(upcA);
  });

  it('refuses a number system other than 0 or 1', () => {
    expect(expandUpcE('21234565')).toBeNull();
  });
});

describe('gtinKey', () => {
  it('gives UPC-A, EAN-13 and GTIN-14 forms of one product the same key', () => {
    expect(gtinKey('036000291452')).toBe('00036000291452');
    expect(gtinKey('0036000291452')).toBe('00036000291452');
    expect(gtinKey('00036000291452')).toBe('00036000291452');
    // Spaces are removed before the length is tested, so this counts as 12 digits and gains two
    // zeros.
    expect(gtinKey('0 36000 29145 2')).toBe('00036000291452');
  });

  it.each(['', 'abc', '12345', '123456789012345', '03600029145x'])('refuses %j', (code) => {
    expect(gtinKey(code)).toBeNull();
  });
});

describe('importedGtinKey', () => {
  it.each([
    ['036000291452', '00036000291452'],
    ['4006381333931', '04006381333931'],
    ['96385074', '00000096385074'],
    // An 11-digit UPC-A whose leading zero was lost in a spreadsheet.
    ['36000291452', '00036000291452'],
    ['036000291453', null],
    ['not a code', null],
  ])('%s -> %s', (code, key) => {
    // An 8-digit code is already a GTIN length, so it goes straight to the check digit test and is
    // padded once, to 14.
    expect(importedGtinKey(code)).toBe(key);
  });
});
