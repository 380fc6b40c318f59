import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// The tools rail and draw mode in the real window: Draw opens draw mode,
// a mouse drag draws a stroke, a right click opens the round menu, Escape
// there leaves draw mode (the menu's colour popover closes first), the eyedropper takes a colour
// off the canvas, History jumps back, Visibility hides the cards, and the
// sidebar folds away and stays folded.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

type Stored = { nodes: { id: string }[]; strokeGroups?: { id: string }[] };
const stored = (file: string): Stored => {
  try {
    return JSON.parse(readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, '')) as Stored;
  } catch {
    return { nodes: [] };
  }
};
const canvasPage = (page: Page) => page.locator('[data-u="editor-canvas"]:visible');

describe('canvas tools rail and draw mode', () => {
  it('draws, uses the round menu and the eyedropper, jumps in history, filters and folds the rail', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-draw-');
    const file = path.join(root, 'Sketch.ucanvas');
    const card = { id: 'a', type: 'text', x: 420, y: 80, width: 200, height: 100, text: 'Card a', createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 };
    writeFileSync(file, `---\nid: Sketch01\ntitle: Sketch\n---\n${JSON.stringify({ version: 'pelko_canvas_v1', nodes: [card], edges: [], createdAt: 1, updatedAt: 1 })}`);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1200, height: 760 });
    mkdirSync(SHOTS, { recursive: true });

    const row = page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Sketch', exact: true });
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    const view = canvasPage(page);
    await view.locator('.canvas-dom-world [data-nodeid="a"]').waitFor({ timeout: 20_000 });
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    await notice.waitFor({ timeout: 30_000 });
    await notice.getByRole('button').click();

    const rail = view.getByRole('toolbar', { name: 'Canvas tools' });
    await rail.getByRole('button', { name: 'draw', exact: true }).click();
    const badge = view.locator('.canvas-draw-mode-badge');
    await expect.poll(() => badge.textContent()).toBe('Draw ModeFreehand');

    // a drag on the canvas draws one stroke
    const box = (await view.locator('.canvas-viewport').boundingBox())!;
    const at = (x: number, y: number) => ({ x: box.x + x, y: box.y + y });
    const p0 = at(160, 560);
    await page.mouse.move(p0.x, p0.y);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(p0.x + i * 25, p0.y + Math.sin(i / 2) * 40);
    await page.mouse.up();
    await expect.poll(() => stored(file).strokeGroups?.length ?? 0, { timeout: 10_000 }).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'canvas-draw-stroke.png') });

    // a right click opens the round menu at the pointer; a tool closes it
    const menuAt = at(520, 420);
    await page.mouse.click(menuAt.x, menuAt.y, { button: 'right' });
    const menu = page.getByRole('menu', { name: 'Draw tools' });
    await menu.waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'canvas-draw-radial-menu.png') });
    await menu.getByRole('menuitemradio', { name: 'Eraser' }).click();
    await expect.poll(() => menu.count()).toBe(0);
    await expect.poll(() => badge.textContent()).toBe('Draw ModeEraser');

    // Escape with the round menu open leaves draw mode; with the menu's colour popover open,
    // the first Escape closes only the popover
    await page.mouse.click(menuAt.x, menuAt.y, { button: 'right' });
    await menu.waitFor();
    await menu.getByRole('button', { name: 'Color' }).click();
    const menuColor = page.locator('.canvas-draw-radial-menu-color');
    await menuColor.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => menuColor.count()).toBe(0);
    expect(await menu.count()).toBe(1);
    expect(await badge.count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => badge.count()).toBe(0);
    expect(await menu.count()).toBe(0);

    // the eyedropper, from the draw colour, takes the canvas background's colour
    await rail.getByRole('button', { name: 'draw', exact: true }).click();
    const drawRail = view.getByRole('toolbar', { name: 'Draw tools' });
    await drawRail.getByRole('button', { name: 'Open color picker' }).click();
    await view.getByRole('dialog', { name: 'Draw color' }).getByRole('button', { name: 'Eyedropper' }).click();
    const spot = at(640, 600);
    await page.mouse.move(spot.x - 30, spot.y - 30);
    await page.mouse.move(spot.x, spot.y, { steps: 5 });
    const magnifier = page.getByTestId('canvas-eyedropper');
    await expect.poll(() => magnifier.locator('.canvas-eyedropper-color').textContent()).toMatch(/^#[0-9a-f]{6}$/);
    await page.screenshot({ path: path.join(SHOTS, 'canvas-draw-eyedropper.png') });
    const picked = await magnifier.locator('.canvas-eyedropper-color').textContent();
    await page.mouse.click(spot.x, spot.y);
    await expect.poll(() => drawRail.getByRole('button', { name: 'Open color picker' }).getAttribute('title')).toBe(`Color: ${picked}`);
    expect(picked).not.toBe('#ef4444');
    // that click took a colour and drew nothing
    expect(stored(file).strokeGroups?.length).toBe(1);

    // with the colour popover open and the eyedropper on, the first Escape ends the eyedropper only
    // (its end closes the popover); the next one leaves draw mode
    await drawRail.getByRole('button', { name: 'Open color picker' }).click();
    const colorDialog = view.getByRole('dialog', { name: 'Draw color' });
    await colorDialog.getByRole('button', { name: 'Eyedropper' }).click();
    await page.mouse.move(spot.x - 20, spot.y - 20, { steps: 3 });
    await expect.poll(() => magnifier.locator('.canvas-eyedropper-color').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => magnifier.count()).toBe(0);
    await expect.poll(() => colorDialog.count()).toBe(0);
    expect(await badge.count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'canvas-draw-eyedropper-escaped.png') });
    await page.keyboard.press('Escape');
    await expect.poll(() => badge.count()).toBe(0);

    // History: the first step is the canvas as opened, without the stroke
    await rail.getByRole('button', { name: 'History' }).click();
    const history = view.getByRole('dialog', { name: 'History' });
    await history.waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'canvas-rail-history.png') });
    await history.getByRole('button', { name: /^01/ }).click();
    await expect.poll(() => stored(file).strokeGroups?.length ?? 0, { timeout: 10_000 }).toBe(0);
    await history.getByRole('button', { name: 'Close history' }).click();

    // Visibility: Text off hides the card
    await rail.getByRole('button', { name: 'Visibility filters' }).click();
    await view.getByRole('dialog', { name: 'Visibility' }).getByRole('button', { name: /Text/ }).click();
    await expect.poll(() => view.locator('.canvas-dom-world [data-nodeid="a"]').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'canvas-rail-visibility.png') });
    await page.keyboard.press('Escape');

    // the sidebar folds away and remembers it
    await view.getByRole('button', { name: 'Collapse tools' }).click();
    await expect.poll(() => rail.count()).toBe(0);
    expect(await page.evaluate(() => window.localStorage.getItem('pelko.canvas.toolsRail.collapsed'))).toBe('true');
    await view.getByRole('button', { name: 'Expand tools' }).click();
    await expect.poll(() => rail.count()).toBe(1);
  });
});
