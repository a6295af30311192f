/*
 * Checks the weight helpers with tables of inputs and expected results, without rendering
 * anything.
 */
import { changeColor, changeText, goalLabel, parseWeight } from './weight-values';

describe('parseWeight', () => {
  // Leading zeros and a bare point on one side of the digits are accepted. The 400 nines exceed
  // the largest double, about 1.8e308, so they have no finite value and give null.
  it.each([
    ['70', 70],
    ['70.5', 70.5],
    ['.5', 0.5],
    ['5.', 5],
    ['072.30', 72.3],
    ['', null],
    ['.', null],
    ['70.5.1', null],
    ['0', null],
    ['0.0', null],
    ['9'.repeat(400), null],
  ])('reads %j as %s', (text, kg) => {
    expect(parseWeight(text)).toBe(kg);
  });
});

describe('the change pill', () => {
  it.each([
    [72.3 - 70.1, '+2.2 kg', '#EF4444'],
    [70.1 - 72.3, '-2.2 kg', '#22C55E'],
    [0, '0.0 kg', '#64748B'],
    // The colour follows the sign before rounding.
    [-0.01, '-0.0 kg', '#22C55E'],
    [0.01, '+0.0 kg', '#EF4444'],
    // Exact halves go away from zero.
    [0.25, '+0.3 kg', '#EF4444'],
    [-0.25, '-0.3 kg', '#22C55E'],
    [-12.75, '-12.8 kg', '#22C55E'],
  ])('shows a change of %d as %s in %s', (change, text, color) => {
    expect(changeText(change)).toBe(text);
    expect(changeColor(change)).toBe(color);
  });
});

describe('goalLabel', () => {
  // "toString" is inherited by plain objects, so a lookup that did not ask for own keys would find
  // a function instead of falling back to the text.
  it.each([
    ['lose', 'Lose weight'],
    ['maintain', 'Maintain'],
    ['gain', 'Build muscle'],
    ['bulk', 'bulk'],
    ['toString', 'toString'],
  ])('names %s as %s', (goal, label) => {
    expect(goalLabel(goal)).toBe(label);
  });
});
