/*
 * Draws a day's intake against its goals. Pure functions turn eaten and goal into a clamped
 * fraction, a remainder and a colour; the card hands these to the ring, and each bar works out its
 * own fraction. React renders the static shapes, texts and colours, while the tweens write arc
 * length and bar width directly to the elements through refs. Those styles and attributes are
 * therefore not set in the JSX.
 */
import { useRef } from 'react';

import { wholeNumber } from '../../shared/format';
import { Card } from '../../shared/ui/card';
import { macroColors, palette } from '../../shared/ui/palette';
import type { DayNumbers } from './dashboard-values';
import { useTween } from './use-tween';

/**
 * Milliseconds; the ring settles 200 ms after the bars.
 */
const ringMs = 1400;
const barMs = 1200;

/** How much of a goal is reached, from 0 to 1; nothing of a goal of 0. */
export function fillFraction(eaten: number, goal: number): number {
  // Testing the goal first keeps a division by 0 out of the drawing. 2500 of 2000 is 1.25 and is
  // cut to 1; a negative intake gives 0.
  return goal > 0 ? Math.min(1, Math.max(0, eaten / goal)) : 0;
}

/** Never below 0: past the goal nothing remains. */
export function remainingKcal(eaten: number, goal: number): number {
  return Math.max(0, goal - eaten);
}

/** The arc warns as the goal comes near (80 %) and when it is reached. */
export function ringColor(eaten: number, goal: number): string {
  // Unlike the fill, this ratio needs no clamp, since the checks run from the highest threshold
  // down: 1600 / 2000 = 0.8 fails the first and takes the second.
  const ratio = goal > 0 ? eaten / goal : 0;
  if (ratio >= 1.0) return '#EF4444';
  if (ratio >= 0.8) return '#F59E0B';
  return '#6366F1';
}

const ringSide = 190;
const ringStroke = 20;
/**
 * 95 - 18 = 77. The stroke reaches 10 beyond that, to 87, so 8 units stay free between the ring
 * and the edge of the drawing.
 */
const ringRadius = ringSide / 2 - 18;
const circumference = 2 * Math.PI * ringRadius;

/** The grey track and, over it, the arc from twelve o'clock clockwise, `progress` of a turn. */
function RingPainter({ progress, color }: { progress: number; color: string }) {
  const arc = useRef<SVGCircleElement>(null);
  // Only the length is animated. The colour arrives as a prop and so shows its final value from
  // the first frame.
  useTween(progress, ringMs, (value) => {
    const element = arc.current;
    if (element === null) return;
    // A dash of length 0 would still draw its round caps as a dot.
    element.style.visibility = value > 0 ? 'visible' : 'hidden';
    // The gap is a whole circumference, so the dash cannot repeat within the circle. With a
    // circumference of about 483.8, a value of 0.25 draws a dash of about 121.
    element.setAttribute('stroke-dasharray', `${value * circumference} ${circumference}`);
  });
  // Centre of both circles and pivot of the arc's rotation: a circle's dash begins at three
  // o'clock, and the turn by -90 degrees moves that to the top.
  const c = ringSide / 2;
  return (
    <svg
      className="nv-ring__paint"
      width={ringSide}
      height={ringSide}
      viewBox={`0 0 ${ringSide} ${ringSide}`}
      aria-hidden="true"
    >
      <circle
        cx={c}
        cy={c}
        r={ringRadius}
        fill="none"
        stroke={palette.track}
        strokeWidth={ringStroke}
      />
      <circle
        ref={arc}
        cx={c}
        cy={c}
        r={ringRadius}
        fill="none"
        stroke={color}
        strokeWidth={ringStroke}
        strokeLinecap="round"
        transform={`rotate(-90 ${c} ${c})`}
      />
    </svg>
  );
}

/**
 * Both amounts are in grams and may exceed one another; the bar does the clamping.
 */
interface MacroBarProps {
  label: string;
  eaten: number;
  goal: number;
  color: string;
}

export function MacroBar({ label, eaten, goal, color }: MacroBarProps) {
  const fill = useRef<HTMLDivElement>(null);
  const fraction = fillFraction(eaten, goal);
  useTween(fraction, barMs, (value) => {
    if (fill.current !== null) fill.current.style.width = `${value * 100}%`;
  });
  // The text keeps the real amounts, so 300 of 250 reads "300/250g" beside a bar that is merely
  // full.
  const text = `${wholeNumber(eaten)}/${wholeNumber(goal)}g`;
  return (
    <div className="nv-macro">
      <span className="nv-macro__label">{label}</span>
      <div
        className="nv-macro__track"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={Math.max(0, goal)}
        aria-valuenow={Math.max(0, Math.min(eaten, goal))}
        aria-valuetext={`${wholeNumber(eaten)} of ${wholeNumber(goal)} g`}
      >
        <div ref={fill} className="nv-macro__fill" style={{ background: color }} />
      </div>
      <span className="nv-macro__value">{text}</span>
    </div>
  );
}

/** The day's calories against the goal as a ring, and the three macros as bars. */
export function CalorieRingCard({ eaten, goals }: { eaten: DayNumbers; goals: DayNumbers }) {
  const kcal = wholeNumber(eaten.calories);
  const goal = wholeNumber(goals.calories);
  // Worked out from the unrounded amounts and shortened last. The same string serves the visible
  // line and the ring's label, which keeps the two alike.
  const remaining = `${wholeNumber(remainingKcal(eaten.calories, goals.calories))} remaining`;
  return (
    <Card className="nv-ring-card">
      <div className="nv-ring" role="img" aria-label={`${kcal} of ${goal} kcal, ${remaining}`}>
        <RingPainter
          progress={fillFraction(eaten.calories, goals.calories)}
          color={ringColor(eaten.calories, goals.calories)}
        />
        <div className="nv-ring__centre">
          <span className="nv-ring__kcal">{kcal}</span>
          <span className="nv-ring__unit">kcal</span>
          <span className="nv-ring__remaining">{remaining}</span>
        </div>
      </div>
      <p className="nv-ring-card__goal">of {goal} kcal goal</p>
      <div className="nv-ring-card__macros">
        <MacroBar
          label="Protein"
          eaten={eaten.protein}
          goal={goals.protein}
          color={macroColors.protein}
        />
        <MacroBar label="Carbs" eaten={eaten.carbs} goal={goals.carbs} color={macroColors.carbs} />
        <MacroBar label="Fat" eaten={eaten.fat} goal={goals.fat} color={macroColors.fat} />
      </div>
    </Card>
  );
}
