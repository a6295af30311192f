/*
 * Checks the chart geometry as plain numbers and SVG path strings, with no rendering. The cases
 * give paintLineChart a few weights and a scale, then compare the points, paths or guides with
 * values worked out by hand.
 */
import { paintLineChart } from './line-painter';

const W = 300;
const H = 160;

describe('paintLineChart', () => {
  // Each inner array is an argument list, so `weights` is first `[]` and then `[70]`.
  it.each([[[]], [[70]]])('draws nothing at all for %j', (weights) => {
    expect(paintLineChart(weights, 69, 71, W, H)).toBeNull();
  });

  it('puts three equal weights at half height, on a level curve from edge to edge', () => {
    const chart = paintLineChart([70, 70, 70], 69, 71, W, H)!;
    expect(chart.points).toEqual([
      { x: 0, y: 80 },
      { x: 150, y: 80 },
      { x: 300, y: 80 },
    ]);
    expect(chart.curve).toBe('M 0 80 C 75 80 75 80 150 80 C 225 80 225 80 300 80');
  });

  it('puts 70 then 72 at three quarters and a quarter of the height, on a scale of 69 to 73', () => {
    // The scale spans 4 kg, so 70 lies at 160 - (1 / 4) * 160 = 120 and 72 at 160 - (3 / 4) * 160
    // = 40.
    const chart = paintLineChart([70, 72], 69, 73, W, H)!;
    expect(chart.points).toEqual([
      { x: 0, y: 0.75 * H },
      { x: W, y: 0.25 * H },
    ]);
    // Both control points at the middle x: level through each point.
    expect(chart.curve).toBe('M 0 120 C 150 120 150 40 300 40');
    expect(chart.area).toBe('M 0 160 L 0 120 L 300 40 L 300 160 Z');
  });

  it('draws four guide lines, at the top, the thirds and the bottom', () => {
    expect(paintLineChart([70, 72], 69, 73, W, 90)!.guides).toEqual([0, 30, 60, 90]);
  });

  it('keeps a scale of at least 0.1 kg', () => {
    // With `lo` equal to `hi` the range is raised to 0.1, which puts 70.05 halfway up;
    // floating-point division makes that inexact, hence the tolerance.
    const chart = paintLineChart([70, 70.05], 70, 70, W, H)!;
    expect(chart.points[1]!.y).toBeCloseTo(H / 2, 9);
  });
});
