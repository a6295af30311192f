/*
 * Presents the foods found in a photo and lets the user drop some, choose a meal and log the rest.
 * `DetectedFoods` holds no state: the list and the chosen meal come in as props, and removing,
 * choosing and logging go out through callbacks. The totals are worked out anew from the current
 * foods on each render, so a removed food leaves the count and the sums together. Amounts stay
 * unrounded until the moment they are turned into text.
 */
import { CircleCheck, Plus, Sparkles, X } from 'lucide-react';
import { useId } from 'react';

import { wholeNumber } from '../../shared/format';
import { mealLabel, mealMeta, mealTypes, type MealType } from '../../shared/meals';
import type { LogFood } from '../../shared/models/models';
import { FilledButton } from '../../shared/ui/buttons';
import { Card } from '../../shared/ui/card';
import './vision.css';

/** "1 food", "3 foods". */
export function foodCount(n: number): string {
  return `${n} food${n > 1 ? 's' : ''}`;
}

/** A detected food with a key that stays its own when others are removed. */
export interface DetectedFood {
  key: number;
  food: LogFood;
}

/**
 * `onRemove` hands back the food object that came in, not its key, so the owner must tell
 * equal-looking foods apart by the object itself. `onLogAll` carries nothing, because the owner
 * already holds both the foods and the meal.
 */
interface DetectedFoodsProps {
  foods: readonly DetectedFood[];
  mealType: MealType;
  onMealType: (mealType: MealType) => void;
  onRemove: (food: LogFood) => void;
  onLogAll: () => void;
}

/** What the photo's analysis found, their sums, the meal to log them as and the button to do it. */
export function DetectedFoods({
  foods,
  mealType,
  onMealType,
  onRemove,
  onLogAll,
}: DetectedFoodsProps) {
  return (
    <section className="nv-detected">
      <p className="nv-detected__count">
        <CircleCheck size={16} aria-hidden="true" />
        {foodCount(foods.length)} detected
      </p>
      <Totals foods={foods.map(({ food }) => food)} />
      <ul className="nv-detected__list" aria-label="Detected foods">
        {foods.map(({ key, food }) => (
          <li key={key}>
            <DetectedFoodCard food={food} onRemove={() => onRemove(food)} />
          </li>
        ))}
      </ul>
      <MealChoice value={mealType} onChange={onMealType} />
      <FilledButton onClick={onLogAll}>
        <Plus size={20} aria-hidden="true" />
        Log all to {mealLabel(mealType)}
      </FilledButton>
    </section>
  );
}

/**
 * Adds one field over the foods, starting at 0, so an empty list gives 0.
 */
function sum(foods: readonly LogFood[], value: (food: LogFood) => number): number {
  return foods.reduce((total, food) => total + value(food), 0.0);
}

/** The sums of the unrounded values, so they may differ from adding up the cards. */
function Totals({ foods }: { foods: readonly LogFood[] }) {
  // Two foods of 80.6 kcal add up to 161.2 and show as "161", while their cards show "80" each.
  // Formatting before adding would give 160.
  return (
    <div className="nv-totals" role="group" aria-label="Totals">
      <SumStat label="Calories" value={wholeNumber(sum(foods, (f) => f.calories))} unit="kcal" />
      <SumDivider />
      <SumStat label="Protein" value={wholeNumber(sum(foods, (f) => f.protein))} unit="g" />
      <SumDivider />
      <SumStat label="Carbs" value={wholeNumber(sum(foods, (f) => f.carbs))} unit="g" />
      <SumDivider />
      <SumStat label="Fat" value={wholeNumber(sum(foods, (f) => f.fat))} unit="g" />
    </div>
  );
}

/**
 * The labelled group ties a number to its meaning for screen readers, and lets one total be found
 * by its name.
 */
export function SumStat({ label, value, unit }: { label: string; value: string; unit: string }) {
  return (
    <div className="nv-sum-stat" role="group" aria-label={label}>
      <span className="nv-sum-stat__value">{value}</span>
      <span className="nv-sum-stat__unit">{unit}</span>
      <span className="nv-sum-stat__label">{label}</span>
    </div>
  );
}

export function SumDivider() {
  return <span className="nv-sum-divider" aria-hidden="true" />;
}

/** "~150g  ·  P 1g  C 27g  F 0g": every amount by its whole part. */
export function detailLine(food: LogFood): string {
  // Cuts rather than rounds: 150.9 becomes "150g" and 27.99 becomes "27g".
  const g = (n: number) => `${wholeNumber(n)}g`;
  return `~${g(food.quantityGrams)}  ·  P ${g(food.protein)}  C ${g(food.carbs)}  F ${g(food.fat)}`;
}

/**
 * The remove button carries the food's name in its label, since its icon is hidden from screen
 * readers and would leave the buttons nameless.
 */
export function DetectedFoodCard({ food, onRemove }: { food: LogFood; onRemove: () => void }) {
  return (
    <Card className="nv-detected-card">
      <span className="nv-detected-card__tile" aria-hidden="true">
        <Sparkles size={20} />
      </span>
      <span className="nv-detected-card__text">
        <span className="nv-detected-card__name">{food.foodName}</span>
        <span className="nv-detected-card__detail">{detailLine(food)}</span>
      </span>
      <span className="nv-detected-card__kcal">{wholeNumber(food.calories)} kcal</span>
      <button
        type="button"
        className="nv-detected-card__remove"
        aria-label={`Remove ${food.foodName}`}
        onClick={onRemove}
      >
        <X size={18} aria-hidden="true" />
      </button>
    </Card>
  );
}

/**
 * A controlled choice: a tap just reports the meal, and the pressed chip changes when the new
 * `value` comes back down.
 */
function MealChoice({ value, onChange }: { value: MealType; onChange: (type: MealType) => void }) {
  const captionId = useId();
  return (
    <div className="nv-meal-choice" role="group" aria-labelledby={captionId}>
      <p id={captionId} className="nv-meal-choice__caption">
        Log as
      </p>
      <div className="nv-meal-choice__row">
        {mealTypes.map((type) => {
          // Renamed to `Icon` because JSX reads a lower-case tag as an HTML element.
          const { icon: Icon, color, label } = mealMeta[type];
          // Exactly the chip of the current meal is pressed. The colour goes to the stylesheet as
          // a custom property, so one set of rules can serve each meal.
          const selected = type === value;
          return (
            <button
              key={type}
              type="button"
              className={`nv-meal-chip${selected ? ' nv-meal-chip--selected' : ''}`}
              style={{ '--meal-color': color }}
              aria-pressed={selected}
              onClick={() => onChange(type)}
            >
              <Icon size={20} aria-hidden="true" />
              <span className="nv-meal-chip__label">{label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
