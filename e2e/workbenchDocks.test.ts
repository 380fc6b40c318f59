import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { centreOf as centre, pressAndMove, type Point } from './harness/pointerDrags';

// The panel regions around the editor area as a person uses them: the
// first-start layout, the left region resized by its edge, collapsed by a
// double-click and reopened from the status bar at the size it had, a panel
// dragged from the left region into the right one, a note tab dragged into
// the dock, the activity bar dragged to the right edge, and all of it found
// again after a restart.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

async function start(root: string, userDataDir: string): Promise<{ app: AppUnderTest; page: Page }> {
  const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  await page.setViewportSize({ width: 1400, height: 860 });
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Apples', exact: true }).waitFor({ timeout: 20_000 });
  return { app, page };
}

const strip = (page: Page, side: 'Left' | 'Right' | 'Bottom') => page.getByRole('tablist', { name: `${side} Panel tabs` });
const stripTabs = (page: Page, side: 'Left' | 'Right' | 'Bottom') => strip(page, side).getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
const mainTabs = (page: Page) => page.locator('.tabs-bar-container [role="tab"]').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
const leftWidth = async (page: Page) => Math.round((await page.locator('.workbench-dock-zone-drop-target--left').boundingBox())?.width ?? 0);
const toggle = (page: Page, name: string) => page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name, exact: true });

async function drag(page: Page, from: Point, to: Point, beforeRelease?: () => Promise<void>): Promise<void> {
  await pressAndMove(page, from, to);
  await beforeRelease?.();
  await page.mouse.up();
}

describe('the panel regions and docks', () => {
  it('resizes, collapses and reopens a region, moves a panel and a tab into the dock, moves the activity bar, and keeps it all across a restart', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-docks-');
    const userDataDir = tempDir('pelko-docks-data-');
    writeFileSync(path.join(root, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nApples body');
    writeFileSync(path.join(root, 'Bananas.md'), '---\nid: Banana01\ntitle: Bananas\n---\nBananas body');
    const first = await start(root, userDataDir);
    let page = first.page;

    // First start: Explorer and Context on the left with Explorer shown, the bottom and right regions hidden.
    expect(await stripTabs(page, 'Left')).toEqual(['Explorer', 'Context']);
    expect(await strip(page, 'Left').getByRole('tab', { name: 'Explorer' }).getAttribute('aria-selected')).toBe('true');
    for (const [name, pressed] of [
      ['Hide Left Panel', 'true'],
      ['Show Bottom Panel', 'false'],
      ['Show Right Panel', 'false'],
    ] as const) {
      expect(await toggle(page, name).getAttribute('aria-pressed')).toBe(pressed);
    }
    expect(await leftWidth(page)).toBe(420);

    // The left region's edge dragged 120 px to the right.
    const handle = page.getByRole('separator', { name: 'Resize the left panel' });
    const edge = await centre(handle);
    await drag(page, edge, { x: edge.x + 120, y: edge.y });
    await expect.poll(() => leftWidth(page)).toBe(540);

    // Double-clicked it collapses; the status bar brings it back at the size it had.
    await handle.dblclick();
    await expect.poll(() => page.getByRole('navigation', { name: 'Sidebar' }).isVisible()).toBe(false);
    await toggle(page, 'Show Left Panel').click();
    await expect.poll(() => leftWidth(page)).toBe(540);

    // The right region shown (its Chat panel says Kesi is off until AI is switched on), and the Context panel dragged from the left strip onto it.
    await toggle(page, 'Show Right Panel').click();
    await expect.poll(() => toggle(page, 'Hide Right Panel').getAttribute('aria-pressed')).toBe('true');
    expect(await stripTabs(page, 'Right')).toEqual(['Chat']);
    await page.getByRole('note', { name: 'AI is disabled' }).waitFor();
    const rightStrip = (await strip(page, 'Right').boundingBox())!;
    // Past the Chat tab first, then back onto its right half: on the way in the pointer crosses Chat's
    // left half, where the strip opens a gap before Chat that moves it from under the pointer.
    const pastChat = { x: rightStrip.x + rightStrip.width + 60, y: rightStrip.y + rightStrip.height / 2 };
    await drag(page, await centre(strip(page, 'Left').getByRole('tab', { name: 'Context' })), pastChat, async () => {
      await page.mouse.move(rightStrip.x + rightStrip.width - 20, pastChat.y, { steps: 4 });
      await page.waitForTimeout(80);
    });
    await expect.poll(() => stripTabs(page, 'Right')).toEqual(['Chat', 'Context']);
    expect(await stripTabs(page, 'Left')).toEqual(['Explorer']);

    // A note tab dragged from the main area onto the right region's strip joins the dock.
    const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
    await sidebar.getByRole('treeitem', { name: 'Apples', exact: true }).dblclick();
    await sidebar.getByRole('treeitem', { name: 'Bananas', exact: true }).dblclick();
    await expect.poll(() => mainTabs(page)).toEqual(['Apples', 'Bananas']);
    const rightNow = (await strip(page, 'Right').boundingBox())!;
    await drag(page, await centre(page.locator('.tabs-bar-container [role="tab"][aria-label="Apples"]')), { x: rightNow.x + rightNow.width - 20, y: rightNow.y + rightNow.height / 2 });
    await expect.poll(() => stripTabs(page, 'Right')).toEqual(['Chat', 'Context', 'Apples']);
    await expect.poll(() => mainTabs(page)).toEqual(['Bananas']);
    await page.screenshot({ path: path.join(SHOTS, 'workbench-docks.png') });

    // The activity bar's handle dragged to the right edge: the edges light up, and the bar moves there.
    const size = page.viewportSize()!;
    await drag(page, await centre(page.getByRole('button', { name: 'Move Activity Bar' })), { x: size.width - 30, y: size.height / 2 }, async () => {
      expect(await page.locator('.activity-bar-dock-target-right.is-active').count()).toBe(1);
      await page.screenshot({ path: path.join(SHOTS, 'workbench-activity-bar-drag.png') });
    });
    await expect.poll(() => page.locator('.app-shell-main').getAttribute('class')).toContain('activity-placement-right');
    const bar = (await page.locator('[data-u="activitybar"]').boundingBox())!;
    expect(bar.x + bar.width).toBeGreaterThan(size.width - 60);
    await expect.poll(() => page.locator('.activity-bar-dock-overlay').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'workbench-activity-bar-right.png') });

    // After a restart the same layout comes back.
    await first.app.stop();
    ({ page } = await start(root, userDataDir));
    await expect.poll(() => stripTabs(page, 'Right')).toEqual(['Chat', 'Context', 'Apples']);
    expect(await stripTabs(page, 'Left')).toEqual(['Explorer']);
    expect(await leftWidth(page)).toBe(540);
    expect(await page.locator('.app-shell-main').getAttribute('class')).toContain('activity-placement-right');
  });
});
