/*
 * Shows the meals of one selected day and lets the user change the day, log onto it, copy a past
 * meal to today or edit a food. The selected day is the central state: the query key, the chip,
 * the arrows and the week card all follow from it, so setting it is enough to load and draw
 * another day. `HistoryScreen` holds the state and the actions, while `HistoryContent` turns the
 * query result into a spinner, an error, an empty state or the list. Actions treat today as the
 * default and name a date only for other days.
 */
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { CalendarDays, ChevronDown, ChevronLeft, ChevronRight } from 'lucide-react';
import { lazy, Suspense, useRef, useState } from 'react';

import { useNavigator } from '../../core/router/navigator-context';
import { paths } from '../../core/router/paths';
import { useAppServices } from '../../shared/app-services';
import {
  addCalendarDays,
  dateKey,
  formatDate,
  formatDateFull,
  isSameDay,
  startOfDay,
} from '../../shared/dates';
import { errorText, failureMessage } from '../../shared/failure-text';
import { isMealType, mealLabel } from '../../shared/meals';
import type { MealLog } from '../../shared/models/models';
import { useDeleteMeal, useLogMeal } from '../../shared/queries/meal-mutations';
import { OutlinedButton } from '../../shared/ui/buttons';
import { showMessage } from '../../shared/ui/messages';
import type { LogContext } from '../food-log/log-context';
import { EmptyState } from '../../shared/ui/empty-state';
import { LoadingView } from '../../shared/ui/loading-view';
import { ArrowBtn } from './arrow-btn';
import { DaySummary } from './day-summary';
import { usePendingWrites, withPendingMeals } from '../../shared/sync/app-write-queue';
import { historyLogsProvider } from './history-queries';
import { LogTile } from './log-tile';
import { WeekCard } from './week-card';
import type { EditTarget } from '../food-edit/edit-food-sheet';

const EditFoodSheet = lazy(() => import('../food-edit/edit-food-sheet'));
import './history.css';

/** How far back the calendar reaches: 365 days of 24 hours before now. */
const pickerReachMs = 31_536_000_000;

