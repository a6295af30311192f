import { describe, expect, it } from 'vitest';
import { parseGtin } from './gtin.js';

describe('parseGtin', () => {
  it.each([
    ['EAN-13', '3017624010701'],
    ['UPC-A', '036000291452'],
    ['GTIN-8', '96385074'],
    ['GTIN-14', '10036000291459'],
    ['EAN-13 with leading zero', '0036000291452'],
  ])('accepts a valid %s', (_kind, code) => {
    expect(parseGtin(code)).toBe(code);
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
  ])('refuses %s', (_kind, code) => {
    expect(parseGtin(code)).toBeNull();
  });
});
