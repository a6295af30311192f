/*
 * Renders LinePainter with fixed sizes and reads the resulting SVG elements back. Since SVG paints
 * children in document order, the order of elements stands for what covers what. No trend is
 * passed, so the expected shapes are the guides, the area, the curve and the dots.
 */
import { render } from '@testing-library/react';

import { WeightEntry } from '../../shared/models/models';
import { LinePainter } from './weight-chart';

/**
 * Builds entries oldest first, one day apart from 10 December; more than 22 would run past the
 * 31st into invalid dates.
 */
const entries = (...kgs: number[]) =>
  kgs.map(
    (weightKg, i) =>
      new WeightEntry({ id: `w${i}`, weightKg, loggedAt: `2025-12-${10 + i}T08:00:00Z` }),
  );

describe('LinePainter', () => {
  it('paints guide lines, area, curve, then every Brand dot before any white centre', () => {
    const { container } = render(
      <LinePainter entries={entries(70, 72, 71)} minKg={69} maxKg={73} width={300} height={160} />,
    );
    const svg = container.querySelector('svg')!;
    expect(svg).toHaveAttribute('width', '300');
    expect(svg).toHaveAttribute('height', '160');
    // Lines carry no fill, hence the bare "line:" in the expected list.
    const painted = [...svg.children]
      .filter((el) => el.tagName !== 'defs')
      .map((el) => `${el.tagName}:${el.getAttribute('fill') ?? ''}`);
    expect(painted).toEqual([
      'line:',
      'line:',
      'line:',
      'line:',
      expect.stringMatching(/^path:url\(#nv-weight-fill-[\w-]+\)$/),
      'path:none',
      'circle:#6366F1',
      'circle:#6366F1',
      'circle:#6366F1',
      'circle:#FFFFFF',
      'circle:#FFFFFF',
      'circle:#FFFFFF',
    ]);
    // The three Brand dots come first, so the fourth circle is the first white centre.
    const [brand, white] = [
      svg.querySelector('circle'),
      svg.querySelector('circle:nth-of-type(4)'),
    ];
    expect(brand).toHaveAttribute('r', '3.5');
    expect(white).toHaveAttribute('r', '2');

    // The area fades from 18 % Brand at the top of the chart to nothing at its bottom.
    const fill = svg.querySelector('path')!.getAttribute('fill')!.slice(5, -1);
    // Looking the gradient up by the id inside the area's fill proves that the reference resolves.
    const gradient = svg.querySelector(`[id="${fill}"]`)!;
    expect(gradient).toHaveAttribute('y1', '0');
    expect(gradient).toHaveAttribute('y2', '160');
    const stops = [...gradient.querySelectorAll('stop')].map((s) => [
      s.getAttribute('stop-color'),
      s.getAttribute('stop-opacity'),
    ]);
    expect(stops).toEqual([
      ['#6366F1', '0.18'],
      ['#6366F1', '0'],
    ]);

    const curve = svg.querySelectorAll('path')[1]!;
    expect(curve).toHaveAttribute('stroke-width', '2.5');
    expect(curve).toHaveAttribute('stroke-linecap', 'round');
  });

  it('paints nothing for a single entry', () => {
    const { container } = render(
      <LinePainter entries={entries(70)} minKg={69} maxKg={71} width={300} height={160} />,
    );
    // Not even an empty svg may remain.
    expect(container).toBeEmptyDOMElement();
  });
});
