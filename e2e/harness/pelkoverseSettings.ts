import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const sidebar = (page: Page) => page.getByRole('complementary', { name: 'Graph settings' });
const foldButton = (page: Page) => sidebar(page).getByRole('button', { name: 'Graph settings' });

/** The graph's settings sidebar, unfolded (a wide window starts it open, a narrow one folded). */
export async function openGraphSettings(page: Page) {
  const fold = foldButton(page);
  if ((await fold.getAttribute('aria-expanded')) !== 'true') {
    await fold.click();
    expect(await page.evaluate(() => window.localStorage.getItem('pelko.pelkoverse.filters.collapsed'))).toBe('false');
  }
  await expect.poll(() => fold.getAttribute('aria-expanded')).toBe('true');
  return sidebar(page);
}

/**
 * Presses a switch of the settings panel (Lock layout, Grid, Show arrows …)
 * by its exact name; a folded sidebar is unfolded for it and folded again,
 * so the graph keeps the place it had.
 */
export async function pressGraphSetting(page: Page, name: string) {
  const wasFolded = (await foldButton(page).getAttribute('aria-expanded')) !== 'true';
  await (await openGraphSettings(page)).getByRole('button', { name, exact: true }).click();
  if (wasFolded) {
    await foldButton(page).click();
    await expect.poll(() => foldButton(page).getAttribute('aria-expanded')).toBe('false');
  }
}

/** Chooses an option of one of the panel's radio groups (the label modes …), folding back as above. */
export async function chooseGraphSetting(page: Page, name: string) {
  const wasFolded = (await foldButton(page).getAttribute('aria-expanded')) !== 'true';
  await (await openGraphSettings(page)).getByRole('radio', { name, exact: true }).click();
  if (wasFolded) {
    await foldButton(page).click();
    await expect.poll(() => foldButton(page).getAttribute('aria-expanded')).toBe('false');
  }
}
