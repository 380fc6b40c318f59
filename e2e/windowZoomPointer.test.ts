import { copyFileSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { detachedEditorPage, useAppSuite, writeTitledNotes } from './harness/appSuite';
import { dropFilesFromOutside, writeMediaWorkspaceBasics } from './harness/mediaPage';
import { connectPortal } from './harness/portalConnect';
import { pressGraphSetting } from './harness/pelkoverseSettings';
import { centreOf, pressAndMove, type Point } from './harness/pointerDrags';
import type { PelkoverseDebugRecord } from '../ui/features/graph/live/pelkoverseSession';

// With the window zoomed in or out by its keys, what a person drags, wheels
// or right-clicks stays under the pointer: a canvas card follows the pointer
// by as much as it moved, a picture dropped from outside lands at the drop
// point, Media's marquee takes the tiles under it, the wheel zooms the canvas
// and the graph about the point under the pointer, a graph node goes where it
// is dropped, and the menus of the canvas, Media and the graph open at the
// pointer and inside the window near its bottom-right corner, a note table's
// at the pointer; a dragged tab's picture rides under the pointer, and what a
// drag shows of where the tab would land (the gap in a strip, the half of a
// pane, the floating tab of a drag from another window) stands where the
// tab lands; a portal's preview fills its box, lies under a menu opened over
// it, and its picture for Kesi is its frame's. 100 % is the control.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');
const WINDOW = { width: 1500, height: 1000 };
const PNG = path.join(REPO_ROOT, 'e2e/fixtures/media/landscape.png');

// Each key press steps the window's zoom half a level: a factor of 1.2 ** 0.5.
const LEVELS = [
  { label: '100 %', steps: 0 },
  { label: '83 %', steps: -2 },
  { label: '109.5 %', steps: 1 },
  { label: '120 %', steps: 2 },
] as const;
type Level = (typeof LEVELS)[number];
type Box = { x: number; y: number; width: number; height: number };

const zoomOf = (page: Page) => page.evaluate(() => document.documentElement.currentCSSZoom);

/** Steps the window's zoom with Ctrl+= / Ctrl+- from `from` steps to the level's; answers the zoom the page is drawn at. */
async function zoomTo(page: Page, from: number, level: Level): Promise<number> {
  const key = level.steps > from ? 'Control+=' : 'Control+-';
  for (let i = 0; i < Math.abs(level.steps - from); i++) await page.keyboard.press(key);
  const factor = 1.2 ** (level.steps / 2);
  await expect.poll(() => zoomOf(page), { timeout: 10_000 }).toBeCloseTo(factor, 3);
  return factor;
}

const windowSize = (page: Page) => page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));

/**
 * A menu opened at `pointer` stands there, moved only as far as keeps it 8
 * page pixels inside the window; answers how far it was moved.
 */
async function expectMenuAt(page: Page, menu: Locator, pointer: Point, zoom: number) {
  await menu.waitFor({ timeout: 10_000 });
  await expect.poll(() => menu.evaluate((el) => getComputedStyle(el).visibility), { timeout: 5_000 }).toBe('visible');
  // The anchor's shift inside the window lands in the frame after the menu's first render.
  await page.waitForTimeout(100);
  const box = (await menu.boundingBox())!;
  const win = await windowSize(page);
  const margin = 8 * zoom;
  const left = Math.min(Math.max(pointer.x, margin), Math.max(margin, win.width - margin - box.width));
  const top = Math.min(Math.max(pointer.y, margin), Math.max(margin, win.height - margin - box.height));
  expect(Math.abs(box.x - left), `menu left ${box.x} for a pointer at ${pointer.x}`).toBeLessThanOrEqual(2);
  expect(Math.abs(box.y - top), `menu top ${box.y} for a pointer at ${pointer.y}`).toBeLessThanOrEqual(2);
  expect(box.x + box.width).toBeLessThanOrEqual(win.width);
  expect(box.y + box.height).toBeLessThanOrEqual(win.height);
  return { box, shifted: { x: pointer.x - box.x, y: pointer.y - box.y } };
}

async function closeMenu(page: Page, menu: Locator) {
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached', timeout: 5_000 });
}

/** A point near the element's bottom-right corner where the element itself is hit, not something over it. */
async function nearBottomRight(target: Locator, inset = 24): Promise<Point> {
  return target.evaluate((el, start) => {
    const r = el.getBoundingClientRect();
    for (let d = start; d < Math.min(r.width, r.height) / 2; d += 8) {
      const p = { x: Math.round(r.right - d), y: Math.round(r.bottom - d) };
      const hit = document.elementFromPoint(p.x, p.y);
      if (hit && el.contains(hit)) return p;
    }
    throw new Error('[e2e] nothing of the element is hit near its corner');
  }, inset);
}

const rounded = (n: number) => Math.round(n * 10) / 10;

