import { CopyPlus, Plus } from 'lucide-react';
import { useId, useState } from 'react';

import { wholeNumber } from '../../shared/format';
import { isMealType, mealLabel, mealMeta } from '../../shared/meals';
import type { MealLog } from '../../shared/models/models';
import { palette } from '../../shared/ui/palette';
import { WaitingMark } from '../../shared/ui/waiting-mark';

interface LogTileProps {
  log: MealLog;
  /** "Copy to today": offered on a past day's meals. */
  onCopy?: (() => void) | undefined;
  /** The "+" of a meal the app writes: the food search, logging to this meal of this day. */
  onAdd?: (() => void) | undefined;
  /** A tap on one of its foods: the sheet that corrects or removes it. */
  onEditFood?: ((index: number) => void) | undefined;
}

/**
 * A meal of the day: collapsed to its type and calories, opened to list its foods; beside its
 * header, copying it to today and adding to it.
 */
export function LogTile({ log, onCopy, onAdd, onEditFood }: LogTileProps) {
  const [expanded, setExpanded] = useState(false);
  const foodsId = useId();
  const color = isMealType(log.mealType) ? mealMeta[log.mealType].color : palette.brand;
  const title = mealLabel(log.mealType);
  const kcal = `${wholeNumber(log.totalCalories)} kcal`;

  return (
    <div className="nv-log-tile" style={{ '--meal-color': color }}>
      <div className="nv-log-tile__row">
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
        {log.pending && <WaitingMark />}
        {onCopy !== undefined && (
          <button type="button" className="nv-log-tile__action" onClick={onCopy}>
            <CopyPlus size={16} aria-hidden="true" />
            Copy to today
          </button>
        )}
        {onAdd !== undefined && (
          <button
            type="button"
            className="nv-log-tile__action nv-log-tile__action--icon"
            aria-label={`Add food to ${title}`}
            onClick={onAdd}
          >
            <Plus size={16} strokeWidth={2.5} aria-hidden="true" />
          </button>
        )}
      </div>
      <ul id={foodsId} className="nv-log-tile__foods" hidden={!expanded}>
        {log.foods.map((food, index) => (
          <li key={index}>
            <button
              type="button"
              className="nv-log-tile__food"
              aria-label={`Edit ${food.foodName}`}
              disabled={onEditFood === undefined}
              onClick={() => onEditFood?.(index)}
            >
              <span className="nv-log-tile__food-text">
                <span className="nv-log-tile__food-name">{food.foodName}</span>
                {food.quantityGrams > 0 && (
                  <span className="nv-log-tile__grams">{wholeNumber(food.quantityGrams)}g</span>
                )}
              </span>
              <span className="nv-log-tile__food-kcal" style={{ color }}>
                {wholeNumber(food.calories)} kcal
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
