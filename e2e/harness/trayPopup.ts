import type { Page } from 'playwright-core';
import type { AppUnderTest } from './appHarness';

// The tray menu's popup window, which the host keeps parked off screen until
// the status bar's stand-in shows it.

export async function trayPopupPage(app: AppUnderTest): Promise<Page> {
  const browser = await app.browser();
  for (let i = 0; i < 100; i++) {
    const found = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/__pelko/page/tray-menu'));
    if (found) return found;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the tray popup window never appeared');
}
