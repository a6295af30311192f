import { useId, useLayoutEffect, useRef, useState } from 'react';

import { dateKey, formatDate } from '../../shared/dates';
import type { WeightEntry } from '../../shared/models/models';
import { Card } from '../../shared/ui/card';
import { palette } from '../../shared/ui/palette';
import { type UnitSystem, weightNumber, weightText, weightUnit } from '../../shared/units';
import { paintLineChart } from './line-painter';
import { rangeStart, rateText, weightRanges, type WeightRange } from './weight-range';
import { trendRate, weightTrend } from './weight-trend';
import { changeColor, changeText, goalLabel } from './weight-values';
import { WaitingMark } from '../../shared/ui/waiting-mark';

/**
 * Used for both the box and the drawing in it, so the two heights cannot drift apart.
 */
const chartHeight = 160;

interface WeightChartCardProps {
  /** Newest first, as the service lists them; never empty. */
  entries: readonly WeightEntry[];
  goal: string;
  units?: UnitSystem;
}

/**
 * The latest weight, the change and the trend over the chosen range (all of them at first), the
 * count and the goal. The trend is worked out over every weight, so that the first days of a
 * range start from where it stood.
 */
export function WeightChartCard({ entries, goal, units = 'metric' }: WeightChartCardProps) {
  const [range, setRange] = useState<WeightRange>('All');
  const current = entries[0]!.weightKg;
  const chronological = [...entries].reverse();
  const trend = weightTrend(
    chronological.map((entry) => ({ day: dateKey(entry.loggedOn), kg: entry.weightKg })),
  );
  const trendOn = new Map(trend.map((point) => [point.day, point.kg]));
  const from = rangeStart(range, new Date());
  const inRange = chronological.filter((entry) => from === null || dateKey(entry.loggedOn) >= from);
  // A range without weights shows the latest one, so the card never stands empty.
  const shown = inRange.length > 0 ? inRange : chronological.slice(-1);
  // Weights of a single day have no trend to draw: it would be a level line at their mean.
  const shownDays = new Set(shown.map((entry) => dateKey(entry.loggedOn)));
  const trendKg =
    shownDays.size < 2
      ? undefined
      : shown.map((entry) => trendOn.get(dateKey(entry.loggedOn)) ?? entry.weightKg);
  const change = current - shown[0]!.weightKg;
  const color = changeColor(change);
  // The scale and its labels are the weights'; the trend keeps within them but for a margin.
  const scale = shown.map((entry) => entry.weightKg);
  const minKg = scale.reduce((min, w) => Math.min(min, w));
  const maxKg = scale.reduce((max, w) => Math.max(max, w));
  const rate = trendRate(trend, from ?? undefined);

  return (
    <Card className="nv-weight-card" aria-label="Weight summary" role="group">
      <div className="nv-weight-card__head">
        <div>
          <p className="nv-weight-card__current">{weightText(current, units)}</p>
          <p className="nv-weight-card__caption">current weight</p>
          {entries.some((entry) => entry.pending) && <WaitingMark />}
        </div>
        <span
          className="nv-weight-card__change"
          style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}
        >
          {changeText(change, units)}
        </span>
      </div>
      <div className="nv-weight-card__ranges" role="group" aria-label="Range">
        {weightRanges.map((option) => (
          <button
            key={option}
            type="button"
            className="nv-weight-card__range"
            aria-pressed={range === option}
            onClick={() => setRange(option)}
          >
            {option}
          </button>
        ))}
      </div>
      {rate !== null && (
        <p className="nv-weight-card__pace">
          <span className="nv-weight-card__pace-key" aria-hidden="true" />
          Trend {rateText(rate, units)}
        </p>
      )}
      <WeightLineChart entries={shown} trend={trendKg} minKg={minKg} maxKg={maxKg} units={units} />
      <div className="nv-weight-card__foot">
        <span>{entries.length === 1 ? '1 entry' : `${entries.length} entries`}</span>
        <span>Goal: {goalLabel(goal)}</span>
      </div>
    </Card>
  );
}

interface WeightLineChartProps {
  /** Oldest first. */
  entries: readonly WeightEntry[];
  /** The smoothed weight on each entry's day, beside the entries' own. */
  trend?: readonly number[] | undefined;
  minKg: number;
  maxKg: number;
  units?: UnitSystem;
}

/**
 * The trend with what people read off it: the lowest and highest weights beside the scale, at
 * their heights, and the first and last days under it. A lone entry has no trend: its value
 * stands in the chart's place.
 */
