/*
 * Fetches the service's estimate of what the user burns a day and turns it into a line of text,
 * plus a way to adopt the goals that come with it. One query feeds both the text and the
 * confirmation sheet, and a single open flag, held by the section, links the button in the text to
 * that sheet. Tapping the button sends nothing; the goals are stored when the user confirms in the
 * sheet. The mutation then invalidates the user and the estimate, so both are read again.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { useAppServices } from '../../shared/app-services';
import { formatDate } from '../../shared/dates';
import { failureMessage } from '../../shared/failure-text';
import type { Expenditure, SuggestedGoals } from '../../shared/models/insights';
import type { User } from '../../shared/models/models';
import { BottomSheet } from '../../shared/ui/bottom-sheet';
import { FilledButton, OutlinedButton } from '../../shared/ui/buttons';
import { showMessage } from '../../shared/ui/messages';
import { useApplyExpenditureGoals } from './profile-mutations';
import { expenditureProvider } from './profile-queries';
import { Section } from './profile-section';

/** "Dec 1" from the service's "2025-12-01", read as a calendar day, not an instant. */
function dayText(key: string): string {
  // "2025-12-01" splits into 2025, 12 and 1, and the month drops to 11 because Date counts months
  // from 0. Handing the whole string to Date would give midnight UTC, which is still Nov 30 in the
  // Americas. The fallbacks cover a part that is absent, so "2025-12" reads as Dec 1.
  const [year, month, day] = key.split('-').map(Number);
  return formatDate(new Date(year ?? 2000, (month ?? 1) - 1, day ?? 1));
}

/**
 * Cuts the fraction instead of rounding, so 2410.9 reads "2,410". The fixed locale keeps the comma
 * whatever language the device uses.
 */
const grouped = (n: number) => Math.trunc(n).toLocaleString('en-US');

/**
 * What the diary and the weight trend say the user burns a day, and the offer to base the goals
 * on it, after a look at the old and new goals side by side.
 */
export function ExpenditureSection({ user }: { user: User }) {
  const { api } = useAppServices();
  const estimate = useQuery(expenditureProvider(api));
  const [confirming, setConfirming] = useState(false);

  let content;
  if (estimate.status === 'pending') {
    content = <p className="nv-expenditure__detail">Working it out…</p>;
  } else if (estimate.status === 'error') {
    content = <p className="nv-expenditure__detail">Could not load</p>;
  } else {
    content = <EstimateText estimate={estimate.data} onUse={() => setConfirming(true)} />;
  }
  // Null while there is no data or no suggestion, and then no sheet is mounted. A failed refetch
  // keeps the earlier data, so these goals can outlast the switch to "Could not load".
  const goals = estimate.data?.suggestedGoals ?? null;
  return (
    <Section title="Estimated expenditure">
      {content}
      {goals !== null && (
        <ConfirmGoalsSheet
          isOpen={confirming}
          onClose={() => setConfirming(false)}
          user={user}
          goals={goals}
        />
      )}
    </Section>
  );
}

function EstimateText({ estimate, onUse }: { estimate: Expenditure; onUse: () => void }) {
  // A null figure is what marks a missing estimate. Returning here also lets the code below treat
  // kcalPerDay as a number.
  if (estimate.kcalPerDay === null) {
    return (
      <div className="nv-expenditure">
        <p className="nv-expenditure__figure">
          Estimated expenditure: {estimate.message ?? 'not enough data yet'}
        </p>
        <p className="nv-expenditure__detail">
          Keep logging: it needs {estimate.missing.join(', ')}.
        </p>
      </div>
    );
  }
  const span =
    estimate.from === null
      ? ''
      : `${dayText(estimate.from)} – ${dayText(estimate.to)} (${estimate.days} days)`;
  // The button depends on the same suggestedGoals check that mounts the sheet, so a tap has a
  // sheet to open.
  return (
    <div className="nv-expenditure">
      <p className="nv-expenditure__figure">
        Estimated expenditure: {grouped(estimate.kcalPerDay)} kcal/day
      </p>
      <p className="nv-expenditure__detail">
        {span} · {estimate.loggedDays} days logged · {estimate.weights} weights
      </p>
      {estimate.suggestedGoals !== null && (
        <OutlinedButton className="nv-expenditure__use" onClick={onUse}>
          Use for my goal
        </OutlinedButton>
      )}
    </div>
  );
}

interface ConfirmGoalsSheetProps {
  isOpen: boolean;
  onClose: () => void;
  user: User;
  /**
   * Must be whole numbers: BigInt throws a RangeError on a fraction such as 52.5.
   */
  goals: SuggestedGoals;
}

function ConfirmGoalsSheet({ isOpen, onClose, user, goals }: ConfirmGoalsSheetProps) {
  // Stays pending until the hook's own onSuccess has awaited both invalidations, which keeps the
  // button busy for that time too.
  const apply = useApplyExpenditureGoals();
  const rows = [
    { label: 'Calories', unit: 'kcal', before: user.calorieGoal, after: goals.calorieGoal },
    { label: 'Protein', unit: 'g', before: user.proteinGoal, after: goals.proteinGoal },
    { label: 'Carbs', unit: 'g', before: user.carbsGoal, after: goals.carbsGoal },
    { label: 'Fat', unit: 'g', before: user.fatGoal, after: goals.fatGoal },
  ];
  return (
    <BottomSheet isOpen={isOpen} onClose={onClose} title="Use for my goal">
      <table className="nv-goal-change">
        <thead>
          <tr>
            <th scope="col">Goal</th>
            <th scope="col">Now</th>
            <th scope="col">New</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.label}>
              <th scope="row">{row.label}</th>
              <td>
                {row.before} {row.unit}
              </td>
              <td className="nv-goal-change__new">
                {row.after} {row.unit}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="nv-goal-change__actions">
        <OutlinedButton onClick={onClose}>Cancel</OutlinedButton>
        <FilledButton
          busy={apply.isPending}
          ariaLabel="Use these goals"
          onClick={() =>
            apply.mutate(
              {
                calorieGoal: BigInt(goals.calorieGoal),
                proteinGoal: BigInt(goals.proteinGoal),
                carbsGoal: BigInt(goals.carbsGoal),
                fatGoal: BigInt(goals.fatGoal),
              },
              {
                // Runs after the hook's onSuccess, and only while this sheet is still mounted, as
                // with other callbacks given to mutate.
                onSuccess: () => {
                  onClose();
                  showMessage('Goals updated');
                },
                // The sheet stays open on a failure, so the user can try again or cancel.
                onError: (failure) => showMessage(failureMessage(failure)),
              },
            )
          }
        >
          Use these goals
        </FilledButton>
      </div>
    </BottomSheet>
  );
}
