/*
 * Runs the whole app against a scripted service that speaks only kilograms, for an account set to
 * pounds. The test reads the summary, logs a weight, then checks the request sent and the
 * refreshed page.
 */
import { screen, within } from '@testing-library/react';

import { jsonReply, renderApp, type ServiceScript } from '../../testing/app-harness';

/**
 * Kilograms in one pound.
 */
const LB = 0.45359237;

/** An imperial account with `weights` (kg, newest first); a posted weight goes first. */
function imperialService(weights: number[]): ServiceScript {
  // Shared by the GET and POST branches, so a list fetched after a post includes the new entry.
  const held = weights.map((kg, i) => ({
    id: `w${i}`,
    weight_kg: kg,
    logged_at: '2025-12-16T08:00:00Z',
  }));
  return (request) => {
    if (request.path === '/me') {
      return jsonReply(200, { id: 'u1', email: 'ann@example.com', units: 'imperial' });
    }
    if (request.path === '/weight-logs' && request.method === 'GET') return jsonReply(200, held);
    if (request.path === '/weight-logs' && request.method === 'POST') {
      const kg = Number((JSON.parse(request.body) as { weight_kg: unknown }).weight_kg);
      // The id uses the length before the insert, so it is not taken yet: with two weights held,
      // the new one is `w2`.
      held.unshift({ id: `w${held.length}`, weight_kg: kg, logged_at: '2025-12-17T08:00:00Z' });
      return jsonReply(201, held[0]);
    }
    // Other requests fail with a reply instead of throwing, so the app has to manage without them.
    return jsonReply(503, { error: 'Not part of this test' });
  };
}

describe('the weight tab in imperial units', () => {
  it('shows pounds, takes pounds, and sends their exact kilograms', async () => {
    const app = await renderApp({
      token: 'tok',
      preferences: { onboarding_done: true },
      service: imperialService([160.5 * LB, 162 * LB]),
    });
    await app.user.click(await screen.findByRole('tab', { name: 'Weight' }));
    const panel = within(screen.getByRole('tabpanel', { name: 'Weight' }));
    const summary = await panel.findByRole('group', { name: 'Weight summary' });
    expect(summary).toHaveTextContent('160.5lb');
    // 160.5 - 162 = -1.5.
    expect(summary).toHaveTextContent('-1.5 lb');
    const field = panel.getByRole('textbox', { name: "Today's weight" });
    expect(field).toHaveAttribute('placeholder', '154.0');

    await app.user.type(field, '158.0');
    await app.user.click(panel.getByRole('button', { name: 'Log' }));
    expect(await screen.findByText('Weight logged: 158.0lb')).toBeInTheDocument();
    const post = app.requests.find((r) => r.method === 'POST');
    // Compared exactly: 158 lb must go out as 71.66759446 kg, not rounded to a decimal first.
    expect(JSON.parse(post?.body ?? '')).toEqual({ weight_kg: 158 * LB });
    expect(await within(summary).findByText('158.0lb')).toBeVisible();
    // Measured from the oldest entry, 158 - 162; against the previous entry it would be -2.5.
    expect(summary).toHaveTextContent('-4.0 lb');
    const list = panel.getByRole('region', { name: 'Entries' });
    expect(list).toHaveTextContent('158.0 lb');
    expect(list).toHaveTextContent('160.5 lb');
    expect(list).not.toHaveTextContent('kg');
  });
});
