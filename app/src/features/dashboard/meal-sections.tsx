import { Plus } from 'lucide-react';
import { useDeleteMeal } from '../../shared/queries/meal-mutations';
import { wholeNumber } from '../../shared/format';
import { mealLabel, mealMeta, type MealType } from '../../shared/meals';
import type { MealLog } from '../../shared/models/models';
import { showMessage } from '../../shared/ui/messages';
import { WaitingMark } from '../../shared/ui/waiting-mark';
import { detailLine, emoji, foodCardKeys, sectionKcal, type FoodEntry } from './meal-grouping';
import { SwipeToDelete } from './swipe-to-delete';

interface FoodCardProps {
  entry: FoodEntry;
  color: string;
  /** Runs once the service has deleted the entry's whole meal log. */
  onDeleted: () => void;
  /** A tap on the card: the sheet that corrects or removes this one food. */
  onEdit: () => void;
}

/** What a swipe took away: "Lunch deleted: Banana", "Lunch deleted: 3 foods". */
export function deletedMessage(log: MealLog): string {
  const what = log.foods.length === 1 ? log.foods[0]!.foodName : `${log.foods.length} foods`;
  return `${mealLabel(log.mealType)} deleted: ${what}`;
}

/**
 * One food, swiped away to delete the meal log it belongs to. Each card runs its own delete, so
 * that two quick swipes each get their own answer.
 */
export function FoodCard({ entry, color, onDeleted, onEdit }: FoodCardProps) {
  const deleteMeal = useDeleteMeal();
  const { food } = entry;
  return (
    <SwipeToDelete
      deleteLabel={`Delete ${food.foodName}`}
      onDismiss={(restore) => {
        deleteMeal.mutate(entry.logId, {
          onSuccess: onDeleted,
          onError: () => {
            showMessage('Could not delete');
            restore();
          },
        });
      }}
    >
      <button
        type="button"
        className="nv-food-card"
        style={{ '--meal-color': color }}
        aria-label={`Edit ${food.foodName}`}
        onClick={onEdit}
      >
        <span className="nv-food-card__emoji" aria-hidden="true">
          {emoji(food.foodName)}
        </span>
        <span className="nv-food-card__text">
          <span className="nv-food-card__name">{food.foodName}</span>
          <span className="nv-food-card__detail">{detailLine(food)}</span>
          {entry.pending && <WaitingMark />}
        </span>
        <span className="nv-food-card__kcal">{wholeNumber(food.calories)} kcal</span>
      </button>
    </SwipeToDelete>
  );
}

interface MealSectionProps {
  mealType: MealType;
  entries: readonly FoodEntry[];
  onDeleted: (logId: string) => void;
  onEdit: (entry: FoodEntry) => void;
  /** The header's "+": the food search, logging to this meal. */
  onAdd: () => void;
}

export function MealSection({ mealType, entries, onDeleted, onEdit, onAdd }: MealSectionProps) {
  const meta = mealMeta[mealType];
  const Icon = meta.icon;
  const headingId = `meal-section-${mealType}`;
  const keys = foodCardKeys(entries);
  return (
    <section className="nv-meal" aria-labelledby={headingId} style={{ '--meal-color': meta.color }}>
      <header className="nv-meal__header">
        <span className="nv-meal__icon">
          <Icon size={18} aria-hidden="true" />
        </span>
        <h2 id={headingId} className="nv-meal__label">
          {meta.label}
        </h2>
        <span className="nv-meal__kcal">{sectionKcal(entries)}</span>
        <button
          type="button"
          className="nv-meal__add"
          aria-label={`Add food to ${meta.label}`}
          onClick={onAdd}
        >
          <Plus size={16} strokeWidth={2.5} aria-hidden="true" />
        </button>
      </header>
      <ul className="nv-meal__foods">
        {entries.map((entry, index) => (
          <li key={keys[index]}>
            <FoodCard
              entry={entry}
              color={meta.color}
              onDeleted={() => onDeleted(entry.logId)}
              onEdit={() => onEdit(entry)}
            />
          </li>
        ))}
      </ul>
    </section>
  );
}
