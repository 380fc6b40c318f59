import type { Page } from 'playwright-core';
import { pickFolderInHost, type AppUnderTest } from './appHarness';

// Connecting a folder as an external portal as a person does: the palette's
// command, the host's folder picker, and the dialog's Connect button; and
// the portal's Git tab opened from its row's menu in the explorer.

export async function connectPortal(app: AppUnderTest, page: Page, folder: string): Promise<void> {
  await page.keyboard.press('Control+k');
  const palette = page.getByRole('dialog', { name: 'Open command palette' });
  await palette.getByRole('combobox').pressSequentially('Connect external portal');
  await palette.getByRole('option', { name: /Connect external portal/ }).first().waitFor();
  await page.keyboard.press('Enter');
  await pickFolderInHost(app, folder);
  await page.getByRole('dialog', { name: 'Connect external portal' }).getByRole('button', { name: 'Connect' }).click();
}

/** Opens the Git tab of the portal listed as `name` from its explorer row's menu; answers the tab's page. */
export async function openPortalGitReview(page: Page, name: string) {
  const row = page.getByRole('tree', { name: 'Workspace' }).locator('[data-row-kind="folder"]', { has: page.getByText(name, { exact: true }) });
  await row.waitFor({ timeout: 15_000 });
  await row.click({ button: 'right' });
  await page.getByRole('menu', { name: 'Explorer' }).getByRole('menuitem', { name: 'Review changes' }).click();
  const view = page.getByTestId('portal-git-view');
  await view.waitFor({ timeout: 15_000 });
  return view;
}
