import type { Page } from 'playwright-core';
import { pageWithFlag, type AppUnderTest } from './appHarness';

export { pageWithFlag };

/** The quick capture window's page. */
export const quickCapturePage = (app: AppUnderTest): Promise<Page> => pageWithFlag(app, 'isTaskQuickCaptureWindow');

/** Whether a window is on screen: a hidden one is parked far off it. */
export const onScreen = (page: Page): Promise<boolean> => page.evaluate(() => window.screenX > -10_000).catch(() => false);
