import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppUnderTest } from './appHarness';
import { invokeFromPage } from './appSuite';

/**
 * The second application window that the test module `e2e/fixtures/dataLayerWindowsMainModule.ts`
 * opens: the one with the detached editor's marker.
 */
export async function openSecondWindow(app: AppUnderTest, from: Page): Promise<Page> {
  expect(await invokeFromPage(from, 'e2e:openSecondWindow')).toMatchObject({ ok: true });
  for (let i = 0; i < 150; i++) {
    for (const page of await app.pages()) {
      const second = await page.evaluate(() => (window as { pelkoWindow?: { isDetachedEditorWindow?: boolean } }).pelkoWindow?.isDetachedEditorWindow === true).catch(() => false);
      if (second) return page;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the second window did not appear');
}
