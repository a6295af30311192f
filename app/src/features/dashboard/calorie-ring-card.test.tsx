/*
 * Checks the card's arithmetic alone first, then one rendered day, then how the drawing moves. The
 * tweens write straight to the DOM, so the helpers read the arc's dash length and the bar's width
 * back and turn both into fractions. The animation tests share a faked frame clock, which has to
 * be in place before rendering and is moved by hand.
 */
import { act, render, screen } from '@testing-library/react';

import { CalorieRingCard, fillFraction, remainingKcal, ringColor } from './calorie-ring-card';
import type { DayNumbers } from './dashboard-values';
import { easeOutCubic } from './use-tween';

const goals: DayNumbers = { calories: 2000, protein: 150, carbs: 250, fat: 65 };
const nothing: DayNumbers = { calories: 0, protein: 0, carbs: 0, fat: 0 };
/**
 * The radius 77 is the card's 190 / 2 - 18. Dash lengths are divided by this, so a new ring size
 * in the card has to be followed here.
 */
const circumference = 2 * Math.PI * 77;

describe('ring numbers', () => {
  // Rows sit on both sides of each threshold: 1599.9 / 2000 is 0.79995 and keeps the first colour,
  // while 1600 gives 0.8 and changes it. With -50 eaten the fraction stops at 0, yet 2050 remain.
  it.each([
    // eaten, goal, fraction, remaining, colour
    [0, 2000, 0, 2000, '#6366F1'],
    [1599.9, 2000, 1599.9 / 2000, 400.1, '#6366F1'],
    [1600, 2000, 0.8, 400, '#F59E0B'],
    [1999.9, 2000, 1999.9 / 2000, 2000 - 1999.9, '#F59E0B'],
    [2000, 2000, 1, 0, '#EF4444'],
    [2500, 2000, 1, 0, '#EF4444'],
    [500, 0, 0, 0, '#6366F1'],
    [-50, 2000, 0, 2050, '#6366F1'],
  ])('%d of %d kcal: fraction %d, %d remaining, %s', (eaten, goal, fraction, left, color) => {
    expect(fillFraction(eaten, goal)).toBeCloseTo(fraction, 12);
    expect(remainingKcal(eaten, goal)).toBeCloseTo(left, 12);
    expect(ringColor(eaten, goal)).toBe(color);
  });
});

/**
 * The track is drawn before the arc, so index 1 is the arc; the count fails the test if another
 * circle upsets that order.
 */
function arc(): SVGCircleElement {
  const circles = screen.getByRole('img').querySelectorAll('circle');
  expect(circles).toHaveLength(2);
  return circles[1]!;
}

function drawnFraction(): number {
  const element = arc();
  // At 0 the card hides the arc whatever its dash says, so visibility is read first.
  if (element.style.visibility === 'hidden') return 0;
  const [dash] = (element.getAttribute('stroke-dasharray') ?? '').split(' ');
  return Number(dash) / circumference;
}

function barFraction(label: string): number {
  const fill = screen.getByRole('progressbar', { name: label }).firstElementChild;
  return parseFloat((fill as HTMLElement).style.width) / 100;
}

