import type { Locator, Page } from 'playwright-core';

// Settings as a person reaches it: the activity bar's button, then a section of its sidebar.

export const settingsSection = (page: Page, name: string): Locator =>
  page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name, exact: true });

/** Opens Settings from the activity bar, waits for the page and, when named, opens a section. */
export async function openSettings(page: Page, section?: string): Promise<Locator> {
  await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Settings' }).click({ timeout: 30_000 });
  const settings = page.getByTestId('settings-page');
  await settings.waitFor({ timeout: 20_000 });
  if (section) await settingsSection(page, section).click();
  return settings;
}
