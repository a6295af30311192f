/*
 * Shows the unit systems as a radio group and saves a pressed choice through a mutation. No choice
 * is kept in local state: the mark follows the value being sent while the mutation is pending and
 * the user prop otherwise. A failed save therefore falls back to the stored choice by itself, with
 * a message giving the reason.
 */
import { failureMessage } from '../../shared/failure-text';
import type { UnitSystem, User } from '../../shared/models/models';
import { showMessage } from '../../shared/ui/messages';
import { useSetUnits } from './profile-mutations';
import { Section } from './profile-section';

const choices: readonly { value: UnitSystem; label: string; detail: string }[] = [
  { value: 'metric', label: 'Metric', detail: 'kg, cm' },
  { value: 'imperial', label: 'Imperial', detail: 'lb, ft and in' },
];

/** Metric or imperial, kept with the account so every phone shows the same. */
export function UnitsSection({ user }: { user: User }) {
  const setUnits = useSetUnits();
  // The choice being sent shows at once; the fresh user confirms it.
  const shown = setUnits.isPending ? (setUnits.variables ?? user.units) : user.units;
  return (
    <Section title="Units">
      <div className="nv-units" role="radiogroup" aria-label="Units">
        {choices.map((choice) => (
          <button
            key={choice.value}
            type="button"
            role="radio"
            aria-checked={shown === choice.value}
            className="nv-units__choice"
            onClick={() => {
              // Until the save is done, user.units still holds the old value. A metric user who
              // presses Imperial and then Metric at once must have the second press sent too, so
              // the shortcut applies only when nothing is pending.
              if (choice.value === user.units && !setUnits.isPending) return;
              setUnits.mutate(choice.value, {
                onError: (failure) => showMessage(failureMessage(failure)),
              });
            }}
          >
            <span className="nv-units__label">{choice.label}</span>
            <span className="nv-units__detail">{choice.detail}</span>
          </button>
        ))}
      </div>
    </Section>
  );
}
