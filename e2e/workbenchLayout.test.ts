import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { paneLayout, panes, storedSessionPanes, tabIn } from './harness/paneLayout';

// The tab workbench as a person uses it: three notes opened from the
// sidebar, the pane split from a tab's menu, a tab dragged into the other
// pane, a tab closed from its menu, then a restart that brings back the
// same panes and tabs. And a divider dragged to resize the split.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

function seed(root: string): void {
  const note = (file: string, id: string, title: string) => writeFileSync(path.join(root, file), `---\nid: ${id}\ntitle: ${title}\n---\n${title} body`);
  note('Apples.md', 'Apples01', 'Apples');
  note('Bananas.md', 'Banana01', 'Bananas');
  note('Cherries.md', 'Cherry01', 'Cherries');
}

async function start(root: string, userDataDir: string): Promise<{ app: AppUnderTest; page: Page }> {
  const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  await page.setViewportSize({ width: 1200, height: 700 });
  return { app, page };
}

const layout = paneLayout;

async function dragTo(page: Page, from: Locator, to: { x: number; y: number }): Promise<void> {
  const box = (await from.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // A few steps, so the drag arms and the engine sees the hover on a frame.
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(box.x + box.width / 2 + ((to.x - box.x - box.width / 2) * i) / steps, box.y + box.height / 2 + ((to.y - box.y - box.height / 2) * i) / steps);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(50);
  await page.mouse.up();
}

const storedLayout = storedSessionPanes;

describe('the tab workbench', () => {
  it('splits, moves a tab by dragging, closes one from its menu, and finds the same layout after a restart', async () => {
    const root = tempDir('pelko-e2e-layout-');
    const userData = tempDir('pelko-e2e-layout-user-');
    seed(root);
    const first = await start(root, userData);
    const page = first.page;
    const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
    await sidebar.getByRole('treeitem', { name: 'Apples', exact: true }).waitFor({ timeout: 20_000 });

    // A double click opens a note in a tab of its own (a single click only previews it).
    for (const title of ['Apples', 'Bananas', 'Cherries']) await sidebar.getByRole('treeitem', { name: title, exact: true }).dblclick();
    await expect.poll(() => layout(page)).toEqual([{ tabs: ['Apples', 'Bananas', 'Cherries'], selected: 'Cherries' }]);

    // The tab menu splits the pane: a second tab of the note opens in a new pane to the right.
    await tabIn(panes(page).first(), 'Cherries').click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Tab menu' });
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual([
      'Split right', 'Split left', 'Split down', 'Split up', 'Dock', 'Enter focus', 'Pin', 'Close', 'Close others', 'Close to the right', 'Close all',
    ]);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'workbench-tab-menu.png') });
    await menu.getByRole('menuitem', { name: 'Split right' }).click();
    await expect.poll(() => layout(page)).toEqual([
      { tabs: ['Apples', 'Bananas', 'Cherries'], selected: 'Cherries' },
      { tabs: ['Cherries'], selected: 'Cherries' },
    ]);

    // Bananas is dragged from the left tab strip onto the right one, after the Cherries tab there.
    const rightStrip = (await panes(page).nth(1).locator('.tabs-bar-container').boundingBox())!;
    await dragTo(page, tabIn(panes(page).first(), 'Bananas'), { x: rightStrip.x + rightStrip.width - 40, y: rightStrip.y + rightStrip.height / 2 });
    await expect.poll(() => layout(page)).toEqual([
      { tabs: ['Apples', 'Cherries'], selected: 'Cherries' },
      { tabs: ['Cherries', 'Bananas'], selected: 'Bananas' },
    ]);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'workbench-layout-split-and-drag.png') });

    // The right pane's Cherries closes from its menu.
    await tabIn(panes(page).nth(1), 'Cherries').click({ button: 'right' });
    await page.getByRole('menu', { name: 'Tab menu' }).getByRole('menuitem', { name: 'Close', exact: true }).click();
    const expected = [
      { tabs: ['Apples', 'Cherries'], selected: 'Cherries' },
      { tabs: ['Bananas'], selected: 'Bananas' },
    ];
    await expect.poll(() => layout(page)).toEqual(expected);

    // The session reaches the workspace a second after the last change; then the application ends.
    await expect.poll(() => storedLayout(root), { timeout: 10_000 }).toEqual([['Apples', 'Cherries'], ['Bananas']]);
    await first.app.stop();

    const again = await start(root, userData);
    await again.page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Apples', exact: true }).waitFor({ timeout: 20_000 });
    await expect.poll(() => layout(again.page), { timeout: 20_000 }).toEqual(expected);
    await again.page.screenshot({ path: path.join(SHOTS, 'workbench-layout-after-restart.png') });
  });

  it('a divider dragged between two panes resizes them, and the sizes are kept', async () => {
    const root = tempDir('pelko-e2e-divider-');
    const userData = tempDir('pelko-e2e-divider-user-');
    seed(root);
    const { page } = await start(root, userData);
    const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
    await sidebar.getByRole('treeitem', { name: 'Apples', exact: true }).dblclick({ timeout: 20_000 });
    await tabIn(panes(page).first(), 'Apples').click({ button: 'right' });
    await page.getByRole('menu', { name: 'Tab menu' }).getByRole('menuitem', { name: 'Split right' }).click();
    await expect.poll(() => panes(page).count()).toBe(2);

    const widths = () => panes(page).evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)));
    const [left, right] = await widths();
    expect(Math.abs(left - right)).toBeLessThan(4);
    const divider = page.locator('.u-split-divider');
    const box = (await divider.boundingBox())!;
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 2 - 200, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => {
      const [l, r] = await widths();
      return r - l;
    }).toBeGreaterThan(350);
    const sizes = await page.evaluate(() => {
      const root = (globalThis as any).__pelkoPanesStore.getState().root;
      return root.sizes.map((s: number) => Math.round(s * 100) / 100);
    });
    expect(sizes[0]).toBeLessThan(0.4);
    expect(sizes[0] + sizes[1]).toBeCloseTo(1, 5);
    await page.screenshot({ path: path.join(SHOTS, 'workbench-layout-divider.png') });
  });

  it('pins a tab from its menu, groups two tabs into a stack by resting one on the other, and opens the stack from its popover', async () => {
    const root = tempDir('pelko-e2e-stack-');
    const userData = tempDir('pelko-e2e-stack-user-');
    seed(root);
    const { page } = await start(root, userData);
    const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
    await sidebar.getByRole('treeitem', { name: 'Apples', exact: true }).waitFor({ timeout: 20_000 });
    // A double click opens a note in a tab of its own (a single click only previews it).
    for (const title of ['Apples', 'Bananas', 'Cherries']) await sidebar.getByRole('treeitem', { name: title, exact: true }).dblclick();
    const left = panes(page).first();

    await tabIn(left, 'Cherries').click({ button: 'right' });
    await page.getByRole('menu', { name: 'Tab menu' }).getByRole('menuitem', { name: 'Pin', exact: true }).click();
    // Pinned tabs come first and lose their close button; the pinned tab shows its badge letter.
    await expect.poll(() => layout(page)).toEqual([{ tabs: ['Cherries', 'Apples', 'Bananas'], selected: 'Cherries' }]);
    expect(await tabIn(left, 'Cherries').getByRole('button', { name: 'Close tab' }).count()).toBe(0);
    expect(await tabIn(left, 'Cherries').getAttribute('class')).toMatch(/tab-last-pinned/);

    // Bananas rests on the middle of Apples long enough to group, and is let go there.
    const from = (await tabIn(left, 'Bananas').boundingBox())!;
    const onto = (await tabIn(left, 'Apples').boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(onto.x + onto.width / 2, onto.y + onto.height / 2, { steps: 10 });
    await page.waitForTimeout(450);
    await expect.poll(() => tabIn(left, 'Apples').getAttribute('class')).toMatch(/group-armed/);
    await page.mouse.up();
    await expect.poll(() => layout(page)).toEqual([{ tabs: ['Cherries', 'Bananas'], selected: 'Bananas' }]);
    const stackTab = tabIn(left, 'Bananas');
    expect(await stackTab.locator('.tab-stack-count').innerText()).toBe('2');

    // Resting on the stack opens its list; choosing Apples there shows it in the same tab.
    const box = (await stackTab.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.move(box.x + box.width / 2 + 2, box.y + box.height / 2);
    const popover = page.locator('.tab-stack-popover');
    await popover.waitFor({ timeout: 5000 });
    expect(await popover.locator('[data-pelko-stack-child-row="1"] .tab-stack-popover-title').allInnerTexts()).toEqual(['Apples', 'Bananas']);
    await page.screenshot({ path: path.join(SHOTS, 'workbench-stack-popover.png') });
    await popover.locator('[data-pelko-stack-child-row="1"]', { hasText: 'Apples' }).click();
    await expect.poll(() => layout(page)).toEqual([{ tabs: ['Cherries', 'Apples'], selected: 'Apples' }]);
  });

  it('shows the path of the note in the breadcrumbs, reorders a folder by dragging in its tree, and opens another note of the tree in the same tab', async () => {
    const root = tempDir('pelko-e2e-crumbs-');
    const userData = tempDir('pelko-e2e-crumbs-user-');
    mkdirSync(path.join(root, 'Garden', 'Beds'), { recursive: true });
    writeFileSync(path.join(root, 'Garden', 'Beds', 'Tomatoes.md'), '---\nid: Tomato01\ntitle: Tomatoes\n---\nred');
    writeFileSync(path.join(root, 'Garden', 'Beds', 'Beans.md'), '---\nid: Beans001\ntitle: Beans\n---\ngreen');
    writeFileSync(path.join(root, 'Garden', 'Tools.md'), '---\nid: Tools001\ntitle: Tools\n---\nspade');
    const { page } = await start(root, userData);
    const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
    // The sidebar opens Garden and Beds to show the note.
    await sidebar.getByRole('treeitem', { name: 'Garden', exact: true }).click({ timeout: 20_000 });
    await sidebar.getByRole('treeitem', { name: 'Beds', exact: true }).click();
    await sidebar.getByRole('treeitem', { name: 'Tomatoes', exact: true }).dblclick();
    const crumbs = panes(page).first().locator('.breadcrumbs-bar');
    await expect.poll(() => crumbs.locator('.breadcrumbs-seg, .breadcrumbs-current').allInnerTexts()).toEqual([path.basename(root), 'Garden', 'Beds', 'Tomatoes']);

    // The Garden segment opens the tree of the workspace's top with Garden expanded.
    await crumbs.getByRole('button', { name: 'Garden' }).click();
    const tree = page.locator('.breadcrumbs-menu');
    const rows = () => tree.locator('.breadcrumbs-tree-row .breadcrumbs-tree-label').allInnerTexts();
    await expect.poll(rows).toEqual(['Garden', 'Beds', 'Tools']);
    await tree.locator('.breadcrumbs-tree-row', { hasText: 'Beds' }).click();
    await expect.poll(rows).toEqual(['Garden', 'Beds', 'Beans', 'Tomatoes', 'Tools']);
    expect(await tree.locator('.breadcrumbs-tree-row--active .breadcrumbs-tree-label').innerText()).toBe('Tomatoes');
    await page.screenshot({ path: path.join(SHOTS, 'workbench-breadcrumbs-tree.png') });

    // Tomatoes dragged onto the upper half of Beans goes before it, and the folder keeps that order.
    const beans = tree.locator('.breadcrumbs-tree-row', { hasText: 'Beans' });
    const beansBox = (await beans.boundingBox())!;
    await tree.locator('.breadcrumbs-tree-row', { hasText: 'Tomatoes' }).dragTo(beans, { targetPosition: { x: beansBox.width / 2, y: 3 } });
    await expect.poll(rows).toEqual(['Garden', 'Beds', 'Tomatoes', 'Beans', 'Tools']);
    await expect.poll(() => (existsSync(path.join(root, 'Garden', 'Beds', '.order.toml')) ? readFileSync(path.join(root, 'Garden', 'Beds', '.order.toml'), 'utf8') : '')).toMatch(/Tomato01[\s\S]*Beans001/);

    await tree.locator('.breadcrumbs-tree-row', { hasText: 'Beans' }).click();
    await expect.poll(() => layout(page)).toEqual([{ tabs: ['Beans'], selected: 'Beans' }]);
    expect(await tree.count()).toBe(0);
    expect(await crumbs.locator('.breadcrumbs-current').innerText()).toBe('Beans');
  });
});
