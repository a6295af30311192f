import { useId, useLayoutEffect, useRef, useState } from 'react';

import { formatDate } from '../../shared/dates';
import { formatWeight } from '../../shared/format';
import type { WeightEntry } from '../../shared/models/models';
import { Card } from '../../shared/ui/card';
import { palette } from '../../shared/ui/palette';
import { type UnitSystem, weightText } from '../../shared/units';
import { paintLineChart } from './line-painter';
import { changeColor, changeText, goalLabel } from './weight-values';

const chartHeight = 160;

interface WeightChartCardProps {
  /** Newest first, as the service lists them; never empty. */
  entries: readonly WeightEntry[];
  goal: string;
  units?: UnitSystem;
}

/** The latest weight, the change over all of them, the trend, the count and the goal. */
export function WeightChartCard({ entries, goal, units = 'metric' }: WeightChartCardProps) {
  const current = entries[0]!.weightKg;
  const change = current - entries[entries.length - 1]!.weightKg;
  const color = changeColor(change);
  const weights = entries.map((entry) => entry.weightKg);
  const minKg = weights.reduce((min, w) => Math.min(min, w));
  const maxKg = weights.reduce((max, w) => Math.max(max, w));

  return (
    <Card className="nv-weight-card" aria-label="Weight summary" role="group">
      <div className="nv-weight-card__head">
        <div>
          <p className="nv-weight-card__current">{weightText(current, units)}</p>
          <p className="nv-weight-card__caption">current weight</p>
        </div>
        <span
          className="nv-weight-card__change"
          style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}
        >
          {changeText(change, units)}
        </span>
      </div>
      <WeightLineChart entries={[...entries].reverse()} minKg={minKg} maxKg={maxKg} />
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
  minKg: number;
  maxKg: number;
}

/**
 * The trend with what people read off it: the lowest and highest weights beside the scale, at
 * their heights, and the first and last days under it. A lone entry has no trend: its value
 * stands in the chart's place.
 */
export function WeightLineChart({ entries, minKg, maxKg }: WeightLineChartProps) {
  const first = entries[0];
  const last = entries[entries.length - 1];
  if (first === undefined || last === undefined) return null;
  if (entries.length === 1) {
    return (
      <div className="nv-weight-chart nv-weight-chart--single" style={{ height: chartHeight }}>
        <p className="nv-weight-chart__single">{formatWeight(first.weightKg)} kg</p>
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
        <WeightTrendCanvas entries={entries} minKg={minKg} maxKg={maxKg} />
        <div className="nv-weight-axes__values" style={{ height: chartHeight }}>
          <span style={{ top: highTop }}>{formatWeight(maxKg)}</span>
          {maxKg !== minKg && <span style={{ top: lowTop }}>{formatWeight(minKg)}</span>}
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
function WeightTrendCanvas({ entries, minKg, maxKg }: WeightLineChartProps) {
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
export function LinePainter({ entries, minKg, maxKg, width, height }: LinePainterProps) {
  const gradientId = `nv-weight-fill-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const chart = paintLineChart(
    entries.map((entry) => entry.weightKg),
    minKg,
    maxKg,
    width,
    height,
  );
  if (chart === null) return null;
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
      {chart.points.map((p, i) => (
        <circle key={`dot-${i}`} cx={p.x} cy={p.y} r={3.5} fill={palette.brand} />
      ))}
      {chart.points.map((p, i) => (
        <circle key={`centre-${i}`} cx={p.x} cy={p.y} r={2} fill={palette.white} />
      ))}
    </svg>
  );
}
