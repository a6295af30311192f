/*
 * Shows the user's own foods with an edit and a delete button on each row, and holds the sheet in
 * which one of them is edited. The list comes from the query cache; saving and deleting invalidate
 * it through their mutations, so no copy of the list is kept here. The only local state is which
 * food is being edited and whether its sheet is open.
 */
import { useQuery } from '@tanstack/react-query';
import { Pencil, Trash2 } from 'lucide-react';
import { useState } from 'react';

import type { MyFood } from '../../shared/api/endpoints';
import { useAppServices } from '../../shared/app-services';
import { errorText, failureMessage } from '../../shared/failure-text';
import { wholeNumber } from '../../shared/format';
import { BottomSheet } from '../../shared/ui/bottom-sheet';
import { IconButton } from '../../shared/ui/buttons';
import { showMessage } from '../../shared/ui/messages';
import { Section } from '../profile/profile-section';
import { fieldsOf } from './create-food';
import { CreateFoodSheet } from './create-food-sheet';
import { useDeleteMyFood } from './my-food-mutations';
import { myFoodsProvider } from './my-foods-queries';
import './my-foods.css';

/**
 * Closing only sets open to false: food and key stay, so the sheet keeps its content while it is
 * closed. A new key for each edit remounts the form, which then starts from the chosen food
 * instead of text left from the last one.
 */
interface Editing {
  key: number;
  food: MyFood;
  open: boolean;
}

/** Profile's "My foods": the foods the user wrote in, to edit or delete. */
export function MyFoodsSection() {
  const { api } = useAppServices();
  const foods = useQuery(myFoodsProvider(api));
  const remove = useDeleteMyFood();
  const [editing, setEditing] = useState<Editing | null>(null);

  // Compares keys so that a save finishing late closes only the sheet it came from. If another
  // food has been opened since, its key differs and the state is returned unchanged.
  function close(key: number) {
    setEditing((current) => (current?.key === key ? { ...current, open: false } : current));
  }

  return (
    <Section title="My foods">
      {foods.status === 'pending' ? null : foods.status === 'error' ? (
        <p className="nv-my-foods__note">{errorText(foods.error)}</p>
      ) : foods.data.length === 0 ? (
        <p className="nv-my-foods__note">Foods you create from the search show here.</p>
      ) : (
        <ul className="nv-my-foods" aria-label="My foods">
          {foods.data.map((food) => (
            <li key={food.id} className="nv-my-foods__row">
              <span className="nv-my-foods__text">
                <span className="nv-my-foods__name">{food.name}</span>
                <span className="nv-my-foods__note">{`${wholeNumber(food.caloriePer100g)} kcal per 100 g`}</span>
              </span>
              <IconButton
                label={`Edit ${food.name}`}
                onClick={() => setEditing({ key: Date.now(), food, open: true })}
              >
                <Pencil size={18} aria-hidden="true" />
              </IconButton>
              <IconButton
                label={`Delete ${food.name}`}
                onClick={() =>
                  remove.mutate(food.id, {
                    // Runs after the mutation's own onSuccess, whose promise waits for the
                    // invalidated queries in use to refetch, so the message comes once the list
                    // has been asked for again.
                    onSuccess: () => showMessage(`${food.name} deleted`),
                    onError: (failure) => showMessage(failureMessage(failure)),
                  })
                }
              >
                <Trash2 size={18} aria-hidden="true" />
              </IconButton>
            </li>
          ))}
        </ul>
      )}
      <BottomSheet
        isOpen={editing?.open ?? false}
        onClose={() => {
          if (editing !== null) close(editing.key);
        }}
        title="Edit food"
      >
        {editing !== null && (
          <CreateFoodSheet
            key={editing.key}
            foodId={editing.food.id}
            initialFields={fieldsOf(editing.food)}
            onSaved={() => close(editing.key)}
          />
        )}
      </BottomSheet>
    </Section>
  );
}
