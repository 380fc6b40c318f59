import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { hostPickerWindow, type AppUnderTest, answerHostDialog } from './appHarness';

// The command palette as a person opens it (Ctrl+K), and the host's message
// box as a person answers it.

export const palette = (page: Page) => page.getByRole('dialog', { name: 'Open command palette' });

/** The option titles the palette lists for typed words; the palette is closed again. */
export async function paletteTitles(page: Page, typed: string): Promise<string[]> {
  await page.keyboard.press('Control+k');
  await palette(page).waitFor();
  // The palette lists its entries once they have arrived (an empty box lists at least the commands); from
  // then on the typed words filter them key by key, so the options after the last key are the answer.
  await palette(page).getByRole('option').first().waitFor();
  await palette(page).getByRole('combobox').pressSequentially(typed);
  const titles = await palette(page).getByRole('option').allInnerTexts();
  await page.keyboard.press('Escape');
  await palette(page).waitFor({ state: 'hidden' });
  return titles.map((t) => t.replace(/\s+/g, ' ').trim());
}

/** Runs the command the palette lists first for the typed words, once it is the expected one. */
export async function runFromPalette(page: Page, typed: string, expectedFirst: string = typed): Promise<void> {
  await page.keyboard.press('Control+k');
  await palette(page).waitFor();
  await palette(page).getByRole('combobox').pressSequentially(typed);
  await expect.poll(() => palette(page).getByRole('option').first().innerText()).toContain(expectedFirst);
  await page.keyboard.press('Enter');
  await palette(page).waitFor({ state: 'hidden' });
}

/** Clicks a button of the main process's message box once it shows the text. */
export async function answerHostMessage(app: AppUnderTest, text: RegExp, button: string): Promise<void> {
  const box = await hostPickerWindow(app, 'button[data-response]');
  await expect.poll(() => box.locator('body').innerText()).toMatch(text);
  await answerHostDialog(box.getByRole('button', { name: button, exact: true }));
}
