import type { Page } from 'playwright-core';
import type { AppUnderTest } from './appHarness';

/** The page of the window with the given role flag, once it is there. */
export async function pageWithFlag(app: AppUnderTest, flag: string): Promise<Page> {
  for (let i = 0; i < 150; i++) {
    for (const p of await app.pages()) {
      if (await p.evaluate((f) => (window as { pelkoWindow?: Record<string, boolean> }).pelkoWindow?.[f] === true, flag).catch(() => false)) return p;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no window with ${flag}`);
}

/** The quick capture window's page. */
export const quickCapturePage = (app: AppUnderTest): Promise<Page> => pageWithFlag(app, 'isTaskQuickCaptureWindow');

/** Whether a window is on screen: a hidden one is parked far off it. */
export const onScreen = (page: Page): Promise<boolean> => page.evaluate(() => window.screenX > -10_000).catch(() => false);
