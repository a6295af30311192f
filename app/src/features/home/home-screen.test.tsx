/*
 * Checks the home screen's tab handling in the whole rendered app: which panel is visible, when a
 * tab is built, and that built tabs survive both tab switches and a visit to the food search.
 * Survival is tested by comparing DOM elements for identity, since a rebuilt tab would look the
 * same but be made of new elements.
 */
import { screen, waitFor, within } from '@testing-library/react';

import { renderApp } from '../../testing/app-harness';

/**
 * A token and finished onboarding are what take the app to its tabs; waiting for the Today tab
 * makes sure that they are there.
 */
async function openHome() {
  const app = await renderApp({ token: 'tok', preferences: { onboarding_done: true } });
  await screen.findByRole('tab', { name: 'Today' });
  return app;
}

// The tabs that load lazily, loaded before the tests so that no test's time goes on compiling them.
beforeAll(async () => {
  await Promise.all([
    import('../history/history-screen'),
    import('../weight/weight-screen'),
    import('../profile/profile-screen'),
  ]);
});

describe('HomeScreen', () => {
  it('starts on Today, and shows one tab at a time', async () => {
    const app = await openHome();
    expect(screen.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'true');
    // Kept in a variable because role queries skip hidden elements, so this panel could not be
    // looked up again once another tab is selected.
    const today = screen.getByRole('tabpanel', { name: 'Today' });
    expect(today).toBeVisible();
    for (const label of ['History', 'Weight', 'Profile']) {
      await app.user.click(screen.getByRole('tab', { name: label }));
      expect(screen.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
      expect(screen.getByRole('tabpanel', { name: label })).toBeVisible();
      expect(today).not.toBeVisible();
    }
  });

  it('offers "Log Food" only while Today is selected', async () => {
    const app = await openHome();
    expect(screen.getByRole('button', { name: 'Log Food' })).toBeVisible();
    for (const label of ['History', 'Weight', 'Profile']) {
      await app.user.click(screen.getByRole('tab', { name: label }));
      expect(screen.queryByRole('button', { name: 'Log Food' })).not.toBeInTheDocument();
    }
    await app.user.click(screen.getByRole('tab', { name: 'Today' }));
    expect(screen.getByRole('button', { name: 'Log Food' })).toBeVisible();
  });

  it('builds a tab when it is first selected, then keeps it mounted while another is shown', async () => {
    const app = await openHome();
    // Nothing but Today competes with Today's first paint.
    for (const label of ['History', 'Weight', 'Profile']) {
      // These panels are hidden and cannot be found by role, so their ids are read from the tabs
      // that control them.
      const panelId = screen.getByRole('tab', { name: label }).getAttribute('aria-controls');
      expect(document.getElementById(panelId ?? '')).toBeEmptyDOMElement();
    }
    await app.user.click(screen.getByRole('tab', { name: 'History' }));
    const history = screen.getByRole('tabpanel', { name: 'History' });
    const historyHeading = await within(history).findByRole('heading', { name: 'History' });
    await app.user.click(screen.getByRole('tab', { name: 'Profile' }));
    expect(history).not.toBeVisible();
    await app.user.click(screen.getByRole('tab', { name: 'History' }));
    // The very same elements: the tab was hidden, not rebuilt.
    expect(screen.getByRole('tabpanel', { name: 'History' })).toBe(history);
    expect(history.querySelector('h1')).toBe(historyHeading);
  });

  it('"Log Food" opens the food search above the home screen, and back returns to it unchanged', async () => {
    const app = await openHome();
    const today = screen.getByRole('tabpanel', { name: 'Today' });
    await app.user.click(screen.getByRole('button', { name: 'Log Food' }));

    // Allows five seconds instead of the library's usual one for the search screen to appear.
    expect(
      await screen.findByRole('textbox', { name: 'Search foods' }, { timeout: 5000 }),
    ).toBeVisible();
    expect(window.location.pathname).toBe('/food-search');
    expect(today).not.toBeVisible();
    // Hidden but still in the document: the search lies over the home screen and does not replace
    // it. That is why the same panel element can be expected after going back.
    expect(today).toBeInTheDocument();

    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
    expect(screen.getByRole('tabpanel', { name: 'Today' })).toBe(today);
    expect(screen.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'true');
  });
});
