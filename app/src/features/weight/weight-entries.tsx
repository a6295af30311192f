/*
 * Lists the weights as buttons and corrects or deletes one at a time in a bottom sheet. A tap
 * hands a snapshot of the entry to the form, which turns the typed text into kilograms and sends
 * it through the hooks of `weight-mutations`. Those hooks refetch the weights on success, so
 * nothing here edits the list itself. A successful write closes the sheet and shows a message
 * whose Undo sends the opposite write, built from the same snapshot. After a failure the sheet
 * stays open with the typed text.
 */
import { ChevronRight } from 'lucide-react';
import { useState } from 'react';

import { formatDateShort } from '../../shared/dates';
import { failureMessage } from '../../shared/failure-text';
import type { UnitSystem, WeightEntry } from '../../shared/models/models';
import { keepNumberCharacters } from '../../shared/read-number';
import { BottomSheet } from '../../shared/ui/bottom-sheet';
import { FilledButton, OutlinedButton } from '../../shared/ui/buttons';
import { Card } from '../../shared/ui/card';
import { Form } from '../../shared/ui/form';
import { showMessage } from '../../shared/ui/messages';
import { TextInput } from '../../shared/ui/text-input';
import {
  messageInUnits,
  typedWeightKg,
  weightNumber,
  weightText,
  weightUnit,
} from '../../shared/units';
import { useChangeWeight, useDeleteWeight, useRestoreWeight } from './weight-mutations';
import { parseWeight } from './weight-values';

/** Every entry, newest first as the service lists them; a tap opens it to correct or delete. */
export function WeightEntryList({
  entries,
  units = 'metric',
}: {
  entries: readonly WeightEntry[];
  units?: UnitSystem;
}) {
  // The entry as it was when opened, and a key per opening, so that each opening fills the
  // field afresh while the content stays in place as the sheet slides away.
  const [opening, setOpening] = useState<{ entry: WeightEntry; key: number } | null>(null);
  const [isOpen, setOpen] = useState(false);
  const close = () => setOpen(false);

  return (
    <section className="nv-weight-entries" aria-labelledby="nv-weight-entries-title">
      <h2 id="nv-weight-entries-title" className="nv-weight-entries__title">
        Entries
      </h2>
      <Card className="nv-weight-entries__list">
        <ul className="nv-weight-entries__items">
          {entries.map((entry) => (
            <li key={entry.id}>
              <button
                type="button"
                className="nv-weight-entries__row"
                onClick={() => {
                  // Counts from the previous key: the first tap gives 1, the next 2. Tapping the
                  // same entry twice therefore still changes the key, and React mounts a new form
                  // in place of one holding abandoned text.
                  setOpening((previous) => ({ entry, key: (previous?.key ?? 0) + 1 }));
                  setOpen(true);
                }}
              >
                <span className="nv-weight-entries__date">{formatDateShort(entry.loggedOn)}</span>
                <span className="nv-weight-entries__value">
                  {weightNumber(entry.weightKg, units)} {weightUnit(units)}
                </span>
                <ChevronRight size={18} aria-hidden="true" className="nv-weight-entries__go" />
              </button>
            </li>
          ))}
        </ul>
      </Card>
      <BottomSheet isOpen={isOpen} onClose={close} title="Edit weight">
        {opening !== null && (
          <WeightEntryForm key={opening.key} entry={opening.entry} units={units} onDone={close} />
        )}
      </BottomSheet>
    </section>
  );
}

interface WeightEntryFormProps {
  entry: WeightEntry;
  units: UnitSystem;
  /**
   * Called after a successful write and when there was nothing to change, but not after a failure.
   */
  onDone: () => void;
}

function WeightEntryForm({ entry, units, onDone }: WeightEntryFormProps) {
  // Both the field's first text and what `save` later compares with, to tell an untouched field
  // from an edited one.
  const shown = weightNumber(entry.weightKg, units);
  const [text, setText] = useState(shown);
  const change = useChangeWeight();
  const remove = useDeleteWeight();
  const restore = useRestoreWeight();
  // One flag for both writes, so that an entry cannot be corrected while its deletion is on its
  // way, or the reverse.
  const busy = change.isPending || remove.isPending;

  function save() {
    if (busy) return;
    const typed = parseWeight(text);
    // Text that is no usable weight sends nothing and leaves the sheet open.
    if (typed === null) return;
    // Converted before comparing because entries are stored in kilograms. The text comparison is
    // needed as well: 70 kg shows as 154.3 pounds, which converts back to about 69.99 kg, so
    // saving an untouched field would otherwise alter the stored weight.
    const weightKg = typedWeightKg(typed, units);
    // The weight as shown, pounds to one decimal, is no change of what is stored.
    if (weightKg === entry.weightKg || text === shown) {
      onDone();
      return;
    }
    change.mutate(
      { id: entry.id, weightKg },
      {
        // Runs after the hook's own `onSuccess`, so the refetches have already been started when
        // the sheet closes.
        onSuccess: () => {
          onDone();
          showMessage(`Weight updated: ${weightText(weightKg, units)}`, {
            action: {
              label: 'Undo',
              // A second correction of the same id, back to the exact kilograms of the snapshot
              // and not to the rounded text.
              onClick: () =>
                change.mutate(
                  { id: entry.id, weightKg: entry.weightKg },
                  { onError: () => showMessage('Could not undo') },
                ),
            },
          });
        },
        // The service words its limits in kilograms, so its message goes through the user's units
        // first.
        onError: (failure) => showMessage(messageInUnits(failureMessage(failure), units)),
      },
    );
  }

  function deleteEntry() {
    if (busy) return;
    remove.mutate(entry, {
      onSuccess: () => {
        onDone();
        showMessage(`Weight deleted: ${weightText(entry.weightKg, units)}`, {
          action: {
            label: 'Undo',
            // The deletion is undone by posting a new entry with the old weight and time; the old
            // id is not sent.
            onClick: () => restore.mutate(entry, { onError: () => showMessage('Could not undo') }),
          },
        });
      },
      onError: (failure) => showMessage(failureMessage(failure)),
    });
  }

  return (
    <Form className="nv-weight-edit" onSubmit={save}>
      <p className="nv-weight-edit__date">{formatDateShort(entry.loggedOn)}</p>
      <TextInput
        label="Weight"
        value={text}
        onChange={(typed) => setText(keepNumberCharacters(typed))}
        suffix={weightUnit(units)}
        inputMode="decimal"
        autoComplete="off"
      />
      <FilledButton type="submit" busy={change.isPending}>
        Save
      </FilledButton>
      <OutlinedButton
        className="nv-weight-edit__delete"
        onClick={deleteEntry}
        busy={remove.isPending}
      >
        Delete entry
      </OutlinedButton>
    </Form>
  );
}
