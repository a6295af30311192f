/*
 * Holds the create-food form as the text the user typed and converts it only on submit. Typing
 * updates one field and drops its error; submitting runs `readCreateFood`, which yields either
 * errors by field or a draft to save. A saved food goes to `onSaved`, and a failed save is shown
 * as a message with the form left as it was. The same form serves new and existing foods, told
 * apart by `foodId`.
 */
import { useId, useState } from 'react';

import type { FoodItem } from '../../shared/models/models';
import { failureMessage } from '../../shared/failure-text';
import { keepDigits, keepNumberCharacters } from '../../shared/read-number';
import { FilledButton } from '../../shared/ui/buttons';
import { Form } from '../../shared/ui/form';
import { showMessage } from '../../shared/ui/messages';
import { TextInput } from '../../shared/ui/text-input';
import {
  readCreateFood,
  type CreateFoodField,
  type CreateFoodFields,
  type ValuesPer,
} from './create-food';
import { useSaveMyFood } from './my-food-mutations';
import './my-foods.css';

interface CreateFoodSheetProps {
  /**
   * Used for the first render only: passing other fields later does not reset what has been typed,
   * so a different food needs a fresh mount.
   */
  initialFields: CreateFoodFields;
  /** The food being edited; a new food otherwise. */
  foodId?: string;
  /** Runs with the saved food, as searches will find it. */
  onSaved: (food: FoodItem) => void;
}

/**
 * Pairs of stored value and button text. The `satisfies` check rejects a value that is not a
 * `ValuesPer`, while `as const` keeps the literal types.
 */
const valuesPerChoices = [
  ['100g', 'Per 100 g'],
  ['serving', 'Per serving'],
] as const satisfies readonly (readonly [ValuesPer, string])[];

/** The body of the create-food sheet: a food or product of the user's own, saved on the service. */
export function CreateFoodSheet({ initialFields, foodId, onSaved }: CreateFoodSheetProps) {
  const [fields, setFields] = useState(initialFields);
  const [errors, setErrors] = useState<Partial<Record<CreateFoodField, string>>>({});
  const create = useSaveMyFood(foodId);
  const valuesLabelId = useId();

  // Clears the error of the edited field alone; messages on other fields stay until they are
  // edited or the form is submitted again.
  function change(field: CreateFoodField, text: string) {
    setFields((current) => ({ ...current, [field]: text }));
    setErrors((current) => ({ ...current, [field]: undefined }));
  }

  function submit() {
    const reading = readCreateFood(fields);
    if (!reading.ok) {
      // Replaces the whole set, so errors from an earlier attempt do not linger beside the new
      // ones. Nothing is sent in this case.
      setErrors(reading.errors);
      return;
    }
    create.mutate(reading.draft, {
      onSuccess: onSaved,
      // The typed fields are not touched, so the user can submit again without retyping.
      onError: (failure) => showMessage(failureMessage(failure)),
    });
  }

  // Called as a plain function, not rendered as a component: a component type created anew on each
  // render would remount its input and lose focus at every keystroke. The value remains text, so a
  // half-typed number is not rewritten.
  const number = (field: CreateFoodField, label: string, suffix: string) => (
    <TextInput
      label={label}
      value={fields[field]}
      onChange={(text) => change(field, keepNumberCharacters(text))}
      suffix={suffix}
      inputMode="decimal"
      autoComplete="off"
      error={errors[field] ?? null}
    />
  );

  return (
    <Form className="nv-add-food" onSubmit={submit}>
      <TextInput
        label="Name"
        value={fields.name}
        onChange={(text) => change('name', text)}
        autoComplete="off"
        error={errors.name ?? null}
      />
      <TextInput
        label="Brand (optional)"
        value={fields.brand}
        onChange={(text) => change('brand', text)}
        autoComplete="off"
        error={errors.brand ?? null}
      />
      <div className="nv-create-food__row">
        <TextInput
          label="Serving"
          value={fields.servingLabel}
          onChange={(text) => change('servingLabel', text)}
          placeholder="1 slice"
          autoComplete="off"
          error={errors.servingLabel ?? null}
        />
        {number('servingGrams', 'Serving weight', 'g')}
      </div>
      <div className="nv-add-food__group">
        <p className="nv-add-food__label" id={valuesLabelId}>
          Values
        </p>
        <div className="nv-create-food__per" role="group" aria-labelledby={valuesLabelId}>
          {valuesPerChoices.map(([value, label]) => (
            <button
              key={value}
              type="button"
              className="nv-gram-btn"
              aria-pressed={fields.valuesPer === value}
              onClick={() => setFields((current) => ({ ...current, valuesPer: value }))}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      {number('calories', 'Calories (kcal)', 'kcal')}
      <div className="nv-quick-add__macros">
        {number('protein', 'Protein', 'g')}
        {number('carbs', 'Carbs', 'g')}
        {number('fat', 'Fat', 'g')}
      </div>
      <TextInput
        label="Barcode (optional)"
        value={fields.barcode}
        onChange={(text) => change('barcode', keepDigits(text))}
        inputMode="numeric"
        autoComplete="off"
        error={errors.barcode ?? null}
      />
      <FilledButton type="submit" busy={create.isPending}>
        Save food
      </FilledButton>
    </Form>
  );
}
