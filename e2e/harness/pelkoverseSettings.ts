import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const sidebar = (page: Page) => page.getByRole('complementary', { name: 'Graph settings' });
const foldButton = (page: Page) => sidebar(page).getByRole('button', { name: 'Graph settings' });

const floatingPanel = (page: Page) => page.getByRole('dialog', { name: 'Graph settings' });

/**
 * The graph's settings, open: the sidebar unfolded (a wide window starts it
 * open, a narrow one folded), or, in a page too small for it, the panel the
 * fold button opens over the graph as well.
 */
export async function openGraphSettings(page: Page) {
  const fold = foldButton(page);
  if ((await fold.getAttribute('aria-expanded')) !== 'true') {
    await fold.click();
    if ((await floatingPanel(page).count()) > 0) return floatingPanel(page);
    expect(await page.evaluate(() => window.localStorage.getItem('pelko.pelkoverse.filters.collapsed'))).toBe('false');
  }
  await expect.poll(() => fold.getAttribute('aria-expanded')).toBe('true');
  return sidebar(page);
}

/** Runs a step in the open settings; a sidebar that was folded is folded again (a floating panel closed), so the graph keeps its place. */
async function inGraphSettings(page: Page, step: (settings: ReturnType<typeof sidebar>) => Promise<void>) {
  const wasFolded = (await foldButton(page).getAttribute('aria-expanded')) !== 'true';
  const settings = await openGraphSettings(page);
  await step(settings);
  if ((await floatingPanel(page).count()) > 0) {
    await floatingPanel(page).getByRole('button', { name: 'Close filters' }).click();
    await expect.poll(() => floatingPanel(page).count()).toBe(0);
  } else if (wasFolded) {
    await foldButton(page).click();
    await expect.poll(() => foldButton(page).getAttribute('aria-expanded')).toBe('false');
  }
}

/** Presses a switch of the settings panel (Lock layout, Grid, Show arrows …) by its exact name. */
export const pressGraphSetting = (page: Page, name: string) => inGraphSettings(page, (s) => s.getByRole('button', { name, exact: true }).click());

/** Chooses an option of one of the panel's radio groups (the label modes …). */
export const chooseGraphSetting = (page: Page, name: string) => inGraphSettings(page, (s) => s.getByRole('radio', { name, exact: true }).click());