describe('CalorieRingCard', () => {
  it('shows the day in whole numbers, and says it to a screen reader', () => {
    render(
      <CalorieRingCard
        eaten={{ calories: 849.9, protein: 45.9, carbs: 300, fat: 10.2 }}
        goals={goals}
      />,
    );
    // Each number is cut to a whole one separately: 849.9 shows as 849 and 2000 - 849.9 = 1150.1
    // as 1150, so the two add up to 1999.
    expect(screen.getByRole('img', { name: '849 of 2000 kcal, 1150 remaining' })).toBeVisible();
    expect(screen.getByText('849')).toBeVisible();
    expect(screen.getByText('1150 remaining')).toBeVisible();
    expect(screen.getByText('of 2000 kcal goal')).toBeVisible();
    expect(screen.getByText('45/150g')).toBeVisible();
    expect(screen.getByText('300/250g')).toBeVisible();
    expect(screen.getByText('10/65g')).toBeVisible();
    const carbs = screen.getByRole('progressbar', { name: 'Carbs' });
    // The value is capped at the maximum, 250, while the spoken text still tells the real 300.
    expect(carbs).toHaveAttribute('aria-valuenow', '250');
    expect(carbs).toHaveAttribute('aria-valuemax', '250');
    expect(carbs).toHaveAttribute('aria-valuetext', '300 of 250 g');
  });

  it('draws only the track, and "0 remaining", for a goal of 0', () => {
    render(
      <CalorieRingCard
        eaten={{ ...nothing, calories: 300, protein: 12 }}
        goals={{ ...nothing, calories: 0 }}
      />,
    );
    expect(arc().style.visibility).toBe('hidden');
    expect(screen.getByText('0 remaining')).toBeVisible();
    expect(screen.getByText('of 0 kcal goal')).toBeVisible();
    expect(screen.getByText('12/0g')).toBeVisible();
  });
});

describe('ring and bar animation', () => {
  beforeEach(() => {
    // The clock is faked together with the frames so that both advance in step; timers such as
    // setTimeout stay real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const advance = (ms: number) => {
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  };
  // Frames come every 16 ms, so a reading lags the exact curve by up to one frame.
  const near = (actual: number, expected: number) =>
    expect(Math.abs(actual - expected)).toBeLessThan(0.02);

  it('fills from 0 over 1400 ms (ring) and 1200 ms (bars), easing out, in the final colour', () => {
    render(<CalorieRingCard eaten={{ ...nothing, calories: 1800, protein: 75 }} goals={goals} />);
    // Amber from the first frame, although the arc has not yet reached 80 %.
    expect(arc().getAttribute('stroke')).toBe('#F59E0B');
    expect(drawnFraction()).toBe(0);
    expect(barFraction('Protein')).toBe(0);

    advance(600);
    // 1800 of 2000 kcal is 0.9 and 75 of 150 g is 0.5, each scaled by the curve at its own share
    // of its duration.
    near(drawnFraction(), 0.9 * easeOutCubic(600 / 1400));
    near(barFraction('Protein'), 0.5 * easeOutCubic(600 / 1200));
    advance(500);
    expect(barFraction('Protein')).toBeLessThan(0.5);
    advance(100);
    expect(barFraction('Protein')).toBeCloseTo(0.5, 6);
    expect(drawnFraction()).toBeLessThan(0.9);
    advance(200);
    expect(drawnFraction()).toBeCloseTo(0.9, 6);
  });

  it('moves from where it stands to a new value', () => {
    const { rerender } = render(
      <CalorieRingCard eaten={{ ...nothing, calories: 1000 }} goals={goals} />,
    );
    advance(700);
    const midway = drawnFraction();
    // Half the time gives 0.875 of the way on the cubic curve, so the arc stands near 0.4375 when
    // the target drops to 0.1.
    near(midway, 0.5 * easeOutCubic(0.5));

    rerender(<CalorieRingCard eaten={{ ...nothing, calories: 200 }} goals={goals} />);
    // No time has passed since the new value, so a tween that restarted from 0 or jumped to 0.1
    // would fail here.
    expect(drawnFraction()).toBeCloseTo(midway, 6);
    advance(700);
    near(drawnFraction(), midway + (0.1 - midway) * easeOutCubic(0.5));
    advance(700);
    expect(drawnFraction()).toBeCloseTo(0.1, 6);
  });

  it('jumps straight to the values when reduced motion is asked for', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
    }));
    render(<CalorieRingCard eaten={{ ...nothing, calories: 500, fat: 65 }} goals={goals} />);
    // No clock is advanced: 500 / 2000 has to be drawn as soon as rendering ends.
    expect(drawnFraction()).toBeCloseTo(0.25, 6);
    expect(barFraction('Fat')).toBe(1);
  });
});
