import type { Page } from 'playwright-core';
import { pickFolderInHost, type AppUnderTest } from './appHarness';

// Connecting a folder as an external portal as a person does: the palette's
// command, the host's folder picker, and the dialog's Connect button.

export async function connectPortal(app: AppUnderTest, page: Page, folder: string): Promise<void> {
  await page.keyboard.press('Control+k');
  const palette = page.getByRole('dialog', { name: 'Open command palette' });
  await palette.getByRole('combobox').pressSequentially('Connect external portal');
  await palette.getByRole('option', { name: /Connect external portal/ }).first().waitFor();
  await page.keyboard.press('Enter');
  await pickFolderInHost(app, folder);
  await page.getByRole('dialog', { name: 'Connect external portal' }).getByRole('button', { name: 'Connect' }).click();
}
