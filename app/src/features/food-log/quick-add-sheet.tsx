/*
 * Keeps the quick-add form's texts, chosen meal and field errors in local state until it is
 * submitted. `readQuickAdd` then turns the texts into either errors, shown at their fields, or an
 * entry, which goes through a mutation to the `logEntry` handed in. Closing the sheet and
 * reporting the outcome are left to that function's owner.
 */
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';

import { mealMeta, type MealType } from '../../shared/meals';
import type { LogFood } from '../../shared/models/models';
import { keepNumberCharacters } from '../../shared/read-number';
import { FilledButton } from '../../shared/ui/buttons';
import { Form } from '../../shared/ui/form';
import { TextInput } from '../../shared/ui/text-input';
import { MealTiles } from './amount-picker';
import { quickAddName, readQuickAdd, type QuickAddField, type QuickAddFields } from './quick-add';

/** Logs one entry as `mealType`; settles when the attempt has ended, never rejects. */
export type LogEntry = (entry: LogFood, mealType: MealType) => Promise<void>;

interface QuickAddSheetProps {
  logEntry: LogEntry;
  /** An earlier quick add's figures, to log it again; empty fields otherwise. */
  initialFields?: QuickAddFields;
  initialMealType?: MealType;
}

/**
 * Texts rather than numbers, so a field left empty stays distinct from a typed 0.
 */
const emptyFields: QuickAddFields = { name: '', calories: '', protein: '', carbs: '', fat: '' };

/**
 * In display order. `as const` keeps the names literal so they can index `fields` and `errors`,
 * and `satisfies` rejects a name that is not a `QuickAddField`.
 */
const macroFields = [
  ['protein', 'Protein'],
  ['carbs', 'Carbs'],
  ['fat', 'Fat'],
] as const satisfies readonly (readonly [QuickAddField, string])[];

/**
 * The body of the quick-add sheet: what a dish came to, typed as it is known (a menu's
 * calories, perhaps its macros), logged as exactly those figures with no food or amount behind.
 */
export function QuickAddSheet({
  logEntry,
  initialFields = emptyFields,
  initialMealType = 'lunch',
}: QuickAddSheetProps) {
  // The initial values count only at mount; the opener gives each opening a new key so that the
  // form starts afresh.
  const [fields, setFields] = useState(initialFields);
  const [mealType, setMealType] = useState<MealType>(initialMealType);
  const [errors, setErrors] = useState<Partial<Record<QuickAddField, string>>>({});
  // Used for its pending state, which keeps the button busy until the attempt has settled.
  const submission = useMutation({
    mutationFn: (entry: LogFood) => logEntry(entry, mealType),
  });

  function change(field: QuickAddField, text: string) {
    setFields((current) => ({ ...current, [field]: text }));
    // Only the edited field loses its error; the others keep theirs until they are edited or the
    // form is submitted again.
    setErrors((current) => ({ ...current, [field]: undefined }));
  }

  // With errors nothing is sent, and the new set replaces the old one whole.
  function submit() {
    const reading = readQuickAdd(fields);
    if (!reading.ok) {
      setErrors(reading.errors);
      return;
    }
    // Needs no error handler here, since `logEntry` settles without rejecting.
    submission.mutate(reading.entry);
  }

  return (
    <Form className="nv-add-food" onSubmit={submit}>
      <TextInput
        label="Calories (kcal)"
        value={fields.calories}
        onChange={(text) => change('calories', keepNumberCharacters(text))}
        suffix="kcal"
        inputMode="decimal"
        autoComplete="off"
        autoFocus
        error={errors.calories ?? null}
      />
      <div className="nv-quick-add__macros">
        {macroFields.map(([field, label]) => (
          <TextInput
            key={field}
            label={label}
            value={fields[field]}
            onChange={(text) => change(field, keepNumberCharacters(text))}
            suffix="g"
            inputMode="decimal"
            autoComplete="off"
            placeholder="0"
            error={errors[field] ?? null}
          />
        ))}
      </div>
      <TextInput
        label="Name"
        value={fields.name}
        onChange={(text) => change('name', text)}
        placeholder={quickAddName}
        autoComplete="off"
        error={errors.name ?? null}
      />

      <MealTiles mealType={mealType} onSelect={setMealType} />

      <FilledButton type="submit" busy={submission.isPending}>
        {`Add to ${mealMeta[mealType].label}`}
      </FilledButton>
    </Form>
  );
}
