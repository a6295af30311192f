/*
 * Turns the selected day and the chosen mode into a period, loads that period's daily totals, and
 * draws them as bars with averages beneath. The selected day belongs to the parent, while the mode
 * is kept here. Arrows, swipes and taps on bars all report a new day through `onSelectDay`; the
 * period then follows from the day that comes back as a prop, so no separate period state can
 * drift from it. Totals are matched to bars by date key, and one scale is shared by the bars and
 * the goal line so that their heights can be compared.
 */
import { useQuery } from '@tanstack/react-query';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useRef, useState, type PointerEvent } from 'react';

import { useAppServices } from '../../shared/app-services';
import { dateKey, formatDate, formatDateFull, isSameDay } from '../../shared/dates';
import { wholeNumber } from '../../shared/format';
import type { DayTotals } from '../../shared/models/insights';
import { useMe } from '../../shared/queries/shared-queries';
import { macroColors } from '../../shared/ui/palette';
import { ArrowBtn } from './arrow-btn';
import { summaryProvider } from './history-queries';
import {
  averages,
  groupedKcal,
  periodOf,
  stepPeriod,
  type Period,
  type PeriodMode,
} from './period';

/** How far a finger must travel sideways for a swipe to change the period. */
const swipeMinPx = 48;

/**
 * Indexed by getDay, so Sunday comes first here even though the displayed week starts on Monday.
 */
const weekdayInitials = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

interface WeekCardProps {
  selectedDay: Date;
  /**
   * Receives local midnight when a bar is tapped, but may receive the current moment when a step
   * forward is cut short at today.
   */
  onSelectDay: (day: Date) => void;
}

/**
 * The result is both the heading and the accessible name of the section. With today at Dec 16, the
 * week holding Dec 9 reads "Week of Dec 8", and the thirty-day block before the newest one reads
 * "Oct 18 – Nov 16".
 */
function titleOf(mode: PeriodMode, period: Period): string {
  const first = period.days[0];
  const last = period.days[period.days.length - 1];
  if (first === undefined || last === undefined) return '';
  if (mode === 'week') return period.current ? 'This week' : `Week of ${formatDate(first)}`;
  return period.current ? 'Last 30 days' : `${formatDate(first)} – ${formatDate(last)}`;
}

/**
 * The week (or thirty days) around the day shown: a bar of calories per day against the goal,
 * the averages of the logged days, and a tap on a bar shows that day below.
 */
export function WeekCard({ selectedDay, onSelectDay }: WeekCardProps) {
  const { api } = useAppServices();
  const [mode, setMode] = useState<PeriodMode>('week');
  // Read once per render and passed to everything below, so the period, the averages and the
  // future bars agree on what today is.
  const today = new Date();
  const period = periodOf(mode, selectedDay, today);
  const summary = useQuery(summaryProvider(api, period.from, period.to));
  const me = useMe();
  const swipeStart = useRef<number | null>(null);

  // Until the user is loaded the goals are null: the macro averages are not drawn, and a calorie
  // goal of 0 hides the goal line.
  const goals = me.data ?? null;
  const calorieGoal = goals?.calorieGoal ?? 0;
  // Anything but a loaded summary counts as no totals, which leaves the bars at zero height.
  const totals = summary.status === 'success' ? summary.data : [];
  const byDate = new Map(totals.map((day) => [day.date, day]));
  const stats = averages(period, totals, today);
  // The tallest value, goal or day, gets ten percent of headroom. With a goal of 2000 and a
  // highest day of 1800 the scale is 2200, putting the goal line at about 91% and that bar at
  // about 82%. When all of them are 0 the scale falls back to 1, since dividing by 0 would give
  // NaN heights.
  const scale = Math.max(calorieGoal, ...totals.map((day) => day.calories)) * 1.1 || 1;

  const step = (direction: -1 | 1) => {
    // Swipes arrive here as well as the arrow. Without this return, a forward swipe in the current
    // period would be clamped to today and move the selection there.
    if (direction === 1 && period.current) return;
    onSelectDay(stepPeriod(mode, selectedDay, direction, today));
  };
  const onPointerDown = (event: PointerEvent) => {
    // Kept in a ref because no markup depends on it, so pressing down causes no render.
    swipeStart.current = event.clientX;
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = swipeStart.current;
    // Cleared before any decision, so one press yields at most one step. A cancelled pointer
    // clears it too, and a release with no recorded press is ignored.
    swipeStart.current = null;
    if (start === null) return;
    const travelled = event.clientX - start;
    // Dragging right brings back the earlier period, dragging left the later one. A press at x =
    // 200 released at 140 travels -60 and steps forward; one released at 170 falls short of the 48
    // pixels and does nothing. Vertical movement is not considered.
    if (Math.abs(travelled) >= swipeMinPx) step(travelled > 0 ? -1 : 1);
  };

  const title = titleOf(mode, period);
  return (
    <section
      className="nv-week"
      aria-label={title}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (swipeStart.current = null)}
    >
      <div className="nv-week__head">
        <ArrowBtn
          icon={ChevronLeft}
          label={mode === 'week' ? 'Previous week' : 'Previous 30 days'}
          enabled
          onTap={() => step(-1)}
          small
        />
        <h2 className="nv-week__title">{title}</h2>
        <ArrowBtn
          icon={ChevronRight}
          label={mode === 'week' ? 'Next week' : 'Next 30 days'}
          enabled={!period.current}
          onTap={() => step(1)}
          small
        />
        <div className="nv-week__toggle" role="group" aria-label="Period">
          {(['week', 'month'] as const).map((option) => (
            <button
              key={option}
              type="button"
              className="nv-week__toggle-btn"
              aria-pressed={mode === option}
              onClick={() => setMode(option)}
            >
              {option === 'week' ? 'Week' : 'Month'}
            </button>
          ))}
        </div>
      </div>

      <div
        className={`nv-week__chart nv-week__chart--${mode}`}
        role="group"
        aria-label="Calories per day"
      >
        {calorieGoal > 0 && (
          <div className="nv-week__goal-layer" aria-hidden="true">
            <div className="nv-week__goal" style={{ bottom: `${(calorieGoal / scale) * 100}%` }} />
          </div>
        )}
        {period.days.map((day) => (
          <DayBar
            key={dateKey(day)}
            day={day}
            totals={byDate.get(dateKey(day))}
            scale={scale}
            mode={mode}
            selected={isSameDay(day, selectedDay)}
            isToday={isSameDay(day, today)}
            future={day.getTime() > today.getTime()}
            onTap={() => onSelectDay(day)}
          />
        ))}
      </div>

      {summary.status === 'error' ? (
        <p className="nv-week__avg">Could not load</p>
      ) : (
        <p className="nv-week__avg">
          {stats.calories === null ? 'Nothing logged' : `Avg ${groupedKcal(stats.calories)} kcal`}
          {` · ${stats.loggedDays} of ${stats.elapsedDays} days logged`}
        </p>
      )}
      {goals !== null && (
        <div className="nv-week__macros">
          <MacroAverage
            label="Protein"
            value={stats.protein}
            goal={goals.proteinGoal}
            color={macroColors.protein}
          />
          <MacroAverage
            label="Carbs"
            value={stats.carbs}
            goal={goals.carbsGoal}
            color={macroColors.carbs}
          />
          <MacroAverage
            label="Fat"
            value={stats.fat}
            goal={goals.fatGoal}
            color={macroColors.fat}
          />
        </div>
      )}
    </section>
  );
}

