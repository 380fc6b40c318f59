import type { Page } from 'playwright-core';
import type { AppUnderTest } from './appHarness';
import { scaledWait } from '../../testSupport/waitScale';

// The tray menu's popup window, which the host keeps parked off screen until
// the status bar's stand-in shows it.

export async function trayPopupPage(app: AppUnderTest): Promise<Page> {
  const browser = await app.browser();
  for (const deadline = Date.now() + scaledWait(10_000); Date.now() < deadline; ) {
    const found = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/__pelko/page/tray-menu'));
    if (found) return found;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the tray popup window never appeared');
}
