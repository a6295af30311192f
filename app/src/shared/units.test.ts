import {
  cmToFeetInches,
  KG_PER_LB,
  messageInUnits,
  feetInchesToCm,
  heightText,
  typedWeightKg,
  weightNumber,
  weightText,
} from './units';

describe('body weights in the chosen units', () => {
  it.each<[string, number, string, string]>([
    ['a whole kilogram', 70, '70.0kg', '154.3lb'],
    ['a kilogram with decimals', 72.35, '72.35kg', '159.5lb'],
    ['the pounds of 158.0 lb', 158 * 0.45359237, '71.66759446kg', '158.0lb'],
  ])('shows %s', (_case, kg, metric, imperial) => {
    expect(weightText(kg, 'metric')).toBe(metric);
    expect(weightText(kg, 'imperial')).toBe(imperial);
  });

  it('reads every pound weight typed with one decimal back as typed, from 44.1 to 881.8 lb', () => {
    // The service's range, 20 to 400 kg, in tenths of a pound.
    for (let tenths = 441; tenths <= 8818; tenths += 1) {
      const typed = (tenths / 10).toFixed(1);
      const kg = typedWeightKg(Number(typed), 'imperial');
      expect(weightNumber(kg, 'imperial')).toBe(typed);
    }
  });

  it('leaves kilograms as typed', () => {
    expect(typedWeightKg(70.25, 'metric')).toBe(70.25);
  });
});

describe('heights in the chosen units', () => {
  it.each<[number, string, string]>([
    [170, '170 cm', '5 ft 7 in'],
    [183, '183 cm', '6 ft 0 in'],
    [152, '152 cm', '5 ft 0 in'],
    [100, '100 cm', '3 ft 3 in'],
  ])('shows %i cm', (cm, metric, imperial) => {
    expect(heightText(cm, 'metric')).toBe(metric);
    expect(heightText(cm, 'imperial')).toBe(imperial);
  });

  it('reads every height typed in feet and inches back as typed, stored in whole centimetres', () => {
    // The service's range, 100 to 250 cm: 3 ft 4 in to 8 ft 2 in.
    for (let total = 40; total <= 98; total += 1) {
      const typed = { feet: Math.floor(total / 12), inches: total % 12 };
      const cm = feetInchesToCm(typed);
      expect(Number.isInteger(cm)).toBe(true);
      expect(cmToFeetInches(cm)).toEqual(typed);
    }
  });
});

describe("the service's refusals", () => {
  it('name the imperial range, which is the metric one', () => {
    expect(messageInUnits('Weight must be a number from 20 to 400 kg', 'imperial')).toBe(
      'Weight must be a number from 44.1 to 881.8 lb',
    );
    expect([20 / KG_PER_LB, 400 / KG_PER_LB].map((lb) => lb.toFixed(1))).toEqual(['44.1', '881.8']);
    // 3 ft 3 in is 99 cm and 8 ft 3 in 251 cm: the typeable heights inside 100 to 250 cm.
    expect(
      [
        { feet: 3, inches: 3 },
        { feet: 3, inches: 4 },
        { feet: 8, inches: 2 },
        { feet: 8, inches: 3 },
      ].map(feetInchesToCm),
    ).toEqual([99, 102, 249, 251]);
    expect(messageInUnits('Weight must be a number from 20 to 400 kg', 'metric')).toBe(
      'Weight must be a number from 20 to 400 kg',
    );
    expect(messageInUnits('Age must be a whole number from 13 to 120', 'imperial')).toBe(
      'Age must be a whole number from 13 to 120',
    );
  });
});
