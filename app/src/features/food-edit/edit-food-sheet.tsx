import { useState } from 'react';

import { useAppServices } from '../../shared/app-services';
import { failureMessage } from '../../shared/failure-text';
import { isMealType, mealMeta, type MealType } from '../../shared/meals';
import type { LogFood, MealLog } from '../../shared/models/models';
import { useChangeMeal, useDeleteMeal, useLogMeal } from '../../shared/queries/meal-mutations';
import { useMe } from '../../shared/queries/shared-queries';
import { BottomSheet } from '../../shared/ui/bottom-sheet';
import { FilledButton, OutlinedButton } from '../../shared/ui/buttons';
import { Form } from '../../shared/ui/form';
import { showMessage } from '../../shared/ui/messages';
import { MacroStats } from '../food-log/add-food-sheet';
import { AmountPicker, MealTiles, useAmount } from '../food-log/amount-picker';
import { servingsFor } from '../food-log/amount-units';
import { entryFigures } from '../food-log/add-food';
import { rescaled } from './food-edit';
import '../food-log/food-log.css';

/** One food of one meal log, as a screen hands it to the sheet. */
export interface EditTarget {
  log: MealLog;
  /** Where the food stands in the log's foods. */
  index: number;
  /** The day of the log when it is not today ("2025-12-30"), so that Undo puts it back there. */
  dateKey?: string;
}

interface EditFoodSheetProps {
  /** A new target (object) opens the sheet afresh. */
  target: EditTarget | null;
  isOpen: boolean;
  onClose: () => void;
}

/** The sheet in which a logged food is corrected, moved to another meal, or removed. */
export default function EditFoodSheet({ target, isOpen, onClose }: EditFoodSheetProps) {
  const food = target?.log.foods[target.index];
  return (
    <BottomSheet
      isOpen={isOpen && food !== undefined}
      onClose={onClose}
      title={food?.foodName ?? ''}
    >
      {target !== null && food !== undefined && (
        <EditFoodForm key={keyOf(target)} target={target} food={food} onDone={onClose} />
      )}
    </BottomSheet>
  );
}

const keys = new WeakMap<EditTarget, number>();
let opened = 0;

/** A key per opening, so each opening fills the sheet afresh. */
function keyOf(target: EditTarget): number {
  let key = keys.get(target);
  if (key === undefined) {
    opened += 1;
    key = opened;
    keys.set(target, key);
  }
  return key;
}

function EditFoodForm({
  target,
  food,
  onDone,
}: {
  target: EditTarget;
  food: LogFood;
  onDone: () => void;
}) {
  const { log, index } = target;
  const { amountMemory } = useAppServices();
  // The serving the food was last logged in, where this device knows it.
  const [remembered] = useState(() =>
    food.foodItemId === '' ? null : amountMemory.unitOf(food.foodItemId),
  );
  const servings = servingsFor(
    remembered === null ? [] : [remembered],
    useMe().data?.units ?? 'metric',
  );
  const { amount, type, choose } = useAmount(servings, food.quantityGrams, remembered);
  const [mealType, setMealType] = useState<MealType>(
    isMealType(log.mealType) ? log.mealType : 'lunch',
  );
  const changeMeal = useChangeMeal();
  const deleteMeal = useDeleteMeal();
  const logMeal = useLogMeal();
  const busy = changeMeal.isPending || deleteMeal.isPending;
  const edited = rescaled(food, amount.grams);

  /** Puts the log back as it was before this sheet changed it. */
  function undoChange() {
    changeMeal.mutate(
      { logId: log.id, change: { mealType: log.mealType, foods: log.foods } },
      { onError: () => showMessage('Could not undo') },
    );
  }

  function save() {
    if (busy) return;
    const amountChanged = edited !== food;
    const moved = mealType !== log.mealType;
    if (!amountChanged && !moved) {
      onDone();
      return;
    }
    const foods = log.foods.map((each, i) => (i === index ? edited : each));
    changeMeal.mutate(
      {
        logId: log.id,
        change: { ...(amountChanged ? { foods } : {}), ...(moved ? { mealType } : {}) },
      },
      {
        onSuccess: () => {
          if (amountChanged && food.foodItemId !== '') {
            amountMemory.remember(food.foodItemId, amount.unit);
          }
          onDone();
          showMessage(amountChanged ? 'Amount updated' : `Moved to ${mealMeta[mealType].label}`, {
            action: { label: 'Undo', onClick: undoChange },
          });
        },
        onError: (failure) => showMessage(failureMessage(failure)),
      },
    );
  }

  function remove() {
    if (busy) return;
    const removed = `${food.foodName} removed`;
    const rest = log.foods.filter((_, i) => i !== index);
    if (rest.length > 0) {
      changeMeal.mutate(
        { logId: log.id, change: { foods: rest } },
        {
          onSuccess: () => {
            onDone();
            showMessage(removed, { action: { label: 'Undo', onClick: undoChange } });
          },
          onError: (failure) => showMessage(failureMessage(failure)),
        },
      );
      return;
    }
    // The last food: the log goes with it, and Undo logs it anew on its day.
    deleteMeal.mutate(log.id, {
      onSuccess: () => {
        onDone();
        showMessage(removed, {
          action: {
            label: 'Undo',
            onClick: () =>
              logMeal.mutate(
                {
                  mealType: log.mealType,
                  foods: log.foods,
                  ...(target.dateKey === undefined ? {} : { dateKey: target.dateKey }),
                },
                { onError: () => showMessage('Could not undo') },
              ),
          },
        });
      },
      onError: (failure) => showMessage(failureMessage(failure)),
    });
  }

  return (
    <Form className="nv-add-food" onSubmit={save}>
      <MacroStats figures={entryFigures(edited)} />
      <AmountPicker servings={servings} amount={amount} onType={type} onChoose={choose} />
      <MealTiles mealType={mealType} onSelect={setMealType} />
      <FilledButton type="submit" busy={changeMeal.isPending}>
        Save
      </FilledButton>
      <OutlinedButton className="nv-edit-food__remove" onClick={remove} busy={deleteMeal.isPending}>
        Remove from meal
      </OutlinedButton>
    </Form>
  );
}
