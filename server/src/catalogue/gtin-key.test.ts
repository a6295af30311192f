/*
 * Compares the two ways of making a 14-digit key: gtinKey checks only characters and length, while
 * importedGtinKey also requires a valid check digit and restores lost zeros.
 */
import { describe, expect, it } from 'vitest';
import { gtinKey, importedGtinKey } from './gtin-key.js';

describe('gtinKey', () => {
  it('gives UPC-A, EAN-13 and GTIN-14 forms of one product the same key', () => {
    expect(gtinKey('036000291452')).toBe('00036000291452');
    expect(gtinKey('0036000291452')).toBe('00036000291452');
    expect(gtinKey('00036000291452')).toBe('00036000291452');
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
    // 36000291452 is first padded to 12 digits, sums to 60 and passes; 036000291453 sums to 61 and
    // gives null.
    expect(importedGtinKey(code)).toBe(key);
  });
});