describe('pointer gestures at every window zoom', () => {
  it('drags a canvas card by the pointer, drops a picture at it, wheels about it and opens the board menu there', async () => {
    const root = suite.tempDir('pelko-e2e-zoom-canvas-');
    mkdirSync(path.join(root, '.pelko'), { recursive: true });
    const stamp = { createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 };
    const card = (id: string, x: number, y: number, text: string) => ({ id, type: 'text', x, y, width: 240, height: 120, text, ...stamp });
    // the second card far beyond the reach of edge snapping, so the first moves exactly by the pointer
    const doc = { version: 'pelko_canvas_v1', nodes: [card('a', 120, 120, 'Dragged card'), card('b', 4000, 4000, 'Far card')], edges: [], createdAt: 1, updatedAt: 1 };
    const file = path.join(root, 'Board.ucanvas');
    writeFileSync(file, `---\nid: Board001\ntitle: Board\n---\n${JSON.stringify(doc)}`);
    const stored = (): { nodes: Array<{ type: string; x: number; y: number }> } => {
      try {
        return JSON.parse(readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, ''));
      } catch {
        return { nodes: [] };
      }
    };
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize(WINDOW);
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Board', exact: true }).click({ timeout: 30_000 });
    const viewport = page.locator('[data-u="editor-canvas"]:visible .canvas-viewport');
    const cardA = viewport.locator('.canvas-dom-world [data-nodeid="a"]');
    await expect.poll(() => cardA.textContent(), { timeout: 20_000 }).toContain('Dragged card');
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    if (await notice.isVisible().catch(() => false)) await notice.getByRole('button').click();
    const resting = () => viewport.evaluate((el) => !el.classList.contains('camera-moving'));
    const boxOf = async (l: Locator) => (await l.boundingBox())!;
    const menu = page.getByRole('menu', { name: 'Canvas' });

    const figures: Record<string, unknown>[] = [];
    let steps = 0;
    for (const level of LEVELS) {
      const zoom = await zoomTo(page, steps, level);
      steps = level.steps;
      // the board's own reset: scale 1, the world's origin in the viewport's corner
      const vp = await boxOf(viewport);
      await page.mouse.click(vp.x + vp.width - 60, vp.y + 60);
      await page.keyboard.press('Control+0');
      await expect.poll(resting, { timeout: 10_000 }).toBe(true);
      await expect.poll(async () => Math.round((await boxOf(cardA)).width), { timeout: 10_000 }).toBe(Math.round(240 * zoom));

      // A card dragged 300 px right and 100 px down moves by as much on screen, and back again.
      const moves: Point[] = [];
      for (const sign of [1, -1]) {
        const before = await boxOf(cardA);
        const from = { x: before.x + before.width / 2, y: before.y + 30 };
        await pressAndMove(page, from, { x: from.x + sign * 300, y: from.y + sign * 100 }, { steps: 20 });
        await page.mouse.up();
        await expect.poll(resting, { timeout: 10_000 }).toBe(true);
        if (level.steps === 2 && sign === 1) {
          mkdirSync(SHOTS, { recursive: true });
          await page.screenshot({ path: path.join(SHOTS, 'zoom-120-canvas-drag.png') });
        }
        const after = await boxOf(cardA);
        moves.push({ x: (after.x - before.x) * sign, y: (after.y - before.y) * sign });
      }
      for (const moved of moves) {
        expect(Math.abs(moved.x - 300), `${level.label}: moved ${moved.x} for 300`).toBeLessThanOrEqual(6);
        expect(Math.abs(moved.y - 100), `${level.label}: moved ${moved.y} for 100`).toBeLessThanOrEqual(2);
      }

      // A picture dropped from outside the window lands with its top-left corner at the drop point;
      // the camera still stands at the reset's, one world unit a page pixel from the viewport's corner.
      const dropAt = { x: Math.round(vp.x + vp.width * 0.6), y: Math.round(vp.y + vp.height * 0.55) };
      await dropFilesFromOutside(page, dropAt, [PNG]);
      await expect.poll(() => stored().nodes.length, { timeout: 20_000 }).toBe(3);
      const picture = stored().nodes.find((n) => n.type === 'file')!;
      const dropOff = { x: picture.x * zoom - (dropAt.x - vp.x), y: picture.y * zoom - (dropAt.y - vp.y) };
      expect(Math.hypot(dropOff.x, dropOff.y), `${level.label}: the drop landed ${JSON.stringify(dropOff)} off`).toBeLessThanOrEqual(2);
      // the dropped picture is the one selected: Delete takes it away again
      await page.keyboard.press('Delete');
      await expect.poll(() => stored().nodes.length, { timeout: 20_000 }).toBe(2);

      // One wheel notch zooms about the pointer: the card's corner keeps its offset from it, scaled.
      const before = await boxOf(cardA);
      const pointer = { x: Math.round(before.x + before.width + 150), y: Math.round(before.y + before.height + 90) };
      await page.mouse.move(pointer.x, pointer.y);
      await page.mouse.wheel(0, -100);
      await expect.poll(async () => (await boxOf(cardA)).width, { timeout: 10_000 }).toBeGreaterThan(before.width * 1.2);
      await expect.poll(resting, { timeout: 10_000 }).toBe(true);
      const after = await boxOf(cardA);
      const f = after.width / before.width;
      const wheelOff = { x: after.x - (pointer.x + (before.x - pointer.x) * f), y: after.y - (pointer.y + (before.y - pointer.y) * f) };
      expect(Math.hypot(wheelOff.x, wheelOff.y), `${level.label}: the wheel's point moved ${JSON.stringify(wheelOff)}`).toBeLessThanOrEqual(2);

      // The board's menu opens at the pointer in the middle, and inside the window near its corner.
      const middle = { x: Math.round(vp.x + vp.width / 2), y: Math.round(vp.y + 80) };
      await page.mouse.click(middle.x, middle.y, { button: 'right' });
      await expectMenuAt(page, menu, middle, zoom);
      await closeMenu(page, menu);
      const corner = await nearBottomRight(viewport);
      await page.mouse.click(corner.x, corner.y, { button: 'right' });
      const placed = await expectMenuAt(page, menu, corner, zoom);
      expect(placed.shifted.x).toBeGreaterThan(0);
      expect(placed.shifted.y).toBeGreaterThan(0);
      if (level.steps === 2) await page.screenshot({ path: path.join(SHOTS, 'zoom-120-canvas-menu-corner.png') });
      await closeMenu(page, menu);
      figures.push({ level: level.label, zoom: rounded(zoom), dragged: moves.map((m) => `${rounded(m.x)},${rounded(m.y)}`), dropOff: `${rounded(dropOff.x)},${rounded(dropOff.y)}`, wheelOff: `${rounded(wheelOff.x)},${rounded(wheelOff.y)}`, cornerMenu: `${rounded(placed.box.x + placed.box.width)},${rounded(placed.box.y + placed.box.height)} of ${WINDOW.width},${WINDOW.height}` });
    }
    console.info('[e2e] canvas at each window zoom', JSON.stringify(figures));
  });

  it('selects Media tiles by a marquee under the pointer and opens the file menu at the pointer and inside the window', async () => {
    const root = suite.tempDir('pelko-e2e-zoom-media-');
    const media = path.join(root, '.pelko', 'data', 'media');
    mkdirSync(media, { recursive: true });
    const names = Array.from({ length: 24 }, (_, i) => `picture-${String(i).padStart(2, '0')}.png`);
    const now = Date.now() / 1000;
    names.forEach((name, i) => {
      copyFileSync(PNG, path.join(media, name));
      utimesSync(path.join(media, name), now - i * 60, now - i * 60);
    });
    writeMediaWorkspaceBasics(root);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize(WINDOW);
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).click({ timeout: 30_000 });
    // the grid draws the tiles in view: enough of them to fill the window, newest first
    const tiles = page.getByTestId('media-library-page').getByRole('gridcell');
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(12);
    const notices = page.getByRole('region', { name: 'Notifications' });
    if ((await notices.locator('.toast').count()) > 0) await notices.locator('.toast button').first().click();
    const menu = page.getByRole('menu', { name: 'Media file actions' });

    const figures: Record<string, unknown>[] = [];
    let steps = 0;
    for (const level of LEVELS) {
      const zoom = await zoomTo(page, steps, level);
      steps = level.steps;
      // A marquee from the grid's margin to just inside the second tile, or to just short of its far side,
      // selects the first two and no more.
      const first = (await tiles.first().boundingBox())!;
      const second = (await tiles.nth(1).boundingBox())!;
      const selected = () => tiles.evaluateAll((els) => els.filter((el) => el.getAttribute('aria-selected') === 'true').map((el) => el.getAttribute('aria-label')));
      for (const into of [0.08, 0.92]) {
        await pressAndMove(page, { x: first.x - 5, y: first.y + first.height * 0.3 }, { x: second.x + second.width * into, y: second.y + second.height * 0.6 }, { steps: 10 });
        await page.mouse.up();
        await expect.poll(selected, { timeout: 5_000 }).toEqual(names.slice(0, 2));
      }
      const atTile = { x: Math.round(first.x + first.width / 2), y: Math.round(first.y + first.height / 3) };
      await page.mouse.click(atTile.x, atTile.y, { button: 'right' });
      await expectMenuAt(page, menu, atTile, zoom);
      await closeMenu(page, menu);
      // the tile nearest the window's bottom-right corner that is wholly in view
      const win = await windowSize(page);
      const last = await tiles.evaluateAll(
        (els, w) =>
          els
            .map((el) => el.getBoundingClientRect())
            .filter((r) => r.width > 0 && r.bottom <= w.height - 30 && r.right <= w.width)
            .sort((a, b) => b.right + b.bottom - (a.right + a.bottom))
            .map((r) => ({ x: Math.round(r.right - 12), y: Math.round(r.bottom - 12) }))[0],
        win,
      );
      await page.mouse.click(last.x, last.y, { button: 'right' });
      const placed = await expectMenuAt(page, menu, last, zoom);
      await closeMenu(page, menu);
      figures.push({ level: level.label, zoom: rounded(zoom), pointer: `${last.x},${last.y}`, menu: `${rounded(placed.box.x)}..${rounded(placed.box.x + placed.box.width)},${rounded(placed.box.y)}..${rounded(placed.box.y + placed.box.height)}` });
    }
    console.info('[e2e] media at each window zoom', JSON.stringify(figures));
  });

  it('drags a graph node with the pointer, wheels about the pointer and opens the graph menu there', { timeout: 240_000 }, async () => {
    const root = suite.tempDir('pelko-e2e-zoom-graph-');
    const titles = ['Alder', 'Birch', 'Cedar', 'Dogwood', 'Elm', 'Fir', 'Ginkgo', 'Hazel'];
    writeTitledNotes(root, titles.map((t, i) => [`Tree${String(i).padStart(2, '0')}`, t] as const));
    titles.forEach((t, i) => {
      const next = titles[(i + 1) % titles.length];
      writeFileSync(path.join(root, `${t}.md`), `---\nid: Tree${String(i).padStart(2, '0')}\ntitle: ${t}\n---\n${t} body, see [[${next}]].\n`);
    });
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize(WINDOW);
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Alder', exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Pelkoverse', exact: true }).click();
    const graph = page.getByRole('application', { name: 'Pelkoverse graph' });
    await graph.waitFor({ timeout: 30_000 });
    const debugOf = () => page.evaluate(() => (window as unknown as { __pelkoverseDebug?: PelkoverseDebugRecord }).__pelkoverseDebug ?? null);
    await expect.poll(async () => (await debugOf())?.nodes.length ?? 0, { timeout: 30_000 }).toBe(titles.length);
    // spread out and settled first
    await expect
      .poll(
        async () => {
          const d = (await debugOf())!;
          const xs = d.nodes.map((n) => n.sx);
          return !d.simRunning && Math.max(...xs) - Math.min(...xs) > 200;
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    // nodes stay where they are put, so what moves them is the pointer alone
    await pressGraphSetting(page, 'Lock layout');
    await expect.poll(async () => (await debugOf())!.simRunning, { timeout: 20_000 }).toBe(false);
    const still = async () => {
      let last = '';
      await expect
        .poll(
          async () => {
            const d = (await debugOf())!;
            const key = `${d.transform.x.toFixed(2)}:${d.transform.y.toFixed(2)}:${d.transform.k.toFixed(4)}:${d.nodes.map((n) => `${n.sx.toFixed(1)},${n.sy.toFixed(1)}`).join(';')}`;
            const same = key === last;
            last = key;
            return same;
          },
          { timeout: 20_000, interval: 300 },
        )
        .toBe(true);
    };
    // a node's place on the page: the record counts in the graph's own pixels, drawn at the window's zoom
    const nodeOnPage = async (label: string, zoom: number) => {
      const box = (await graph.boundingBox())!;
      const node = (await debugOf())!.nodes.find((n) => n.label === label)!;
      return { x: box.x + node.sx * zoom, y: box.y + node.sy * zoom };
    };
    const menu = page.getByRole('menu', { name: 'Graph menu' });

    const figures: Record<string, unknown>[] = [];
    let steps = 0;
    for (const level of LEVELS) {
      const zoom = await zoomTo(page, steps, level);
      steps = level.steps;
      // the whole graph in view at this zoom, from the menu on empty space
      const box = (await graph.boundingBox())!;
      const empty = await nearBottomRight(graph, 40);
      await page.mouse.click(empty.x, empty.y, { button: 'right' });
      const placed = await expectMenuAt(page, menu, empty, zoom);
      await menu.getByRole('menuitem', { name: 'Fit to view' }).click();
      await still();

      // A node dragged goes where the pointer lets it go.
      const from = await nodeOnPage('Cedar', zoom);
      const drop = { x: from.x + 90, y: from.y + 60 };
      await pressAndMove(page, from, drop, { steps: 12, settleMs: 300 });
      // the held node reaches the pointer once the graph has drawn the last move, which at load takes more than a frame
      await expect
        .poll(async () => {
          const during = await nodeOnPage('Cedar', zoom);
          return Math.hypot(during.x - drop.x, during.y - drop.y);
        }, { message: `${level.label}: the node during the drag`, timeout: 10_000 })
        .toBeLessThan(4);
      await page.mouse.up();
      await still();
      const placedNode = await nodeOnPage('Cedar', zoom);
      const dragOff = { x: placedNode.x - drop.x, y: placedNode.y - drop.y };
      expect(Math.hypot(dragOff.x, dragOff.y), `${level.label}: the node dropped ${JSON.stringify(dragOff)} off`).toBeLessThan(3);

      // One wheel notch zooms about the pointer: a node keeps its offset from it, scaled.
      const pointer = { x: Math.round(box.x + box.width * 0.4), y: Math.round(box.y + box.height * 0.45) };
      await page.mouse.move(pointer.x, pointer.y);
      const k0 = (await debugOf())!.transform.k;
      const node0 = await nodeOnPage('Elm', zoom);
      await page.mouse.wheel(0, -30);
      await expect.poll(async () => (await debugOf())!.transform.k, { timeout: 10_000 }).toBeGreaterThan(k0 * 1.1);
      await still();
      const f = (await debugOf())!.transform.k / k0;
      const node1 = await nodeOnPage('Elm', zoom);
      const wheelOff = { x: node1.x - (pointer.x + (node0.x - pointer.x) * f), y: node1.y - (pointer.y + (node0.y - pointer.y) * f) };
      expect(Math.hypot(wheelOff.x, wheelOff.y), `${level.label}: the wheel's point moved ${JSON.stringify(wheelOff)}`).toBeLessThanOrEqual(2);

      // The menu on a node opens at the pointer.
      const elm = await nodeOnPage('Elm', zoom);
      await page.mouse.click(elm.x, elm.y, { button: 'right' });
      await expectMenuAt(page, menu, elm, zoom);
      await closeMenu(page, menu);
      if (level.steps === 2) {
        await page.mouse.click(empty.x, empty.y, { button: 'right' });
        await expectMenuAt(page, menu, empty, zoom);
        await page.screenshot({ path: path.join(SHOTS, 'zoom-120-graph-menu-corner.png') });
        await closeMenu(page, menu);
      }
      figures.push({ level: level.label, zoom: rounded(zoom), dragOff: `${rounded(dragOff.x)},${rounded(dragOff.y)}`, wheelOff: `${rounded(wheelOff.x)},${rounded(wheelOff.y)}`, cornerMenu: `${rounded(placed.box.x + placed.box.width)},${rounded(placed.box.y + placed.box.height)}` });
    }
    console.info('[e2e] graph at each window zoom', JSON.stringify(figures));
  });

  it("opens a note table's menu at the pointer", async () => {
    const root = suite.tempDir('pelko-e2e-zoom-table-');
    writeFileSync(path.join(root, 'Plan.md'), '---\nid: Plan0001\ntitle: Plan\n---\n# Plan\n\n| Task | Owner | Due |\n| --- | --- | --- |\n| Draft | Ana | 3 |\n| Review | Ben | 10 |\n\nAfter the table.\n');
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize(WINDOW);
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Plan', exact: true }).click({ timeout: 30_000 });
    const table = page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' }).locator('.cm-md-table');
    await table.waitFor({ timeout: 20_000 });
    const menu = page.locator('.cm-md-table-context-menu');

    let steps = 0;
    for (const level of LEVELS) {
      const zoom = await zoomTo(page, steps, level);
      steps = level.steps;
      const cell = (await table.locator('td', { hasText: 'Ben' }).boundingBox())!;
      const at = { x: Math.round(cell.x + cell.width / 2), y: Math.round(cell.y + cell.height / 2) };
      await page.mouse.click(at.x, at.y, { button: 'right' });
      await expectMenuAt(page, menu, at, zoom);
      await closeMenu(page, menu);
    }
  });
  it('drags a tab with its picture under the pointer and shows where it lands, in its window and across windows', { timeout: 240_000 }, async () => {
    const root = suite.tempDir('pelko-e2e-zoom-tabs-');
    writeTitledNotes(root, [
      ['Apples01', 'Apples'],
      ['Banana01', 'Bananas'],
      ['Cherry01', 'Cherries'],
      ['Dates001', 'Dates'],
    ]);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const main = await app.mainPage();
    await main.setViewportSize(WINDOW);
    const sidebar = main.getByRole('navigation', { name: 'Sidebar' });
    await sidebar.getByRole('treeitem', { name: 'Apples', exact: true }).waitFor({ timeout: 30_000 });
    for (const title of ['Apples', 'Bananas', 'Cherries', 'Dates']) await sidebar.getByRole('treeitem', { name: title, exact: true }).dblclick();
    const titles = (page: Page) => page.locator('.tabs-bar-container [role="tab"]').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
    const tabOf = (page: Page, title: string) => page.locator(`.tabs-bar-container [role="tab"][aria-label="${title}"]`);
    await expect.poll(() => titles(main)).toEqual(['Apples', 'Bananas', 'Cherries', 'Dates']);
    const notice = main.locator('.toast', { hasText: 'Pelko keeps its own files' });
    if (await notice.isVisible().catch(() => false)) await notice.getByRole('button').click();
    // the main process follows the pointer on its own clock: a drag across windows waits over its target
    const slowly = { steps: 20, stepMs: 25, settleMs: 400 };
    const boxOf = async (l: Locator) => (await l.boundingBox())!;
    const near = (a: number, b: number) => Math.abs(a - b) <= 2;
    /**
     * A tab pressed, moved a few pixels within itself to arm the drag, then taken straight to `to`: resting over
     * the middle of another tab on the way (a slow machine can hold a step that long) would group the two.
     */
    const dragStraight = async (page: Page, from: Point, to: Point) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x + 8, from.y);
      await page.waitForTimeout(50);
      await page.mouse.move(to.x, to.y);
      await page.waitForTimeout(150);
    };
    /** Where the page's client area sits on the screen, read from a real pointer event. */
    const screenOffset = async (page: Page) => {
      const seen = page.evaluate(() => new Promise<Point>((resolve) => window.addEventListener('mousemove', (e) => resolve({ x: e.screenX - e.clientX, y: e.screenY - e.clientY }), { once: true })));
      await page.mouse.move(5, 5);
      await page.mouse.move(6, 6);
      return seen;
    };

    // Dates torn off past the window's right edge into a window of its own, which lies over the main one.
    await pressAndMove(main, await centreOf(tabOf(main, 'Dates')), { x: WINDOW.width + 400, y: 400 }, slowly);
    await main.mouse.up();
    const torn = await detachedEditorPage(app);
    await expect.poll(() => titles(torn), { timeout: 20_000 }).toEqual(['Dates']);
    await expect.poll(() => titles(main)).toEqual(['Apples', 'Bananas', 'Cherries']);
    const [mainAt, tornAt] = [await screenOffset(main), await screenOffset(torn)];
    /** A point of the torn-off window in the main window's client coordinates, where the pointer held by the main window goes. */
    const overTorn = (p: Point) => ({ x: p.x + tornAt.x - mainAt.x, y: p.y + tornAt.y - mainAt.y });
    const overMain = (p: Point) => ({ x: p.x + mainAt.x - tornAt.x, y: p.y + mainAt.y - tornAt.y });

    // What the page's own styles add (the picture's padding, the margin of a split half) is measured at 100 % and
    // drawn larger or smaller with the zoom.
    let control: { pictureExtra: number; half: number[]; tornHalf: number[] } | null = null;
    /** A box's edges against a pane's left half, in the page's pixels. */
    const offLeftHalf = (box: Box, pane: Box, zoom: number) => [box.x - pane.x, box.y - pane.y, box.width - pane.width / 2, box.height - pane.height].map((v) => v / zoom);
    const figures: Record<string, unknown>[] = [];
    let steps = 0;
    for (const level of LEVELS) {
      const zoom = await zoomTo(main, steps, level);
      await zoomTo(torn, steps, level);
      steps = level.steps;
      const order = await titles(main);

      // In the window: the first tab dragged past the last one rides under the pointer at its own size, grabbed
      // where it was pressed; the gap it opens in the strip is as wide as the tab (and moves the last tab on by
      // as much), and the tab lands there.
      const first = tabOf(main, order[0]!);
      const tab = await boxOf(first);
      const grab = { x: tab.width * 0.3, y: tab.height / 2 };
      const last = await boxOf(tabOf(main, order[order.length - 1]!));
      const pointer = { x: Math.round(last.x + last.width + tab.width + 40), y: Math.round(last.y + last.height / 2) };
      await dragStraight(main, { x: tab.x + grab.x, y: tab.y + grab.y }, pointer);
      const ghost = await boxOf(main.locator('.tab-drag-ghost'));
      const gap = await boxOf(main.locator('.tabs-bar-container .tab-drag-placeholder'));
      if (level.steps === 2) {
        mkdirSync(SHOTS, { recursive: true });
        await main.screenshot({ path: path.join(SHOTS, 'zoom-120-tab-drag.png') });
      }
      await main.mouse.up();
      await expect.poll(() => titles(main), { timeout: 10_000 }).toEqual([...order.slice(1), order[0]]);
      const ghostOff = { x: ghost.x - (pointer.x - grab.x), y: ghost.y - (pointer.y - grab.y) };
      const pictureExtra = (ghost.width - tab.width) / zoom;
      expect(Math.hypot(ghostOff.x, ghostOff.y), `${level.label}: the tab's picture stands ${JSON.stringify(ghostOff)} off the pointer's grab`).toBeLessThanOrEqual(2);
      expect(near(ghost.height, tab.height) && near(pictureExtra * zoom, (control?.pictureExtra ?? pictureExtra) * zoom), `${level.label}: a picture of ${ghost.width}x${ghost.height} for a tab of ${tab.width}x${tab.height}`).toBe(true);
      expect(near(gap.width, tab.width), `${level.label}: a gap of ${gap.width} for a tab of ${tab.width}`).toBe(true);

      // Near the left edge of the pane's body (the other window lies over its right side), the half a release
      // would split off is the pane's left half.
      const body = await boxOf(main.locator('.split-pane-content[data-pelko-pane-drop-surface="1"]').first());
      await dragStraight(main, await centreOf(tabOf(main, order[1]!)), { x: body.x + 20, y: body.y + body.height / 2 });
      const half = await boxOf(main.locator('.split-drop-preview').first());
      await main.keyboard.press('Escape');
      await main.mouse.up();
      const halfOff = offLeftHalf(half, body, zoom);
      expect(halfOff.every((v, i) => near(v * zoom, (control?.half[i] ?? v) * zoom)), `${level.label}: the split half's edges stand ${halfOff.map(rounded)} page pixels off the pane's left half`).toBe(true);

      // Across windows: over the torn-off window's body near its left edge its left half lights up; in its middle
      // a floating tab follows the pointer; over its strip a gap as wide as its tab opens, and the tab lands there.
      const moving = order[1]!;
      const tornBody = await boxOf(torn.locator('.split-pane-content[data-pelko-pane-drop-surface="1"]').first());
      const edgeAt = { x: Math.round(tornBody.x + 20), y: Math.round(tornBody.y + tornBody.height / 2) };
      await pressAndMove(main, await centreOf(tabOf(main, moving)), overTorn(edgeAt), slowly);
      const layer = torn.locator('.cross-window-split-layer');
      await layer.waitFor({ timeout: 10_000 });
      const layerBox = await boxOf(layer);
      const tornHalf = await boxOf(layer.locator('.split-drop-preview'));
      const middle = { x: Math.round(tornBody.x + tornBody.width / 2), y: Math.round(tornBody.y + tornBody.height / 2) };
      await main.mouse.move(overTorn(middle).x, overTorn(middle).y, { steps: 8 });
      const floating = torn.locator('.cross-window-floating-tab');
      await floating.waitFor({ timeout: 10_000 });
      await main.waitForTimeout(300);
      const floatBox = await boxOf(floating);
      const tornTab = await boxOf(tabOf(torn, 'Dates'));
      const onStrip = { x: Math.round(tornTab.x + tornTab.width + 60), y: Math.round(tornTab.y + tornTab.height / 2) };
      await main.mouse.move(overTorn(onStrip).x, overTorn(onStrip).y, { steps: 8 });
      const tornGap = torn.locator('.tabs-bar-container .tab-drag-placeholder');
      await tornGap.waitFor({ timeout: 10_000 });
      const tornGapBox = await boxOf(tornGap);
      if (level.steps === 2) await torn.screenshot({ path: path.join(SHOTS, 'zoom-120-tab-drag-across-windows.png') });
      await main.mouse.up();
      await expect.poll(() => titles(torn), { timeout: 10_000 }).toEqual(['Dates', moving]);
      const layerOff = { x: layerBox.x - tornBody.x, y: layerBox.y - tornBody.y, width: layerBox.width - tornBody.width, height: layerBox.height - tornBody.height };
      expect(Object.values(layerOff).every((v) => Math.abs(v) <= 2), `${level.label}: the other window's drop layer is ${JSON.stringify(layerOff)} off its pane`).toBe(true);
      const tornHalfOff = offLeftHalf(tornHalf, tornBody, zoom);
      expect(tornHalfOff.every((v, i) => near(v * zoom, (control?.tornHalf[i] ?? v) * zoom)), `${level.label}: the other window's split half stands ${tornHalfOff.map(rounded)} page pixels off its pane's left half`).toBe(true);
      const floatOff = { x: floatBox.x - (middle.x + 12 * zoom), y: floatBox.y - (middle.y - 15 * zoom) };
      expect(Math.hypot(floatOff.x, floatOff.y), `${level.label}: the floating tab stands ${JSON.stringify(floatOff)} off the pointer`).toBeLessThanOrEqual(2);
      expect(near(tornGapBox.width, tornTab.width), `${level.label}: a gap of ${tornGapBox.width} beside a tab of ${tornTab.width}`).toBe(true);

      // And back onto the empty end of the main window's strip.
      const mainStrip = await boxOf(main.locator('.tabs-bar-container').first());
      await pressAndMove(torn, await centreOf(tabOf(torn, moving)), overMain({ x: mainStrip.x + mainStrip.width - 60, y: mainStrip.y + mainStrip.height / 2 }), slowly);
      // released once the main window shows the gap, as a person would see where the tab goes before letting go
      await main.locator('.tabs-bar-container .tab-drag-placeholder').waitFor({ timeout: 10_000 });
      await torn.mouse.up();
      await expect.poll(() => titles(torn), { timeout: 10_000 }).toEqual(['Dates']);
      await expect.poll(() => titles(main), { timeout: 10_000 }).toContain(moving);
      control ??= { pictureExtra, half: halfOff, tornHalf: tornHalfOff };
      figures.push({
        level: level.label,
        zoom: rounded(zoom),
        ghostOff: `${rounded(ghostOff.x)},${rounded(ghostOff.y)}`,
        ghost: `${rounded(ghost.width)}x${rounded(ghost.height)} for ${rounded(tab.width)}x${rounded(tab.height)}`,
        gap: `${rounded(gap.width)} for ${rounded(tab.width)}`,
        splitHalfOff: halfOff.map((v) => rounded(v * zoom)).join(','),
        otherWindowLayerOff: Object.values(layerOff).map(rounded).join(','),
        otherWindowHalfOff: tornHalfOff.map((v) => rounded(v * zoom)).join(','),
        floatingOff: `${rounded(floatOff.x)},${rounded(floatOff.y)}`,
        otherWindowGap: `${rounded(tornGapBox.width)} for ${rounded(tornTab.width)}`,
      });
    }
    console.info('[e2e] tab drags at each window zoom', JSON.stringify(figures));
  });
  it("keeps a portal's preview in its box, under a menu opened over it, and pictures its frame", { timeout: 240_000 }, async () => {
    const root = suite.tempDir('pelko-e2e-zoom-preview-');
    const site = path.join(suite.tempDir('pelko-e2e-zoom-preview-out-'), 'site');
    mkdirSync(site);
    writeFileSync(path.join(root, 'Hello.md'), '---\nid: hello001\ntitle: Hello\n---\nhi\n');
    writeFileSync(path.join(site, 'index.html'), '<!doctype html><body style="margin:0;background:rgb(30,90,160)"><h1 id="t" style="color:white">Served page</h1></body>');
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize(WINDOW);
    const tree = page.getByRole('tree', { name: 'Workspace' });
    await tree.getByRole('treeitem', { name: 'Hello', exact: true }).waitFor({ timeout: 30_000 });
    await connectPortal(app, page, site);
    await tree.getByText('index.html', { exact: true }).click({ timeout: 15_000 });
    const panel = page.getByTestId('portal-preview-panel');
    await page.frameLocator('[data-testid="portal-preview-panel"] iframe').locator('#t').waitFor({ timeout: 15_000 });
    const frame = panel.locator('iframe');
    const hole = panel.locator('[data-surface-id]');
    const previewTab = page.getByRole('tab', { name: /site/ }).first();
    const pictures = page.locator('img[alt$="screenshot.png"]');
    const boxOf = async (l: Locator) => (await l.boundingBox())!;
    // a capture is refused while something lies over the preview's middle
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    if (await notice.isVisible().catch(() => false)) await notice.getByRole('button').click();

    // The first picture waits for Kesi's composer, which comes once AI is switched on (from a settings tab over the preview).
    await panel.getByRole('button', { name: 'Attach preview screenshot to Kesi' }).click();
    await page.getByRole('button', { name: 'Enable AI' }).click({ timeout: 10_000 });
    await expect.poll(() => pictures.count(), { timeout: 15_000 }).toBe(1);
    await previewTab.click();
    await frame.waitFor({ timeout: 10_000 });

    const figures: Record<string, unknown>[] = [];
    let steps = 0;
    let attached = 1;
    for (const level of LEVELS) {
      const zoom = await zoomTo(page, steps, level);
      steps = level.steps;
      // The frame fills its place in the panel.
      await expect.poll(async () => Math.round((await boxOf(hole)).width), { timeout: 10_000 }).toBe(Math.round((await boxOf(frame)).width));
      const [holeBox, frameBox] = [await boxOf(hole), await boxOf(frame)];
      const frameOff = [frameBox.x - holeBox.x, frameBox.y - holeBox.y, frameBox.width - holeBox.width, frameBox.height - holeBox.height];
      expect(frameOff.every((v) => Math.abs(v) <= 1), `${level.label}: the frame stands ${frameOff.map(rounded)} off its box`).toBe(true);

      // The tab's menu, opened at the pointer, reaches over the preview and is what lies on top there.
      const tabBox = await boxOf(previewTab);
      await page.mouse.click(tabBox.x + tabBox.width / 2, tabBox.y + tabBox.height / 2, { button: 'right' });
      const menu = page.getByRole('menu').first();
      await menu.waitFor({ timeout: 10_000 });
      const menuBox = await boxOf(menu);
      const inBoth = { x: Math.round(menuBox.x + menuBox.width / 2), y: Math.round(Math.max(menuBox.y, frameBox.y) + 20) };
      expect(inBoth.y < menuBox.y + menuBox.height && inBoth.y > frameBox.y, `${level.label}: the menu reaches over the preview`).toBe(true);
      const onTop = await page.evaluate((p) => !!document.elementFromPoint(p.x, p.y)?.closest('[role="menu"]'), inBoth);
      expect(onTop, `${level.label}: the menu lies over the preview at ${inBoth.x},${inBoth.y}`).toBe(true);
      if (level.steps === 2) {
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: path.join(SHOTS, 'zoom-120-preview-menu.png') });
      }
      await closeMenu(page, menu);

      // The picture handed to Kesi is the frame's pixels: as many as the frame covers in the window.
      await panel.getByRole('button', { name: 'Attach preview screenshot to Kesi' }).click();
      attached += 1;
      await expect.poll(() => Promise.all([pictures.count(), page.locator('.toast', { hasText: 'capture' }).allInnerTexts()]), { timeout: 15_000 }).toEqual([attached, []]);
      const picture = pictures.nth(attached - 1);
      await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
      const size = await picture.evaluate((img) => ({ width: (img as HTMLImageElement).naturalWidth, height: (img as HTMLImageElement).naturalHeight }));
      const win = await windowSize(page);
      const seen = { width: Math.min(frameBox.x + frameBox.width, win.width) - Math.max(0, frameBox.x), height: Math.min(frameBox.y + frameBox.height, win.height) - Math.max(0, frameBox.y) };
      expect(Math.abs(size.width - seen.width) <= 2 && Math.abs(size.height - seen.height) <= 2, `${level.label}: a picture of ${size.width}x${size.height} for a frame of ${seen.width}x${seen.height}`).toBe(true);
      figures.push({ level: level.label, zoom: rounded(zoom), frameOff: frameOff.map(rounded).join(','), menuOnTop: onTop, picture: `${size.width}x${size.height} for ${rounded(seen.width)}x${rounded(seen.height)}` });
    }
    console.info('[e2e] preview at each window zoom', JSON.stringify(figures));
  });
});
