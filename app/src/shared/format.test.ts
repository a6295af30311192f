/*
 * Pins how numbers are displayed: wholeNumber cuts toward zero, so -0.5 becomes "0" without a
 * sign, and formatWeight keeps at least one decimal.
 */
import { formatWeight, wholeNumber } from './format';

describe('wholeNumber', () => {
  it.each([
    [99.9, '99'],
    [0, '0'],
    [-0.5, '0'],
    [-7.9, '-7'],
    [12345.6, '12345'],
    [1e21, '1000000000000000000000'],
  ])('shows %d as %s', (n, text) => {
    expect(wholeNumber(n)).toBe(text);
  });
});

describe('formatWeight', () => {
  it.each([
    [70, '70.0'],
    [72.35, '72.35'],
    [0.1, '0.1'],
    [100, '100.0'],
  ])('shows %d as %s', (kg, text) => {
    expect(formatWeight(kg)).toBe(text);
  });
});
