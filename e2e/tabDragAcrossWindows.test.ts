import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { detachedEditorPage, useAppSuite, writeTitledNotes } from './harness/appSuite';
import { centreOf, pressAndMove } from './harness/pointerDrags';

// Tabs dragged between windows as a person drags them: a note tab pulled out
// past the edge of every window tears off into a window of its own, and a
// second tab dragged from the main window onto that window's tab strip lands
// there; dragged back, the tabs return and the emptied window closes. The
// pointer stays with the page the drag started in (the tab holds the
// pointer), so the other window is reached in screen coordinates.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

/** Where the page's client area sits on the screen, read from a real pointer event. */
async function screenOffset(page: Page): Promise<{ dx: number; dy: number }> {
  const seen = page.evaluate(
    () => new Promise<{ dx: number; dy: number }>((resolve) => window.addEventListener('mousemove', (e) => resolve({ dx: e.screenX - e.clientX, dy: e.screenY - e.clientY }), { once: true })),
  );
  await page.mouse.move(5, 5);
  await page.mouse.move(6, 6);
  return seen;
}

const detachedWindow = detachedEditorPage;

const titles = (page: Page) => page.locator('.tabs-bar-container [role="tab"]').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));

// The main process follows the pointer on its own clock: the drag waits over its target.
const slowly = { steps: 20, stepMs: 25, settleMs: 400 };
const tabOf = (page: Page, title: string) => page.locator(`.tabs-bar-container [role="tab"][aria-label="${title}"]`);

describe('tab drags across windows', () => {
  it('tears a tab off into a new window past every window, drags another onto that window’s tab strip, and brings both back, closing the emptied window', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-xwin-');
    writeTitledNotes(root, [
      ['Apples01', 'Apples'],
      ['Banana01', 'Bananas'],
      ['Cherry01', 'Cherries'],
    ]);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    const main = await app.mainPage();
    const sidebar = main.getByRole('navigation', { name: 'Sidebar' });
    await sidebar.getByRole('treeitem', { name: 'Apples', exact: true }).waitFor({ timeout: 20_000 });
    for (const title of ['Apples', 'Bananas', 'Cherries']) await sidebar.getByRole('treeitem', { name: title, exact: true }).dblclick();
    await expect.poll(() => titles(main)).toEqual(['Apples', 'Bananas', 'Cherries']);
    const mainOffset = await screenOffset(main);

    // Out past the right edge of every window: the tab tears off.
    const cherries = await centreOf(tabOf(main, 'Cherries'));
    const width = await main.evaluate(() => window.innerWidth);
    await pressAndMove(main, cherries, { x: width + 400, y: cherries.y + 300 }, slowly);
    await main.mouse.up();
    const torn = await detachedWindow(app);
    await expect.poll(() => titles(torn), { timeout: 20_000 }).toEqual(['Cherries']);
    await expect.poll(() => titles(main)).toEqual(['Apples', 'Bananas']);
    await torn.getByText('Cherries body').first().waitFor({ timeout: 10_000 });

    // Onto the torn-off window's tab strip, right of its only tab.
    const tornOffset = await screenOffset(torn);
    const strip = (await torn.locator('.tabs-bar-container').boundingBox())!;
    const overStrip = { x: strip.x + strip.width - 60 + tornOffset.dx - mainOffset.dx, y: strip.y + strip.height / 2 + tornOffset.dy - mainOffset.dy };
    await pressAndMove(main, await centreOf(tabOf(main, 'Bananas')), overStrip, slowly);
    // The receiving window shows where the tab would land.
    await expect.poll(() => torn.locator('.tabs-bar-container .tab-drag-placeholder').count()).toBe(1);
    await torn.screenshot({ path: path.join(SHOTS, 'tab-drag-across-windows-hover.png') });
    await main.mouse.up();

    await expect.poll(() => titles(torn), { timeout: 10_000 }).toEqual(['Cherries', 'Bananas']);
    await expect.poll(() => titles(main)).toEqual(['Apples']);
    // The torn-off window lies over the main one: the main window took no drop of its own there.
    expect(await main.locator('.split-pane').count()).toBe(1);
    // Nothing of the drag is left drawn in either window.
    await expect.poll(() => torn.locator('.tab-drag-placeholder').count()).toBe(0);
    await expect.poll(() => main.locator('.tab-drag-placeholder').count()).toBe(0);
    await torn.screenshot({ path: path.join(SHOTS, 'tab-drag-across-windows-landed.png') });
    await main.screenshot({ path: path.join(SHOTS, 'tab-drag-across-windows-source.png') });

    // And back: each tab of the torn-off window dragged onto the main window's strip, past its last tab.
    const inTorn = (p: { x: number; y: number }) => ({ x: p.x + mainOffset.dx - tornOffset.dx, y: p.y + mainOffset.dy - tornOffset.dy });
    for (const [title, after] of [
      ['Bananas', ['Apples', 'Bananas']],
      ['Cherries', ['Apples', 'Bananas', 'Cherries']],
    ] as const) {
      const last = (await main.locator('.tabs-bar-container [role="tab"]').last().boundingBox())!;
      await pressAndMove(torn, await centreOf(tabOf(torn, title)), inTorn({ x: last.x + last.width + 60, y: last.y + last.height / 2 }), slowly);
      await torn.mouse.up();
      await expect.poll(() => titles(main), { timeout: 10_000 }).toEqual(after);
    }
    // Holding no tab, the torn-off window closes.
    await expect.poll(() => torn.isClosed(), { timeout: 10_000 }).toBe(true);
    expect(await titles(main)).toEqual(['Apples', 'Bananas', 'Cherries']);
  });
});
