/*
 * Renders the whole app through the shared harness and checks what a first start leaves behind:
 * the sign-in page, its address, no requests, and the theme on the document root.
 */
import { screen } from '@testing-library/react';

import { renderApp } from '../testing/app-harness';

describe('NutrovaApp', () => {
  it('shows the sign-in screen on a first start without asking the service anything', async () => {
    const onFirstPage = vi.fn();
    const app = await renderApp({ onFirstPage });
    expect(await screen.findByRole('heading', { name: 'Nutrova' })).toBeInTheDocument();
    expect(onFirstPage).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Track calories. See macros.')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/auth/login');
    // Read once the heading is in place, so a request made on the way there would count.
    expect(app.requests).toHaveLength(0);
  });

  it('applies the theme to the document root, where sheets and messages can see it too', async () => {
    await renderApp();
    await screen.findByRole('heading', { name: 'Nutrova' });
    const root = document.documentElement.style;
    expect(root.getPropertyValue('--color-brand')).toBe('#6366F1');
    expect(root.getPropertyValue('--color-page')).toBe('#F8FAFC');
    // The theme holds the bare number 52; the unit is added when the variables are built.
    expect(root.getPropertyValue('--button-min-height')).toBe('52px');
  });
});