export function WeightLineChart({
  entries,
  trend,
  minKg,
  maxKg,
  units = 'metric',
}: WeightLineChartProps) {
  const first = entries[0];
  const last = entries[entries.length - 1];
  if (first === undefined || last === undefined) return null;
  if (entries.length === 1) {
    return (
      <div className="nv-weight-chart nv-weight-chart--single" style={{ height: chartHeight }}>
        <p className="nv-weight-chart__single">
          {weightNumber(first.weightKg, units)} {weightUnit(units)}
        </p>
        <p className="nv-weight-chart__single-date">{formatDate(first.loggedOn)}</p>
      </div>
    );
  }
  // Where the painter's scale, 1 kg wider each way, puts the two weights.
  const range = Math.max(maxKg - minKg + 2, 0.1);
  const highTop = chartHeight / range;
  const lowTop = chartHeight - chartHeight / range;
  return (
    <figure className="nv-weight-axes">
      <div className="nv-weight-axes__plot">
        <WeightTrendCanvas entries={entries} trend={trend} minKg={minKg} maxKg={maxKg} />
        <div className="nv-weight-axes__values" style={{ height: chartHeight }}>
          <span style={{ top: highTop }}>{weightNumber(maxKg, units)}</span>
          {maxKg !== minKg && <span style={{ top: lowTop }}>{weightNumber(minKg, units)}</span>}
        </div>
      </div>
      <figcaption className="nv-weight-axes__dates">
        <span>{formatDate(first.loggedOn)}</span>
        <span>{formatDate(last.loggedOn)}</span>
      </figcaption>
    </figure>
  );
}

/** The trend at the width of its parent, 160 high, redrawn whenever that width changes. */
function WeightTrendCanvas({ entries, trend, minKg, maxKg }: WeightLineChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver(([entry]) => {
      if (entry !== undefined) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={box} className="nv-weight-chart" style={{ height: chartHeight }}>
      {width > 0 && (
        <LinePainter
          entries={entries}
          trend={trend}
          minKg={minKg - 1}
          maxKg={maxKg + 1}
          width={width}
          height={chartHeight}
        />
      )}
    </div>
  );
}

interface LinePainterProps {
  entries: readonly WeightEntry[];
  trend?: readonly number[] | undefined;
  /** The bottom and the top of the scale. */
  minKg: number;
  maxKg: number;
  width: number;
  height: number;
}

/**
 * Paints guide lines, the fading area, the curve, then every Brand dot before any white centre,
 * so a later dot never covers an earlier centre. Nothing at all under two entries.
 */
export function LinePainter({ entries, trend, minKg, maxKg, width, height }: LinePainterProps) {
  const gradientId = `nv-weight-fill-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const chart = paintLineChart(
    entries.map((entry) => entry.weightKg),
    minKg,
    maxKg,
    width,
    height,
  );
  if (chart === null) return null;
  // The trend runs through the same days as the dots, on the same scale.
  const trendCurve =
    trend === undefined || trend.length !== entries.length
      ? null
      : paintLineChart(trend, minKg, maxKg, width, height)?.curve;
  return (
    <svg
      className="nv-weight-chart__canvas"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      role="img"
      aria-label="Weight trend"
    >
      <defs>
        <linearGradient
          id={gradientId}
          gradientUnits="userSpaceOnUse"
          x1={0}
          y1={0}
          x2={0}
          y2={height}
        >
          <stop offset={0} stopColor={palette.brand} stopOpacity={0.18} />
          <stop offset={1} stopColor={palette.brand} stopOpacity={0} />
        </linearGradient>
      </defs>
      {chart.guides.map((y, k) => (
        <line key={k} x1={0} y1={y} x2={width} y2={y} stroke={palette.outline} strokeWidth={1} />
      ))}
      <path d={chart.area} fill={`url(#${gradientId})`} />
      <path
        d={chart.curve}
        fill="none"
        stroke={palette.brand}
        strokeWidth={2.5}
        strokeLinecap="round"
      />
      {trendCurve != null && (
        <path
          className="nv-weight-chart__trend"
          d={trendCurve}
          fill="none"
          stroke={palette.ink}
          strokeOpacity={0.7}
          strokeWidth={2}
          strokeDasharray="6 4"
          strokeLinecap="round"
        />
      )}
      {chart.points.map((p, i) => (
        <circle key={`dot-${i}`} cx={p.x} cy={p.y} r={3.5} fill={palette.brand} />
      ))}
      {chart.points.map((p, i) => (
        <circle key={`centre-${i}`} cx={p.x} cy={p.y} r={2} fill={palette.white} />
      ))}
    </svg>
  );
}
