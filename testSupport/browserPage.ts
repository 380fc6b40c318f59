import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromiumExecutable } from '../main/platform/chromiumExecutable';

// A headless page of the machine's own Chromium, for window modules that
// need a real browser (canvas pixels, SVG geometry) but none of the app.

export interface BrowserPage {
  page: Page;
  close(): Promise<void>;
}

export async function openBrowserPage(url: string): Promise<BrowserPage> {
  const browser: Browser = await chromium.launch({ executablePath: findChromiumExecutable(), headless: true });
  const page = await browser.newPage();
  await page.goto(url);
  return { page, close: () => browser.close() };
}
