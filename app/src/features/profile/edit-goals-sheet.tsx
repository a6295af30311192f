import { useId, useState } from 'react';

import type { Goals } from '../../shared/api/endpoints';
import { failureMessage } from '../../shared/failure-text';
import type { User } from '../../shared/models/models';
import { BottomSheet } from '../../shared/ui/bottom-sheet';
import { FilledButton } from '../../shared/ui/buttons';
import { Form } from '../../shared/ui/form';
import { keepDigits } from '../../shared/read-number';
import { readGoal } from './goal-input';
import { useSaveGoals } from './profile-mutations';

/** The goals card's "Edit" action; it opens the goal editing sheet. */
export function EditGoalsBtn({ user }: { user: User }) {
  const [isOpen, setOpen] = useState(false);
  // The user as shown when the sheet opened, and a key per opening, so that each opening fills
  // the fields afresh while the content stays in place as the sheet slides away.
  const [opening, setOpening] = useState<{ user: User; key: number } | null>(null);

  function showEditSheet() {
    setOpening((previous) => ({ user, key: (previous?.key ?? 0) + 1 }));
    setOpen(true);
  }

  const close = () => setOpen(false);

  return (
    <>
      <button type="button" className="nv-profile__edit" onClick={showEditSheet}>
        Edit
      </button>
      <BottomSheet isOpen={isOpen} onClose={close} title="Edit goals">
        {opening !== null && <GoalsForm key={opening.key} user={opening.user} onSaved={close} />}
      </BottomSheet>
    </>
  );
}

type GoalTexts = Record<keyof Goals, string>;

const fields: readonly { key: keyof Goals; label: string }[] = [
  { key: 'calorieGoal', label: 'Calories (kcal)' },
  { key: 'proteinGoal', label: 'Protein (g)' },
  { key: 'carbsGoal', label: 'Carbs (g)' },
  { key: 'fatGoal', label: 'Fat (g)' },
];

function readGoals(texts: GoalTexts): Goals | null {
  const calorieGoal = readGoal(texts.calorieGoal);
  const proteinGoal = readGoal(texts.proteinGoal);
  const carbsGoal = readGoal(texts.carbsGoal);
  const fatGoal = readGoal(texts.fatGoal);
  if (calorieGoal === null || proteinGoal === null || carbsGoal === null || fatGoal === null) {
    return null;
  }
  return { calorieGoal, proteinGoal, carbsGoal, fatGoal };
}

function GoalsForm({ user, onSaved }: { user: User; onSaved: () => void }) {
  const save = useSaveGoals();
  const [texts, setTexts] = useState<GoalTexts>(() => ({
    calorieGoal: String(user.calorieGoal),
    proteinGoal: String(user.proteinGoal),
    carbsGoal: String(user.carbsGoal),
    fatGoal: String(user.fatGoal),
  }));

  // A refused or lost save says why, so that closing the sheet is not taken for a saved goal.
  const error = save.error === null ? null : failureMessage(save.error);

  function submit() {
    const goals = readGoals(texts);
    // A field that does not read sends nothing; the digits-only fields leave only an empty one.
    if (goals === null) return;
    save.mutate(goals, { onSuccess: onSaved });
  }

  return (
    // Enter moves through the four fields and, on the last, saves.
    <Form className="nv-goals-form" onSubmit={submit}>
      {fields.map(({ key, label }) => (
        <GoalField
          key={key}
          label={label}
          value={texts[key]}
          onChange={(text) => setTexts((current) => ({ ...current, [key]: text }))}
        />
      ))}
      {error !== null && (
        <p className="nv-goals-form__error" role="alert">
          {error}
        </p>
      )}
      {/* No busy state: each tap sends its own request. */}
      <FilledButton type="submit">Save</FilledButton>
    </Form>
  );
}

interface GoalFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
}

/** A one-line goal input whose label sits inside the frame and moves up once there is text. */
export function GoalField({ label, value, onChange }: GoalFieldProps) {
  const id = useId();
  return (
    <div className={`nv-goal-field${value === '' ? '' : ' nv-goal-field--filled'}`}>
      <input
        id={id}
        className="nv-goal-field__input"
        value={value}
        onChange={(event) => onChange(keepDigits(event.target.value))}
        type="text"
        inputMode="numeric"
        autoComplete="off"
      />
      <label className="nv-goal-field__label" htmlFor={id}>
        {label}
      </label>
    </div>
  );
}
