import { useMutation } from '@tanstack/react-query';
import { useId, useState } from 'react';

import { wholeNumber } from '../../shared/format';
import { mealMeta, mealTypes, type MealType } from '../../shared/meals';
import type { FoodItem, LogFood } from '../../shared/models/models';
import { FilledButton } from '../../shared/ui/buttons';
import { Form } from '../../shared/ui/form';
import { macroColors } from '../../shared/ui/palette';
import { TextInput } from '../../shared/ui/text-input';
import { keepNumberCharacters } from '../../shared/read-number';
import { defaultGrams, entryFigures, quickAmounts, readGrams, scaledFigures } from './add-food';

/** Logs `grams` of `food` as `mealType`; settles when the attempt has ended, never rejects. */
export type AddFood = (food: FoodItem, grams: number, mealType: MealType) => Promise<void>;

interface AddFoodSheetProps {
  food: FoodItem;
  addFood: AddFood;
  /** A recent food's last amount; 100 g otherwise. */
  initialGrams?: number;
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
  initialMealType = 'lunch',
  again,
}: AddFoodSheetProps) {
  const [gramsText, setGramsText] = useState(String(initialGrams));
  const [grams, setGrams] = useState(initialGrams);
  const [mealType, setMealType] = useState<MealType>(initialMealType);
  // Busy while the attempt runs; `addFood` reports the outcome itself.
  const submission = useMutation({ mutationFn: () => addFood(food, grams, mealType) });
  const figures = again?.quantityGrams === grams ? entryFigures(again) : scaledFigures(food, grams);
  const mealLabelId = useId();

  function onGramsChanged(text: string) {
    setGramsText(text);
    setGrams(readGrams(text));
  }

  function submit() {
    submission.mutate();
  }

  return (
    <Form className="nv-add-food" onSubmit={submit}>
      <div className="nv-add-food__stats">
        <MacroStat label="Calories" value={figures.cal} unit="kcal" color={macroColors.calories} />
        <MacroStat label="Protein" value={figures.protein} unit="g" color={macroColors.protein} />
        <MacroStat label="Carbs" value={figures.carbs} unit="g" color={macroColors.carbs} />
        <MacroStat label="Fat" value={figures.fat} unit="g" color={macroColors.fat} />
      </div>

      <div className="nv-add-food__amount">
        <TextInput
          label="Serving size"
          value={gramsText}
          onChange={(text) => onGramsChanged(keepNumberCharacters(text))}
          suffix="g"
          inputMode="decimal"
          autoComplete="off"
        />
        <div className="nv-add-food__quick">
          {quickAmounts.map((amount) => (
            <GramBtn key={amount} grams={amount} onPress={() => onGramsChanged(String(amount))} />
          ))}
        </div>
      </div>

      <div className="nv-add-food__group">
        <p className="nv-add-food__label" id={mealLabelId}>
          Meal
        </p>
        <div className="nv-add-food__meals" role="group" aria-labelledby={mealLabelId}>
          {mealTypes.map((type) => (
            <MealTile
              key={type}
              mealType={type}
              selected={type === mealType}
              onSelect={() => setMealType(type)}
            />
          ))}
        </div>
      </div>

      <FilledButton type="submit" busy={submission.isPending}>
        {`Add to ${mealMeta[mealType].label}`}
      </FilledButton>
    </Form>
  );
}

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

function GramBtn({ grams, onPress }: { grams: number; onPress: () => void }) {
  return (
    <button type="button" className="nv-gram-btn" onClick={onPress}>
      {`${grams}g`}
    </button>
  );
}

function MealTile({
  mealType,
  selected,
  onSelect,
}: {
  mealType: MealType;
  selected: boolean;
  onSelect: () => void;
}) {
  const { icon: Icon, color, label } = mealMeta[mealType];
  return (
    <button
      type="button"
      className={`nv-meal-tile${selected ? ' nv-meal-tile--selected' : ''}`}
      style={{ '--meal-color': color }}
      aria-pressed={selected}
      onClick={onSelect}
    >
      <Icon size={22} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
