import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useState } from 'react';

import { useAppServices } from '../../shared/app-services';
import { reportUnlessServiceError, serviceMessage } from '../../shared/failure-text';
import { formatWeight } from '../../shared/format';
import type { WeightEntry } from '../../shared/models/models';
import { useMe } from '../../shared/queries/shared-queries';
import { keepNumberCharacters } from '../../shared/read-number';
import { FilledButton } from '../../shared/ui/buttons';
import { Form } from '../../shared/ui/form';
import { Card } from '../../shared/ui/card';
import { EmptyState } from '../../shared/ui/empty-state';
import { showMessage } from '../../shared/ui/messages';
import { Spinner } from '../../shared/ui/spinner';
import { TextInput } from '../../shared/ui/text-input';
import { WeightChartCard } from './weight-chart';
import { WeightEntryList } from './weight-entries';
import { useLogWeight } from './weight-mutations';
import { weightLogsProvider } from './weight-queries';
import { parseWeight } from './weight-values';
import './weight.css';

/** The weight log: an entry card to record today's weight, and the summary of all of them. */
export function WeightScreen() {
  const { api } = useAppServices();
  const [weightText, setWeightText] = useState('');
  const weights = useQuery(weightLogsProvider(api));
  // The last user value held, also beside a failed refetch; until one arrives, "maintain".
  const goal = useMe().data?.goal ?? 'maintain';
  const logWeight = useLogWeight();

  function onLog() {
    // A second tap while the first weight is on its way would record it twice.
    if (logWeight.isPending) return;
    const weightKg = parseWeight(weightText);
    if (weightKg === null) return;
    logWeight.mutate(weightKg, {
      onSuccess: () => {
        setWeightText('');
        showMessage(`Weight logged: ${formatWeight(weightKg)}kg`);
      },
      onError: (failure) => {
        const message = serviceMessage(failure);
        if (message !== null) showMessage(message);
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
            placeholder="70.0"
            suffix="kg"
            inputMode="decimal"
            autoComplete="off"
          />
          <FilledButton type="submit" className="nv-weight-entry__log">
            Log
          </FilledButton>
        </Form>
      </Card>
      <WeightData weights={weights} goal={goal} />
    </div>
  );
}

function WeightData({ weights, goal }: { weights: UseQueryResult<WeightEntry[]>; goal: string }) {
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
  if (weights.data.length === 0) {
    return <EmptyState icon="⚖️" title="No weight data yet" text="Log your first weight above" />;
  }
  return (
    <>
      <WeightChartCard entries={weights.data} goal={goal} />
      <WeightEntryList entries={weights.data} />
    </>
  );
}
