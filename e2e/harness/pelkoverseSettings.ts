import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The graph's settings sidebar, unfolded (a wide window starts it open, a narrow one folded). */
export async function openGraphSettings(page: Page) {
  const filters = page.getByRole('complementary', { name: 'Graph settings' });
  const fold = filters.getByRole('button', { name: 'Graph settings' });
  if ((await fold.getAttribute('aria-expanded')) !== 'true') {
    await fold.click();
    expect(await page.evaluate(() => window.localStorage.getItem('pelko.pelkoverse.filters.collapsed'))).toBe('false');
  }
  await expect.poll(() => fold.getAttribute('aria-expanded')).toBe('true');
  return filters;
}

/** A switch of the settings panel (Lock layout, Grid, Show arrows …), by its exact name. */
export async function graphSetting(page: Page, name: string) {
  return (await openGraphSettings(page)).getByRole('button', { name, exact: true });
}
