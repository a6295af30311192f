import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * What a screen reader needs of every control: a name, a role with the states it may carry
 * (selected, pressed, disabled), and ARIA that is valid. axe-core's rules for those, on what is
 * on screen now; a failure lists each control that breaks one.
 */
const rules = [
  'aria-allowed-attr',
  'aria-command-name',
  'aria-input-field-name',
  'aria-progressbar-name',
  'aria-required-attr',
  'aria-required-children',
  'aria-required-parent',
  'aria-toggle-field-name',
  'aria-valid-attr',
  'aria-valid-attr-value',
  'button-name',
  'input-button-name',
  'label',
  'link-name',
  'nested-interactive',
];

export async function expectEveryControlNamed(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withRules(rules).analyze();
  const found = violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id}: ${node.target.join(' ')} (${node.failureSummary ?? ''})`,
    ),
  );
  expect(found, `on ${screen}`).toEqual([]);
}
