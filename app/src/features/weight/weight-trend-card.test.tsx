import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { WeightEntry } from '../../shared/models/models';
import { LinePainter, WeightChartCard } from './weight-chart';

// Tuesday 16 December 2025, 10:00 local time.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 11, 16, 10, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

/** A weigh-in at 8:00 local time `daysAgo` days before today. */
const weighIn = (daysAgo: number, weightKg: number) =>
  new WeightEntry({
    id: `w${daysAgo}`,
    weightKg,
    loggedAt: new Date(2025, 11, 16 - daysAgo, 8, 0).toISOString(),
  });

/** Newest first: 90 days gaining 0.5 kg a week to 84 kg, then 4 weeks losing 0.5 kg a week. */
function history(): WeightEntry[] {
  const entries: WeightEntry[] = [];
  for (let daysAgo = 0; daysAgo <= 118; daysAgo += 1) {
    const kg = daysAgo <= 28 ? 82 + (daysAgo * 0.5) / 7 : 84 - ((daysAgo - 28) * 0.5) / 7;
    entries.push(weighIn(daysAgo, kg));
  }
  return entries;
}

describe('the weight card’s trend and ranges', () => {
  it('shows the pace of the chosen range, and the change and the chart over it', async () => {
    const user = userEvent.setup();
    render(<WeightChartCard entries={history()} goal="lose" />);
    const card = screen.getByRole('group', { name: 'Weight summary' });
    const range = within(card).getByRole('group', { name: 'Range' });
    expect(within(range).getByRole('button', { name: 'All' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // All 118 days: from 77.6 kg to 82.0 kg, the trend up over the whole of them.
    expect(card).toHaveTextContent('+4.4 kg');
    expect(card).toHaveTextContent(/Trend \+0\.\d kg\/week over 17 weeks/);

    await user.click(within(range).getByRole('button', { name: '1M' }));
    // From Nov 16 (30 days ago): the last 28 days of the loss and two days before it.
    expect(card).toHaveTextContent('-1.9 kg');
    expect(card).toHaveTextContent(/Trend −0\.\d kg\/week over 4 weeks/);

    await user.click(within(range).getByRole('button', { name: '3M' }));
    expect(card).toHaveTextContent(/Trend \+0\.\d kg\/week over 13 weeks/);
  });

  it('draws the trend through the dots’ days, dashed, after the curve', () => {
    const entries = [weighIn(2, 70), weighIn(1, 72), weighIn(0, 71)].reverse();
    const { container } = render(
      <LinePainter
        entries={entries}
        trend={[70, 70.2, 70.3]}
        minKg={69}
        maxKg={73}
        width={300}
        height={160}
      />,
    );
    const trend = container.querySelector('path.nv-weight-chart__trend');
    expect(trend).toHaveAttribute('stroke-dasharray', '6 4');
    // The same scale as the dots: 70 kg at three quarters of the height, from the left edge.
    expect(trend?.getAttribute('d')).toMatch(/^M ?0[ ,]120\b/);
    const paths = [...container.querySelectorAll('path')];
    expect(paths.indexOf(trend as SVGPathElement)).toBe(paths.length - 1);
  });
});
