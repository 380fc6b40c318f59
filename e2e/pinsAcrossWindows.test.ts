import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { detachedEditorPage, useAppSuite, writeTitledNotes } from './harness/appSuite';
import { centreOf, pressAndMove } from './harness/pointerDrags';

// A pin made in the main window reaches a detached editor window at once,
// without a reload of that window. (A detached editor window shows the pane
// area alone, no sidebar: what it holds of the pins is its workspace store,
// which its tabs' menus and the sidebar of a window read.)

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

interface PinView {
  pinned: boolean;
  order: string[];
}

const pinsIn = (page: Page, itemId: string): Promise<PinView> =>
  page.evaluate((id) => {
    const state = (window as unknown as { __pelkoWorkspaceStore: { getState(): any } }).__pelkoWorkspaceStore.getState();
    return { pinned: state.itemsById[id]?.pinned === true, order: [...state.pinnedOrderIds] };
  }, itemId);

/** Which page load this is: a reload would start another. */
const loadOf = (page: Page) => page.evaluate(() => performance.timeOrigin);

describe('pins across windows', () => {
  it('a note pinned from the main window’s sidebar is pinned in a detached editor window without a reload, and unpinned again', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-pins-');
    writeTitledNotes(root, [
      ['Apples01', 'Apples'],
      ['Banana01', 'Bananas'],
    ]);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    const main = await app.mainPage();
    const sidebar = main.getByRole('navigation', { name: 'Sidebar' });
    await sidebar.getByRole('treeitem', { name: 'Apples', exact: true }).dblclick({ timeout: 20_000 });
    const tab = main.locator('.tabs-bar-container [role="tab"][aria-label="Apples"]');
    await tab.waitFor({ timeout: 10_000 });

    // Out past the right edge of every window: the tab tears off into a detached editor window.
    const from = await centreOf(tab);
    const width = await main.evaluate(() => window.innerWidth);
    await pressAndMove(main, from, { x: width + 400, y: from.y + 300 }, { steps: 20, stepMs: 25, settleMs: 400 });
    await main.mouse.up();
    const detached = await detachedEditorPage(app);
    await detached.getByText('Apples body').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => pinsIn(detached, 'Banana01'), { timeout: 10_000 }).toEqual({ pinned: false, order: [] });
    const load = await loadOf(detached);

    // Right-click in the main window's sidebar, Pin.
    await sidebar.getByRole('treeitem', { name: 'Bananas', exact: true }).click({ button: 'right' });
    await main.getByRole('menuitem', { name: 'Pin', exact: true }).click();
    await sidebar.getByText('Pinned', { exact: true }).first().waitFor({ timeout: 10_000 });
    await main.screenshot({ path: path.join(SHOTS, 'pins-across-windows-main.png') });

    await expect.poll(() => pinsIn(detached, 'Banana01'), { timeout: 10_000 }).toEqual({ pinned: true, order: ['Banana01'] });
    expect(await loadOf(detached)).toBe(load);
    await detached.screenshot({ path: path.join(SHOTS, 'pins-across-windows-detached.png') });
    // The pin is the workspace's: the kernel keeps it in the workspace's own document.
    await expect.poll(() => readFileSync(path.join(root, '.pelko', 'pinned-items.json'), 'utf8'), { timeout: 10_000 }).toContain('Banana01');

    // And unpinned from the same menu: the detached window follows again.
    await sidebar.getByRole('treeitem', { name: 'Bananas', exact: true }).first().click({ button: 'right' });
    await main.getByRole('menuitem', { name: 'Unpin', exact: true }).click();
    await expect.poll(() => pinsIn(detached, 'Banana01'), { timeout: 10_000 }).toEqual({ pinned: false, order: [] });
    expect(await loadOf(detached)).toBe(load);
  });
});
