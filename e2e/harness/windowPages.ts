import type { Page } from 'playwright-core';
import type { AppUnderTest } from './appHarness';

// The app's other windows as pages: found by the role flag their bridge
// sets, and told apart on screen from the hidden ones parked far off.

export async function pageWithFlag(app: AppUnderTest, flag: string): Promise<Page> {
  for (let i = 0; i < 150; i++) {
    for (const p of await app.pages()) {
      if (await p.evaluate((f) => (window as { pelkoWindow?: Record<string, boolean> }).pelkoWindow?.[f] === true, flag).catch(() => false)) return p;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no window with ${flag}`);
}

export const onScreen = (page: Page) => page.evaluate(() => window.screenX > -10_000).catch(() => false);
