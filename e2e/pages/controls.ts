import type { Locator, Page } from '@playwright/test';

/**
 * A tappable control by its accessible name, whether the app draws it as a button or a link:
 * the journeys care that a person (or a screen reader) can find and press it, not which element
 * the toolkit chose.
 */
export function control(page: Page, name: string | RegExp): Locator {
  return page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .or(page.getByRole('link', { name, exact: typeof name === 'string' }));
}

/** An option card or tile, drawn as a radio, a button or a checkbox-like toggle. */
export function option(page: Page, name: string | RegExp): Locator {
  return page
    .getByRole('radio', { name })
    .or(page.getByRole('button', { name }))
    .or(page.getByRole('option', { name }));
}
