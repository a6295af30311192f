import { Camera, WifiOff } from 'lucide-react';
import { lazy, Suspense, useState } from 'react';

import { useNavigator } from '../../core/router/navigator-context';
import { paths } from '../../core/router/paths';
import { useAppServices } from '../../shared/app-services';
import { dateKey, formatDateFull } from '../../shared/dates';
import { usePendingWrites, withPendingMeals } from '../../shared/sync/app-write-queue';
import type { MealLog } from '../../shared/models/models';
import { useLogMeal } from '../../shared/queries/meal-mutations';
import { invalidateLogs, invalidateMe, useLogs, useMe } from '../../shared/queries/shared-queries';
import { FilledButton } from '../../shared/ui/buttons';
import { LoadingView } from '../../shared/ui/loading-view';
import { showMessage } from '../../shared/ui/messages';
import { CalorieRingCard } from './calorie-ring-card';
import { dayGoals, dayTotals, greeting, type DayNumbers } from './dashboard-values';
import { HealthCard } from './health-card';
import { groupByMeal } from './meal-grouping';
import { deletedMessage, MealSection } from './meal-sections';
import type { EditTarget } from '../food-edit/edit-food-sheet';

const EditFoodSheet = lazy(() => import('../food-edit/edit-food-sheet'));
import type { LogContext } from '../food-log/log-context';
import './dashboard.css';

/**
 * The icon is hidden from screen readers, so the label is the button's only name.
 */
function TileBtn({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="nv-tile-btn" aria-label={label} onClick={onClick}>
      <Camera size={22} aria-hidden="true" />
    </button>
  );
}

function Header() {
  const navigator = useNavigator();
  // Read once per render, so greeting and date come from the same instant. No timer updates them;
  // they change with the next render.
  const now = new Date();
  return (
    <header className="nv-today__header">
      <div className="nv-today__hello">
        <h1 className="nv-today__greeting">{greeting(now.getHours())}</h1>
        <p className="nv-today__date">{formatDateFull(now)}</p>
      </div>
      <TileBtn
        label="Scan food with camera"
        onClick={() => {
          // The photo screen logs by itself; what it hands back is not needed here.
          navigator.push(paths.vision).catch(reportError);
        }}
      />
    </header>
  );
}

function ErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="nv-today__state">
      <WifiOff size={48} aria-hidden="true" className="nv-today__state-icon" />
      <p className="nv-today__state-text">Could not load</p>
      <FilledButton className="nv-today__retry" onClick={onRetry}>
        Retry
      </FilledButton>
    </div>
  );
}

/**
 * The text is a string in braces because JSX would fold a line break in plain text into a space.
 */
function EmptyState() {
  return (
    <div className="nv-today__empty">
      <span className="nv-today__empty-tile" aria-hidden="true">
        🍽️
      </span>
      <p className="nv-today__empty-title">Nothing logged yet</p>
      <p className="nv-today__empty-text">
        {'Tap + Log Food or scan with camera\nto start tracking your day'}
      </p>
    </div>
  );
}

interface BodyProps {
  logs: readonly MealLog[];
  goals: DayNumbers;
  onDeleted: (log: MealLog) => void;
  onEdit: (target: EditTarget) => void;
}

function Body({ logs, goals, onDeleted, onEdit }: BodyProps) {
  const navigator = useNavigator();
  const byId = new Map(logs.map((log) => [log.id, log]));
  return (
    <div className="nv-today">
      <Header />
      <CalorieRingCard eaten={dayTotals(logs)} goals={goals} />
      <HealthCard />
      {groupByMeal(logs).map(({ mealType, entries }) => (
        <MealSection
          key={mealType}
          mealType={mealType}
          entries={entries}
          onDeleted={(logId) => {
            const log = byId.get(logId);
            if (log !== undefined) onDeleted(log);
          }}
          onEdit={(entry) => {
            const log = byId.get(entry.logId);
            const index = log?.foods.indexOf(entry.food) ?? -1;
            if (log !== undefined && index >= 0) onEdit({ log, index });
          }}
          onAdd={() => {
            navigator.push(paths.foodSearch, { mealType } satisfies LogContext).catch(reportError);
          }}
        />
      ))}
      {logs.length === 0 && <EmptyState />}
      <div className="nv-today__end" />
    </div>
  );
}

/** The Today tab: the day's totals against the goals, its activity and its meals. */
export function DashboardTab() {
  const { queryClient } = useAppServices();
  const logs = useLogs();
  const me = useMe();
  // Read before any early return: a query the tab reads nothing of would redraw it on every
  // change, a fetch's start included, while the day is still loading.
  const goals = dayGoals(me.status === 'success' ? me.data : undefined);
  const pending = usePendingWrites();
  const logMeal = useLogMeal();
  const [editing, setEditing] = useState<{ target: EditTarget; open: boolean } | null>(null);

  // A swipe is easy to make by mistake: the meal can be put back for a few seconds.
  function offerUndo(log: MealLog) {
    showMessage(deletedMessage(log), {
      action: {
        label: 'Undo',
        onClick: () => {
          logMeal.mutate(
            { mealType: log.mealType, foods: log.foods },
            { onError: () => showMessage('Could not undo') },
          );
        },
      },
    });
  }

  function retry() {
    void invalidateLogs(queryClient);
    // The goals, when they failed too, would otherwise stay at the defaults once the day is back.
    if (me.status === 'error') void invalidateMe(queryClient);
  }

  // A query that never had data goes back to "pending" when it is fetched again; after a
  // failure the error view stays until the next answer.
  if (logs.status === 'error' || (logs.status === 'pending' && logs.errorUpdateCount > 0)) {
    return <ErrorView onRetry={retry} />;
  }
  if (logs.status === 'pending') return <LoadingView />;
  return (
    <>
      <Body
        logs={withPendingMeals(logs.data, pending, dateKey(new Date()))}
        goals={goals}
        onDeleted={offerUndo}
        onEdit={(target) => setEditing({ target, open: true })}
      />
      {editing !== null && (
        // Its chunk (and the sheets' library) comes with the first tap on a food.
        <Suspense fallback={null}>
          <EditFoodSheet
            target={editing.target}
            isOpen={editing.open}
            onClose={() => setEditing((current) => current && { ...current, open: false })}
          />
        </Suspense>
      )}
    </>
  );
}
