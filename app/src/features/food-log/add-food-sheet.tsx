import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';

import { wholeNumber } from '../../shared/format';
import { mealMeta, type MealType } from '../../shared/meals';
import type { FoodItem, LogFood } from '../../shared/models/models';
import { useMe } from '../../shared/queries/shared-queries';
import { FilledButton } from '../../shared/ui/buttons';
import { Form } from '../../shared/ui/form';
import { macroColors } from '../../shared/ui/palette';
import { defaultGrams, entryFigures, scaledFigures, type ScaledFigures } from './add-food';
import { AmountPicker, MealTiles, useAmount } from './amount-picker';
import { servingsFor, type AmountUnit } from './amount-units';

/**
 * Logs `grams` of `food` as `mealType`, typed in `unit`; settles when the attempt has ended,
 * never rejects.
 */
export type AddFood = (
  food: FoodItem,
  grams: number,
  mealType: MealType,
  unit: AmountUnit,
) => Promise<void>;

interface AddFoodSheetProps {
  food: FoodItem;
  addFood: AddFood;
  /** A recent food's last amount; 100 g otherwise. */
  initialGrams?: number;
  /** The serving the food was last logged in; grams otherwise. */
  initialUnit?: AmountUnit;
  /** A recent food's last entry: at its amount, its own figures are shown. */
  again?: LogFood;
  /** The meal of the section the search was opened from; lunch otherwise. */
  initialMealType?: MealType;
}

/** The body of the add-food sheet: the scaled figures, the amount, the meal and the button. */
export function AddFoodSheet({
  food,
  addFood,
  initialGrams = defaultGrams,
  initialUnit = null,
  initialMealType = 'lunch',
  again,
}: AddFoodSheetProps) {
  const servings = servingsFor(food.servings, useMe().data?.units ?? 'metric');
  const { amount, type, choose } = useAmount(servings, initialGrams, initialUnit);
  const { grams } = amount;
  const [mealType, setMealType] = useState<MealType>(initialMealType);
  // Busy while the attempt runs; `addFood` reports the outcome itself.
  const submission = useMutation({
    mutationFn: () => addFood(food, grams, mealType, amount.unit),
  });
  const figures = again?.quantityGrams === grams ? entryFigures(again) : scaledFigures(food, grams);

  function submit() {
    submission.mutate();
  }

  return (
    <Form className="nv-add-food" onSubmit={submit}>
      <MacroStats figures={figures} />
      <AmountPicker servings={servings} amount={amount} onType={type} onChoose={choose} />
      <MealTiles mealType={mealType} onSelect={setMealType} />
      <FilledButton type="submit" busy={submission.isPending}>
        {`Add to ${mealMeta[mealType].label}`}
      </FilledButton>
    </Form>
  );
}

/** The four figures of an amount: calories, protein, carbs, fat. */
export function MacroStats({ figures }: { figures: ScaledFigures }) {
  return (
    <div className="nv-add-food__stats">
      <MacroStat label="Calories" value={figures.cal} unit="kcal" color={macroColors.calories} />
      <MacroStat label="Protein" value={figures.protein} unit="g" color={macroColors.protein} />
      <MacroStat label="Carbs" value={figures.carbs} unit="g" color={macroColors.carbs} />
      <MacroStat label="Fat" value={figures.fat} unit="g" color={macroColors.fat} />
    </div>
  );
}

/**
 * Whole numbers are for display only; the entry is logged with its fractions, so 33 g at 52 kcal
 * per 100 g shows 17 and logs 17.16.
 */
function MacroStat({
  label,
  value,
  unit,
  color,
}: {
  label: string;
  value: number;
  unit: string;
  color: string;
}) {
  return (
    <div
      className="nv-macro-stat"
      role="group"
      aria-label={label}
      style={{ '--stat-color': color }}
    >
      <span className="nv-macro-stat__value">{wholeNumber(value)}</span>
      <span className="nv-macro-stat__unit">{unit}</span>
      <span className="nv-macro-stat__label">{label}</span>
    </div>
  );
}
