import type { Page } from 'playwright-core';

/** Closes the window's notifications, as a person would before working under them. */
export async function dismissToasts(page: Page) {
  const region = page.getByRole('region', { name: 'Notifications' });
  for (let i = 0; i < 60; i++) {
    if ((await region.locator('.toast').count()) === 0) return;
    const close = region.getByRole('button', { name: 'Dismiss', exact: true });
    if (await close.count()) await close.first().click({ timeout: 2_000 }).catch(() => {});
    await page.waitForTimeout(300);
  }
  throw new Error('[e2e] the notifications never went');
}
