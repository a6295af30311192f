// The weight chart's geometry, worked out afresh for every paint: nothing is cached.

export interface ChartPoint {
  x: number;
  y: number;
}

export interface LineChartGeometry {
  /** The y of each horizontal guide line, top to bottom. */
  guides: number[];
  points: ChartPoint[];
  /** The filled area: straight from the bottom edge through every point and back down. */
  area: string;
  /** The curve: one cubic segment per pair of points, level through each point. */
  curve: string;
}

/** The smallest vertical scale, so that equal weights do not divide by zero. */
const minRange = 0.1;

/**
 * Where the entry at chronological index `i` of `n` lies, with weight `w` on the scale from `lo`
 * to `lo + range`: evenly spaced by position from the left to the right edge, heavier higher.
 */
export function toPoint(
  i: number,
  w: number,
  {
    n,
    lo,
    range,
    width,
    height,
  }: { n: number; lo: number; range: number; width: number; height: number },
): ChartPoint {
  return { x: (i / (n - 1)) * width, y: height - ((w - lo) / range) * height };
}

/**
 * The chart of `weights` (oldest first) in a `width` × `height` area with the scale from `lo`
 * at the bottom to `hi` at the top; null under two weights, when nothing at all is drawn.
 */
export function paintLineChart(
  weights: readonly number[],
  lo: number,
  hi: number,
  width: number,
  height: number,
): LineChartGeometry | null {
  const n = weights.length;
  if (n < 2) return null;
  const range = Math.max(hi - lo, minRange);
  const guides = [0, 1, 2, 3].map((k) => (height * k) / 3);
  const points = weights.map((w, i) => toPoint(i, w, { n, lo, range, width, height }));

  const first = points[0]!;
  const last = points[n - 1]!;
  const area = [
    `M ${first.x} ${height}`,
    ...points.map((p) => `L ${p.x} ${p.y}`),
    `L ${last.x} ${height}`,
    'Z',
  ].join(' ');

  const curve = [`M ${first.x} ${first.y}`];
  for (let i = 1; i < n; i++) {
    const from = points[i - 1]!;
    const to = points[i]!;
    const midX = (from.x + to.x) / 2;
    curve.push(`C ${midX} ${from.y} ${midX} ${to.y} ${to.x} ${to.y}`);
  }
  return { guides, points, area, curve: curve.join(' ') };
}