/** The food diary of one chosen day; the day survives switching tabs. */
export function HistoryScreen() {
  // Both come from the app's services, so a test can supply its own service and calendar.
  const { api, datePicker } = useAppServices();
  // With its time of day: the arrows keep it, a pick sets midnight.
  const [selectedDay, setSelectedDay] = useState(() => new Date());
  const chip = useRef<HTMLButtonElement>(null);
  const logs = useQuery(historyLogsProvider(api, dateKey(selectedDay)));
  // Worked out on each render and not stored, so after midnight the next render stops calling the
  // old day "Today" and enables the next-day arrow.
  const isToday = isSameDay(selectedDay, new Date());
  const navigator = useNavigator();
  const logMeal = useLogMeal();
  const deleteMeal = useDeleteMeal();
  // Null until a food is first tapped. Closing only sets `open` to false and keeps the target, so
  // the sheet stays mounted with its content instead of vanishing at once.
  const [editing, setEditing] = useState<{ target: EditTarget; open: boolean } | null>(null);

  /** The food search, logging onto the day on show (and to `mealType`, when given). */
  function openSearch(mealType?: LogContext['mealType']) {
    // Absent keys mean the defaults: on today with no meal given this is an empty object, while
    // adding to the snack of 30 December gives `{ mealType: 'snack', dateKey: '2025-12-30' }`.
    const context: LogContext = {
      ...(mealType === undefined ? {} : { mealType }),
      ...(isToday ? {} : { dateKey: dateKey(selectedDay) }),
    };
    navigator.push(paths.foodSearch, context).catch(reportError);
  }

  function copyToToday(log: MealLog) {
    // No date is passed, which is what puts the copy on today. The failure handler is the second
    // argument of `then`, so it handles a failed logging only, not an error thrown while showing
    // the success message.
    logMeal.mutateAsync({ mealType: log.mealType, foods: log.foods }).then(
      (id) => {
        const undo = {
          label: 'Undo',
          onClick: () => {
            if (id !== null) deleteMeal.mutateAsync(id).catch(() => showMessage('Could not undo'));
          },
        };
        // Undo deletes the new log by its id, so without an id the message appears with no action.
        showMessage(
          `${mealLabel(log.mealType)} copied to today`,
          id === null ? {} : { action: undo },
        );
      },
      (failure: unknown) => showMessage(failureMessage(failure)),
    );
  }

  function pickDate() {
    // One reading of the clock serves both limits, so they cannot fall on different sides of
    // midnight.
    const now = new Date();
    datePicker
      .pickDate({
        initialDate: selectedDay,
        firstDate: startOfDay(new Date(now.getTime() - pickerReachMs)),
        lastDate: startOfDay(now),
        anchor: chip.current,
      })
      .then((day) => {
        // A null day means nothing was chosen, and the selection stays as it is.
        if (day !== null) setSelectedDay(day);
      })
      .catch(reportError);
  }

  const chipText = isToday ? 'Today' : formatDate(selectedDay);
  return (
    <div className="nv-history">
      <div className="nv-history__title-row">
        <h1 className="nv-history__title">History</h1>
        <button
          ref={chip}
          type="button"
          className="nv-history__chip"
          aria-haspopup="dialog"
          aria-label={`${chipText}, choose a day`}
          onClick={pickDate}
        >
          <CalendarDays size={16} aria-hidden="true" />
          {chipText}
          <ChevronDown size={16} aria-hidden="true" />
        </button>
      </div>
      <WeekCard selectedDay={selectedDay} onSelectDay={setSelectedDay} />
      <div className="nv-history__day-row">
        <ArrowBtn
          icon={ChevronLeft}
          label="Previous day"
          enabled
          onTap={() => setSelectedDay((day) => addCalendarDays(day, -1))}
        />
        <p className="nv-history__day" aria-live="polite">
          {formatDateFull(selectedDay)}
        </p>
        <ArrowBtn
          icon={ChevronRight}
          label="Next day"
          enabled={!isToday}
          onTap={() => setSelectedDay((day) => addCalendarDays(day, 1))}
        />
      </div>
      <div className="nv-history__content">
        {!isToday && (
          <div className="nv-history__log-row">
            <OutlinedButton className="nv-history__log" onClick={() => openSearch()}>
              Log food
            </OutlinedButton>
          </div>
        )}
        <HistoryContent
          day={dateKey(selectedDay)}
          logs={logs}
          onCopy={isToday ? undefined : copyToToday}
          onAdd={(log) => {
            // Repeats the check that decides whether a tile gets an add action, because `mealType`
            // is a plain string here and `openSearch` takes only the app's own meal types.
            if (isMealType(log.mealType)) openSearch(log.mealType);
          }}
          onEditFood={(log, index) => {
            // The date goes along only for a past day, so that a change is made on that day and
            // not on today.
            const target = { log, index, ...(isToday ? {} : { dateKey: dateKey(selectedDay) }) };
            setEditing({ target, open: true });
          }}
        />
      </div>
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
    </div>
  );
}

interface HistoryContentProps {
  logs: UseQueryResult<MealLog[]>;
  /** The day on show, "2025-03-07": its waiting meals show with it. */
  day: string;
  /**
   * Undefined on today, where a copy to today would only double the meal. The key itself is
   * required, so a caller cannot leave it out by accident.
   */
  onCopy: ((log: MealLog) => void) | undefined;
  onAdd: (log: MealLog) => void;
  onEditFood: (log: MealLog, index: number) => void;
}

function HistoryContent({ logs, day, onCopy, onAdd, onEditFood }: HistoryContentProps) {
  // Called before the switch because hooks must run in the same order on every render, including
  // those that return early.
  const pending = usePendingWrites();
  // Status first: a failed refetch keeps its old data beside the error.
  switch (logs.status) {
    case 'pending':
      return <LoadingView />;
    case 'error':
      return <p className="nv-history__error">{errorText(logs.error)}</p>;
    case 'success':
      // Past this point the status is known to be success, which is what lets TypeScript accept
      // `logs.data` as a list below.
      break;
  }
  // Waiting meals are merged in before the emptiness check, so a day with nothing but those shows
  // a list and not "Nothing logged". The summary and the tiles use this same list and therefore
  // agree.
  const shown = withPendingMeals(logs.data, pending, day);
  if (shown.length === 0) {
    return (
      <div className="nv-history__empty">
        <EmptyState icon="📭" title="Nothing logged" text="on this day" />
      </div>
    );
  }
  return (
    <div className="nv-history__list">
      <DaySummary logs={shown} />
      {shown.map((log) => (
        <LogTile
          key={log.id}
          log={log}
          onCopy={onCopy === undefined ? undefined : () => onCopy(log)}
          onAdd={isMealType(log.mealType) ? () => onAdd(log) : undefined}
          onEditFood={(index) => onEditFood(log, index)}
        />
      ))}
    </div>
  );
}
