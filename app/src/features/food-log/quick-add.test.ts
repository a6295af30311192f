/*
 * Checks that typed quick-add text turns into a diary entry or into messages keyed by field, and
 * that an entry turned back into fields is read as the same entry. The table rows name just the
 * fields that matter to them, and a helper leaves the others empty before they are read.
 */
import { LogFood } from '../../shared/models/models';
import { quickAddFieldsOf, readQuickAdd, type QuickAddFields } from './quick-add';

/**
 * The spread comes last so that a row's own fields replace the empty ones; a field left out counts
 * as not typed.
 */
const typed = (fields: Partial<QuickAddFields>): QuickAddFields => ({
  name: '',
  calories: '',
  protein: '',
  carbs: '',
  fat: '',
  ...fields,
});

describe('a quick add', () => {
  it.each([
    [
      'calories alone, under the default name',
      { calories: '650' },
      { foodName: 'Quick add', calories: 650, protein: 0, carbs: 0, fat: 0 },
    ],
    [
      'every figure exactly as typed, and the name trimmed',
      { name: '  Pad thai ', calories: '650.5', protein: '20', carbs: '80.25', fat: '.5' },
      { foodName: 'Pad thai', calories: 650.5, protein: 20, carbs: 80.25, fat: 0.5 },
    ],
    [
      'zero calories (a black coffee) as a figure',
      { calories: '0' },
      { foodName: 'Quick add', calories: 0, protein: 0, carbs: 0, fat: 0 },
    ],
  ])('logs %s, with no food and no amount behind it', (_, fields, figures) => {
    // The whole reading is compared, so a macro left empty has to come out as 0 and not be
    // missing.
    const reading = readQuickAdd(typed(fields));
    expect(reading).toEqual({
      ok: true,
      entry: LogFood.create({ foodItemId: '', quantityGrams: 0, ...figures }),
    });
  });

  it.each([
    ['no calories', { protein: '10' }, { calories: 'Enter the Calories' }],
    ['blank calories', { calories: '  ' }, { calories: 'Enter the Calories' }],
    [
      'calories past the diary limit',
      { calories: '100001' },
      { calories: 'Calories must be a number from 0 to 100000' },
    ],
    [
      'a macro that is no number',
      { calories: '500', fat: '1.2.3' },
      { fat: 'Fat must be a number from 0 to 10000' },
    ],
    [
      'a name too long',
      { calories: '500', name: 'x'.repeat(201) },
      { name: 'Name must be at most 200 characters' },
    ],
  ])('refuses %s, saying which field', (_, fields, errors) => {
    // An extra message would fail this too: with calories at 500 and fat at 1.2.3, fat alone may
    // be named.
    expect(readQuickAdd(typed(fields))).toEqual({ ok: false, errors });
  });

  it('fills the sheet from an earlier quick add so it logs again as it was', () => {
    const earlier = LogFood.create({
      foodItemId: '',
      foodName: 'Pad thai',
      quantityGrams: 0,
      calories: 650,
      protein: 20,
      carbs: 0,
      fat: 30,
    });
    // The 0 g of carbs makes the round trip as an empty field, which is read back as 0.
    const reading = readQuickAdd(quickAddFieldsOf(earlier));
    expect(reading).toEqual({ ok: true, entry: earlier });
  });
});