interface DayBarProps {
  day: Date;
  /**
   * Undefined when the summary has no entry for the day; the bar then reads 0 kcal.
   */
  totals: DayTotals | undefined;
  /**
   * The calories that would fill the track completely; must be above 0.
   */
  scale: number;
  mode: PeriodMode;
  selected: boolean;
  isToday: boolean;
  /**
   * Whether the day's midnight is still ahead. Today's midnight has passed, so today can be
   * tapped.
   */
  future: boolean;
  onTap: () => void;
}

/**
 * A future day is marked with aria-disabled and loses its click handler instead of being natively
 * disabled, so it can still take focus and be read out.
 */
function DayBar({ day, totals, scale, mode, selected, isToday, future, onTap }: DayBarProps) {
  const kcal = totals?.calories ?? 0;
  // Under the thirty bars only Mondays carry a label: their date.
  const label =
    mode === 'week'
      ? weekdayInitials[day.getDay()]
      : day.getDay() === 1
        ? String(day.getDate())
        : '';
  const classes = ['nv-week__bar'];
  if (selected) classes.push('nv-week__bar--selected');
  if (isToday) classes.push('nv-week__bar--today');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-label={`${formatDateFull(day)}${isToday ? ' (today)' : ''}: ${wholeNumber(kcal)} kcal`}
      aria-pressed={selected}
      aria-disabled={future}
      onClick={future ? undefined : onTap}
    >
      <span className="nv-week__track">
        <span className="nv-week__fill" style={{ height: `${(kcal / scale) * 100}%` }} />
      </span>
      <span className="nv-week__label" aria-hidden="true">
        {label}
      </span>
      <span className="nv-week__today-dot" aria-hidden="true" />
    </button>
  );
}

interface MacroAverageProps {
  label: string;
  /**
   * Null when no day of the period is logged, shown as a dash instead of a misleading 0.
   */
  value: number | null;
  goal: number;
  color: string;
}

function MacroAverage({ label, value, goal, color }: MacroAverageProps) {
  // Share of the goal from 0 to 1: 90 of 150 g fills 60%. An average above the goal stops at 100%
  // so the bar stays inside its track, while the text still gives the real figure. A goal of 0 or
  // less yields an empty bar and avoids the division.
  const share = value === null || goal <= 0 ? 0 : Math.min(1, value / goal);
  return (
    <div className="nv-week__macro">
      <span className="nv-week__macro-text">
        {label}{' '}
        <strong>
          {value === null ? '–' : wholeNumber(value)} / {goal} g
        </strong>
      </span>
      <span className="nv-week__macro-track" aria-hidden="true">
        <span
          className="nv-week__macro-fill"
          style={{ width: `${share * 100}%`, background: color }}
        />
      </span>
    </div>
  );
}
