/*
 * Renders one logged meal as a header button and a list of foods that the button shows or hides.
 * Both are always rendered; the tile's own `expanded` state only switches the list's `hidden`
 * attribute, so tiles open independently.
 */
import { useId, useState } from 'react';

import { wholeNumber } from '../../shared/format';
import { isMealType, mealLabel, mealMeta } from '../../shared/meals';
import type { MealLog } from '../../shared/models/models';
import { palette } from '../../shared/ui/palette';

/** A meal of the day: collapsed to its type and calories, opened to list its foods. */
export function LogTile({ log }: { log: MealLog }) {
  const [expanded, setExpanded] = useState(false);
  // Unique for each tile, so `aria-controls` points at this tile's list and not at another's.
  const foodsId = useId();
  // `isMealType` guards the lookup: a type it rejects has no entry to read a colour from and gets
  // the brand colour.
  const color = isMealType(log.mealType) ? mealMeta[log.mealType].color : palette.brand;
  const title = mealLabel(log.mealType);
  // Made from the unrounded total, so it can exceed the sum of the rows: 300.9 + 105.5 shows 406
  // above rows of 300 and 105.
  const kcal = `${wholeNumber(log.totalCalories)} kcal`;

  return (
    <div className="nv-log-tile">
      <button
        type="button"
        className="nv-log-tile__header"
        aria-expanded={expanded}
        aria-controls={foodsId}
        aria-label={title === '' ? kcal : `${title}, ${kcal}`}
        onClick={() => setExpanded((open) => !open)}
      >
        <span className="nv-log-tile__dot" style={{ background: color }} aria-hidden="true" />
        <span className="nv-log-tile__title">{title}</span>
        <span className="nv-log-tile__kcal">{kcal}</span>
      </button>
      <ul id={foodsId} className="nv-log-tile__foods" hidden={!expanded}>
        {log.foods.map((food, index) => (
          <li key={index} className="nv-log-tile__food">
            <span className="nv-log-tile__food-text">
              <span className="nv-log-tile__food-name">{food.foodName}</span>
              <span className="nv-log-tile__grams">{wholeNumber(food.quantityGrams)}g</span>
            </span>
            <span className="nv-log-tile__food-kcal" style={{ color }}>
              {wholeNumber(food.calories)} kcal
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}
