import { useQuery } from '@tanstack/react-query';
import { Copy, Plus } from 'lucide-react';
import { useId, type ReactNode } from 'react';

import { useAppServices } from '../../shared/app-services';
import { formatDate } from '../../shared/dates';
import { wholeNumber } from '../../shared/format';
import { mealMeta } from '../../shared/meals';
import type { LogFood, RecentFood } from '../../shared/models/models';
import { useDeleteMeal, useLogMeal } from '../../shared/queries/meal-mutations';
import { failureMessage } from '../../shared/failure-text';
import { showMessage } from '../../shared/ui/messages';
import { macroColors } from '../../shared/ui/palette';
import { MacroPill } from './macro-pill';
import { hasNoAmount } from './quick-add';
import { dayOfKey, type LogContext } from './log-context';
import {
  addedMessage,
  copiedMessage,
  copyRowText,
  dayBeforeKey,
  lastTimeText,
  mealsOfDay,
  relogMeal,
  type CopyableMeal,
} from './relog';
import { copyDayProvider, recentFoodsProvider } from './relog-queries';
import './relog.css';

interface RelogListsProps {
  context: LogContext;
  /** A tap on a recent food's tile: the add-food sheet, at its last amount. */
  onPick: (recent: RecentFood) => void;
  /** Whether the search screen is still the page on show, for answers that come later. */
  isShown: () => boolean;
  /** Shown in the lists' place while they are empty, still loading or failed. */
  fallback: ReactNode;
}

/**
 * The empty search screen: the meals of the day before, each logged again in one tap, and the
 * foods logged lately, each opened at its last amount or added again in one tap.
 */
export function RelogLists({ context, onPick, isShown, fallback }: RelogListsProps) {
  const { api } = useAppServices();
  const copyKey = dayBeforeKey(context, new Date());
  const recent = useQuery(recentFoodsProvider(api));
  const dayBefore = useQuery(copyDayProvider(api, copyKey));
  const logMeal = useLogMeal();
  const deleteMeal = useDeleteMeal();
  const copyHeadingId = useId();
  const recentHeadingId = useId();

  // Failed lists are left out: the search itself still works.
  const meals = dayBefore.status === 'success' ? mealsOfDay(dayBefore.data) : [];
  const foods = recent.status === 'success' ? recent.data : [];
  if (meals.length === 0 && foods.length === 0) return <>{fallback}</>;

  /** Logs the foods as one meal, then names it with a way to take it back. */
  function log(mealType: CopyableMeal['mealType'], logged: readonly LogFood[], message: string) {
    logMeal
      .mutateAsync({
        mealType,
        foods: logged,
        ...(context.dateKey === undefined ? {} : { dateKey: context.dateKey }),
      })
      .then(
        (id) => {
          if (!isShown()) return;
          showMessage(message, id === null ? {} : { action: undoAction(id) });
        },
        (failure: unknown) => {
          if (isShown()) showMessage(failureMessage(failure));
        },
      );
  }

  function undoAction(id: string) {
    return {
      label: 'Undo',
      onClick: () => {
        deleteMeal.mutateAsync(id).catch(() => showMessage('Could not undo'));
      },
    };
  }

  function copy(meal: CopyableMeal) {
    const mealType = context.mealType ?? meal.mealType;
    log(mealType, meal.foods, copiedMessage(meal.mealType, mealType, context));
  }

  function addAgain(item: RecentFood) {
    const mealType = relogMeal(context, item.lastMealType);
    log(mealType, [item.lastEntry], addedMessage(item.food.name, mealType, context));
  }

  return (
    <div className="nv-relog">
      {meals.length > 0 && (
        <section aria-labelledby={copyHeadingId}>
          <h2 id={copyHeadingId} className="nv-relog__heading">
            {copyHeading(context, copyKey)}
          </h2>
          <ul className="nv-food-results">
            {meals.map((meal) => (
              <li key={meal.mealType}>
                <CopyRow meal={meal} onCopy={() => copy(meal)} />
              </li>
            ))}
          </ul>
        </section>
      )}
      {foods.length > 0 && (
        <section aria-labelledby={recentHeadingId}>
          <h2 id={recentHeadingId} className="nv-relog__heading">
            Recent
          </h2>
          <ul className="nv-food-results" aria-labelledby={recentHeadingId}>
            {foods.map((item, index) => (
              // A food without a catalogue id has an empty one: the index keeps keys apart.
              <RecentTile
                key={`${index}:${item.food.id}:${item.food.name}`}
                item={item}
                onPick={() => onPick(item)}
                onAddAgain={() => addAgain(item)}
              />
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

/** "Copy from yesterday", or from the day before the past day logged onto ("Copy from Dec 29"). */
function copyHeading(context: LogContext, copyKey: string): string {
  const day = dayOfKey(copyKey);
  return context.dateKey === undefined || day === null
    ? 'Copy from yesterday'
    : `Copy from ${formatDate(day)}`;
}

function CopyRow({ meal, onCopy }: { meal: CopyableMeal; onCopy: () => void }) {
  const { icon: Icon, color } = mealMeta[meal.mealType];
  return (
    <button
      type="button"
      className="nv-copy-row"
      style={{ '--meal-color': color }}
      onClick={onCopy}
    >
      <span className="nv-copy-row__icon" aria-hidden="true">
        <Icon size={18} />
      </span>
      <span className="nv-copy-row__text">{copyRowText(meal)}</span>
      <span className="nv-copy-row__action" aria-hidden="true">
        <Copy size={18} />
      </span>
    </button>
  );
}

interface RecentTileProps {
  item: RecentFood;
  onPick: () => void;
  onAddAgain: () => void;
}

function RecentTile({ item, onPick, onAddAgain }: RecentTileProps) {
  const { amountMemory } = useAppServices();
  const nameId = useId();
  const detailId = useId();
  const { food, lastEntry } = item;
  // Per 100 g, as the search shows foods; an entry logged without an amount, as it was logged.
  const figures = hasNoAmount(lastEntry)
    ? {
        cal: lastEntry.calories,
        protein: lastEntry.protein,
        carbs: lastEntry.carbs,
        fat: lastEntry.fat,
      }
    : {
        cal: food.caloriePer100g,
        protein: food.proteinPer100g,
        carbs: food.carbsPer100g,
        fat: food.fatPer100g,
      };
  return (
    <li className="nv-recent-tile">
      <button
        type="button"
        className="nv-food-tile"
        aria-labelledby={nameId}
        aria-describedby={detailId}
        onClick={onPick}
      >
        <span className="nv-food-tile__text">
          <span id={nameId} className="nv-food-tile__name">
            {food.name}
          </span>
          <span id={detailId} className="nv-food-tile__pills">
            <span className="nv-recent-tile__last">
              {lastTimeText(item, amountMemory.unitOf(item.food.id))}
            </span>
            <MacroPill color={macroColors.calories}>{`${wholeNumber(figures.cal)} kcal`}</MacroPill>
            <MacroPill
              color={macroColors.protein}
            >{`P ${wholeNumber(figures.protein)}g`}</MacroPill>
            <MacroPill color={macroColors.carbs}>{`C ${wholeNumber(figures.carbs)}g`}</MacroPill>
            <MacroPill color={macroColors.fat}>{`F ${wholeNumber(figures.fat)}g`}</MacroPill>
          </span>
        </span>
      </button>
      <button
        type="button"
        className="nv-recent-tile__again"
        aria-label={`Add ${food.name} again`}
        onClick={onAddAgain}
      >
        <Plus size={18} strokeWidth={2.5} aria-hidden="true" />
      </button>
    </li>
  );
}
