import type { ConsoleMessage, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startApp } from './harness/appHarness';
import { detachedEditorPage, useAppSuite, writeTitledNotes } from './harness/appSuite';
import { centreOf, pressAndMove } from './harness/pointerDrags';

// The line the data layer's API module writes to a window's console as it
// loads: its base and two flags, the desktop one true in the application's
// windows. Read from the console messages the browser kept of each load.

const { interfaceUrl, tempDir } = useAppSuite();

const apiLines = async (page: Page) => (await page.consoleMessages({ filter: 'since-navigation' })).filter((m: ConsoleMessage) => m.text().startsWith('API_BASE:'));

describe('the API module at load', () => {
  it('writes its one line in the workspace window and in a detached editor window', async () => {
    const root = tempDir('pelko-api-line-');
    writeTitledNotes(root, [['Apples01', 'Apples']]);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    const main = await app.mainPage();
    const sidebar = main.getByRole('navigation', { name: 'Sidebar' });
    await sidebar.getByRole('treeitem', { name: 'Apples', exact: true }).dblclick({ timeout: 20_000 });
    const tab = main.locator('.tabs-bar-container [role="tab"][aria-label="Apples"]');
    await tab.waitFor({ timeout: 10_000 });
    const line = async (page: Page) => {
      const lines = await apiLines(page);
      return { texts: lines.map((m) => m.text()), types: lines.map((m) => m.type()), args: await Promise.all((lines[0]?.args() ?? []).map((a) => a.jsonValue())) };
    };
    expect(await line(main)).toEqual({ texts: ['API_BASE: /api true false'], types: ['log'], args: ['API_BASE:', '/api', true, false] });

    // The tab torn out past the window's edge opens in a window of its own, which loads the module too.
    const from = await centreOf(tab);
    const width = await main.evaluate(() => window.innerWidth);
    await pressAndMove(main, from, { x: width + 400, y: from.y + 300 }, { steps: 20, stepMs: 25, settleMs: 400 });
    await main.mouse.up();
    const detached = await detachedEditorPage(app);
    await detached.getByText('Apples body').first().waitFor({ timeout: 20_000 });
    expect(await line(detached)).toEqual({ texts: ['API_BASE: /api true false'], types: ['log'], args: ['API_BASE:', '/api', true, false] });
  });
});
