/*
 * Shows the weight tab: a field for today's weight, then the chart card and the list of entries.
 * `WeightScreen` owns the typed text and reads the user's goal and units; logging parses the text,
 * converts it to kilograms and runs `useLogWeight`. A success refetches the weights, so a new one
 * reaches the screen through the query and not through state kept here. `WeightData` chooses what
 * to show from the query's status and adds the weights still waiting on the device.
 */
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useState } from 'react';

import { useAppServices } from '../../shared/app-services';
import { reportUnlessServiceError, serviceMessage } from '../../shared/failure-text';
import type { UnitSystem, WeightEntry } from '../../shared/models/models';
import { useMe } from '../../shared/queries/shared-queries';
import { keepNumberCharacters } from '../../shared/read-number';
import { FilledButton } from '../../shared/ui/buttons';
import { Form } from '../../shared/ui/form';
import { Card } from '../../shared/ui/card';
import { EmptyState } from '../../shared/ui/empty-state';
import { showMessage } from '../../shared/ui/messages';
import { Spinner } from '../../shared/ui/spinner';
import { TextInput } from '../../shared/ui/text-input';
import {
  messageInUnits,
  typedWeightKg,
  weightText as shownWeight,
  weightUnit,
} from '../../shared/units';
import { usePendingWrites, withPendingWeights } from '../../shared/sync/app-write-queue';
import { WeightChartCard } from './weight-chart';
import { WeightEntryList } from './weight-entries';
import { useLogWeight } from './weight-mutations';
import { weightLogsProvider } from './weight-queries';
import { parseWeight } from './weight-values';
import './weight.css';

/** The weight log: an entry card to record today's weight, and the summary of all of them. */
export function WeightScreen() {
  const { api } = useAppServices();
  // Kept as text, since a half-typed "5." has no number that would show the same way.
  const [weightText, setWeightText] = useState('');
  const weights = useQuery(weightLogsProvider(api));
  // The last user value held, also beside a failed refetch; until one arrives, "maintain".
  const me = useMe().data;
  const goal = me?.goal ?? 'maintain';
  const units = me?.units ?? 'metric';
  const logWeight = useLogWeight();

  function onLog() {
    // A second tap while the first weight is on its way would record it twice.
    if (logWeight.isPending) return;
    const typed = parseWeight(weightText);
    // No message either: the text stays as typed.
    if (typed === null) return;
    // Pounds go out as their exact kilograms, so that they read back as typed.
    const weightKg = typedWeightKg(typed, units);
    logWeight.mutate(weightKg, {
      onSuccess: () => {
        // Cleared on success alone, so a refused weight can be corrected instead of typed again.
        setWeightText('');
        showMessage(`Weight logged: ${shownWeight(weightKg, units)}`);
      },
      onError: (failure) => {
        // Null when the failure holds no message of the service to show; it is then reported
        // instead.
        const message = serviceMessage(failure);
        if (message !== null) showMessage(messageInUnits(message, units));
        else reportUnlessServiceError(failure);
      },
    });
  }

  return (
    <div className="nv-weight">
      <h1 className="nv-weight__title">Weight</h1>
      <Card className="nv-weight-entry">
        <Form className="nv-weight-entry__row" onSubmit={onLog}>
          <TextInput
            label="Today's weight"
            value={weightText}
            onChange={(text) => setWeightText(keepNumberCharacters(text))}
            placeholder={units === 'imperial' ? '154.0' : '70.0'}
            suffix={weightUnit(units)}
            inputMode="decimal"
            autoComplete="off"
          />
          <FilledButton type="submit" className="nv-weight-entry__log">
            Log
          </FilledButton>
        </Form>
      </Card>
      <WeightData weights={weights} goal={goal} units={units} />
    </div>
  );
}

interface WeightDataProps {
  /**
   * The whole query result, not just its data, because loading, failure and an empty list each
   * look different.
   */
  weights: UseQueryResult<WeightEntry[]>;
  goal: string;
  units: UnitSystem;
}

function WeightData({ weights, goal, units }: WeightDataProps) {
  // Called before the early returns below, as React needs the same hooks in the same order on
  // every render.
  const pending = usePendingWrites();
  // Status first: a failed refetch keeps its old data beside the error, and shows nothing.
  switch (weights.status) {
    case 'pending':
      return (
        <div className="nv-weight__loading">
          <Spinner size={32} />
        </div>
      );
    case 'error':
      return null;
    case 'success':
      break;
  }
  // Merged before the check for emptiness, so a first weight still waiting on the device already
  // replaces the empty state.
  const entries = withPendingWeights(weights.data, pending);
  if (entries.length === 0) {
    return <EmptyState icon="⚖️" title="No weight data yet" text="Log your first weight above" />;
  }
  // The chart counts waiting weights, while the list gets the service's entries alone: correcting
  // and deleting address an entry at the service by its id.
  return (
    <>
      <WeightChartCard entries={entries} goal={goal} units={units} />
      <WeightEntryList entries={weights.data} units={units} />
    </>
  );
}
