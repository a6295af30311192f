/*
 * Keeps the amount being entered on a food sheet and draws the controls that change it, along with
 * the meal choice. `useAmount` owns the state, which pairs the text in the field with the grams it
 * stands for, while the components hold no amount or meal of their own: they draw what they are
 * given and report changes through callbacks. Typing and the quick buttons both go through `type`,
 * so they are read by the same rules. Choosing a unit goes through `choose`, which writes a new
 * text as well.
 */
import { useId, useState } from 'react';

import { mealMeta, mealTypes, type MealType } from '../../shared/meals';
import type { Serving } from '../../shared/models/models';
import { keepNumberCharacters } from '../../shared/read-number';
import { TextInput } from '../../shared/ui/text-input';
import { quickAmounts, readGrams } from './add-food';
import {
  countLabel,
  countOf,
  countText,
  gramsOfCount,
  quickCounts,
  readCount,
  servingAmong,
  servingText,
  shortAmount,
  type AmountUnit,
} from './amount-units';

export interface Amount {
  /**
   * Null when the field is in grams.
   */
  unit: AmountUnit;
  /** What the field shows: grams, or a count of the unit; not forced to match `grams`. */
  text: string;
  /** What the field stands for, always 1 to 9999 g. */
  grams: number;
}

/**
 * The amount of a sheet, in grams or in one of the food's servings. It opens at `grams`, in
 * `unit` when the food has that serving; the grams stay exact until the user changes them, so a
 * last entry is logged again as it was.
 */
export function useAmount(servings: readonly Serving[], grams: number, unit: AmountUnit) {
  // The initialiser runs on the first render, so later changes to the arguments do not reset what
  // the user has entered. A unit whose label or weight matches none of the servings opens in
  // grams. The count is rounded and the grams are not: 81.33 g of a 244 g cup shows 0.33, though
  // 0.33 × 244 is 80.52.
  const [amount, setAmount] = useState<Amount>(() => {
    const serving = servingAmong(servings, unit);
    return serving === null
      ? { unit: null, text: String(grams), grams }
      : { unit: serving, text: countText(countOf(grams, serving)), grams };
  });

  // The text is stored as given, even when empty or out of range, so the field does not change
  // under the user; just the grams are limited. With a 244 g cup, "1.5" gives 366 g and an empty
  // text counts as 1, so 244 g.
  function type(text: string) {
    setAmount(({ unit: current }) => ({
      unit: current,
      text,
      grams: current === null ? readGrams(text) : gramsOfCount(readCount(text), current),
    }));
  }

  // Going to grams keeps the weight, so 3 × 30.5 g becomes 91.5 g. Going to a serving starts at a
  // count of 1, whatever the amount was before.
  function choose(next: AmountUnit) {
    setAmount((current) =>
      next === null
        ? { unit: null, text: shortAmount(current.grams), grams: current.grams }
        : { unit: next, text: '1', grams: gramsOfCount(1, next) },
    );
  }

  return { amount, type, choose };
}

interface AmountPickerProps {
  servings: readonly Serving[];
  amount: Amount;
  onType: (text: string) => void;
  onChoose: (unit: AmountUnit) => void;
}

/** The unit choice (when the food has servings), the amount field and its quick buttons. */
export function AmountPicker({ servings, amount, onType, onChoose }: AmountPickerProps) {
  const unitLabelId = useId();
  const { unit } = amount;
  return (
    <div className="nv-add-food__group">
      {servings.length > 0 && (
        <div className="nv-unit-chips" role="group" aria-labelledby={unitLabelId}>
          <span id={unitLabelId} className="nv-add-food__label">
            Unit
          </span>
          <UnitChip label="g" selected={unit === null} onSelect={() => onChoose(null)} />
          {servings.map((serving, index) => (
            <UnitChip
              key={`${index}:${serving.label}`}
              label={servingText(serving)}
              selected={unit !== null && servingAmong([serving], unit) !== null}
              onSelect={() => onChoose(serving)}
            />
          ))}
        </div>
      )}
      <div className="nv-add-food__amount">
        <TextInput
          label="Serving size"
          value={amount.text}
          onChange={(text) => onType(keepNumberCharacters(text))}
          suffix={unit === null ? 'g' : '×'}
          inputMode="decimal"
          autoComplete="off"
        />
        <div className="nv-add-food__quick">
          {unit === null
            ? quickAmounts.map((grams) => (
                <QuickBtn key={grams} label={`${grams}g`} onPress={() => onType(String(grams))} />
              ))
            : quickCounts.map((count) => (
                <QuickBtn
                  key={count}
                  label={countLabel(count)}
                  ariaLabel={`${countLabel(count)} × ${unit.label}`}
                  onPress={() => onType(countText(count))}
                />
              ))}
        </div>
      </div>
      {unit !== null && (
        <p className="nv-add-food__grams" aria-live="polite">
          {`${unit.label} · ${shortAmount(amount.grams)} g`}
        </p>
      )}
    </div>
  );
}

/**
 * `type="button"` keeps a click from submitting the form the picker sits in.
 */
function UnitChip({
  label,
  selected,
  onSelect,
}: {
  label: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      className={`nv-unit-chip${selected ? ' nv-unit-chip--selected' : ''}`}
      aria-pressed={selected}
      onClick={onSelect}
    >
      {label}
    </button>
  );
}

/**
 * Without an `ariaLabel` the visible text is the button's name; counts pass one because "½" alone
 * does not say of what.
 */
function QuickBtn({
  label,
  ariaLabel,
  onPress,
}: {
  label: string;
  ariaLabel?: string;
  onPress: () => void;
}) {
  return (
    <button type="button" className="nv-gram-btn" aria-label={ariaLabel} onClick={onPress}>
      {label}
    </button>
  );
}

/** The four meal tiles, the selected one tinted in its colour. */
export function MealTiles({
  mealType,
  onSelect,
}: {
  mealType: MealType;
  onSelect: (mealType: MealType) => void;
}) {
  const mealLabelId = useId();
  return (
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
            onSelect={() => onSelect(type)}
          />
        ))}
      </div>
    </div>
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
  // Renamed with a capital because JSX reads a lower-case tag as an HTML element.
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
