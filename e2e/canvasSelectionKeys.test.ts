import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { bodyOf, shot } from './harness/noteTab';
import { runFromPalette } from './harness/commandPalette';

// Selecting and keying a canvas as a person does in the real window: Shift
// adds a card to the selection (so Auto-connect works), Escape lets the
// selection go (a Delete after it deletes nothing), a nudge is a plain edit
// in the history, F frames a small card beyond 100 %, Ctrl+0 and the
// palette reset the camera to the origin (the menu and the zoom indicator to
// the standard view) while the canvas has the focus and Ctrl+0 resets the
// window's zoom elsewhere, Send to back puts a card beneath its group frame, the text controls show a
// resized size rounded; and on an empty canvas three cards made from the
// menu at one spot land there, one over the other, keeping the zoom, and T
// puts a card in the middle of the view.

const suite = useAppSuite();
const stamp = { createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 };
const card = (id: string, text: string, x: number, y: number) => ({ id, type: 'text', x, y, width: 240, height: 120, text, ...stamp });
const itemFile = (id: string, title: string, doc: object) => `---\nid: ${id}\ntitle: ${title}\n---\n${JSON.stringify({ version: 'pelko_canvas_v1', edges: [], createdAt: 1, updatedAt: 1, ...doc })}`;
type Stored = { nodes: Array<{ id: string; type: string; x: number; y: number; width: number; height: number; text?: string }>; edges: Array<{ fromNode: string; toNode: string }> };
const stored = (file: string): Stored => {
  try {
    return JSON.parse(bodyOf(file));
  } catch {
    return { nodes: [], edges: [] };
  }
};
const canvasPage = (page: Page) => page.locator('[data-u="editor-canvas"]:visible');
const node = (page: Page, id: string) => canvasPage(page).locator(`.canvas-dom-world [data-nodeid="${id}"]`);
const zoomText = (page: Page) => canvasPage(page).locator('.canvas-zoom-indicator').evaluate((el) => el.childNodes[0]?.textContent ?? '');
const transformBox = (page: Page) => canvasPage(page).getByTestId('canvas-transform-box');
const menu = (page: Page) => page.getByRole('menu', { name: 'Canvas' });
// the window's zoom, as the host applies it to the page's root
const windowZoom = (page: Page) => page.evaluate(() => Number(document.documentElement.style.zoom || 1));
// the camera as the canvas's world layer carries it: offset in whole pixels, then the scale
const camera = (page: Page) =>
  canvasPage(page)
    .locator('.canvas-dom-world')
    .evaluate((el) => {
      const m = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px, 0(?:px)?\) scale\(([\d.e-]+)\)/.exec((el as HTMLElement).style.transform);
      return m ? { x: Number(m[1]), y: Number(m[2]), scale: Number(m[3]) } : { x: NaN, y: NaN, scale: NaN };
    });

describe('canvas selection and keys', () => {
  it('adds with Shift, lets go with Escape, frames, resets the zoom, sends to back and places new cards where they are asked for', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-keys-');
    const board = path.join(root, 'Board.ucanvas');
    const plain = { id: 'p', type: 'text', variant: 'plain', x: 640, y: 40, width: 200, height: 70, text: 'Resized', fontSize: 36.430912, ...stamp };
    writeFileSync(board, itemFile('Board001', 'Board', { nodes: [{ id: 'g', type: 'group', x: 0, y: 240, width: 600, height: 300, memberIds: [], ...stamp }, card('a', 'Alpha', 20, 20), card('b', 'Beta', 340, 20), card('c', 'Gamma', 40, 300), plain] }));
    const blank = path.join(root, 'Blank.ucanvas');
    writeFileSync(blank, itemFile('Blank001', 'Blank', { nodes: [] }));
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
    await sidebar.getByRole('treeitem', { name: 'Board', exact: true }).click({ timeout: 30_000 });
    await node(page, 'a').waitFor({ timeout: 20_000 });
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    await notice.waitFor({ timeout: 30_000 });
    await notice.getByRole('button').click();

    // Shift+click adds Beta to Alpha; Auto-connect then joins them
    await node(page, 'a').click();
    await node(page, 'b').click({ modifiers: ['Shift'] });
    const alpha = (await node(page, 'a').boundingBox())!;
    const beta = (await node(page, 'b').boundingBox())!;
    // the transform box spans both cards
    await expect.poll(async () => (await transformBox(page).boundingBox())?.width ?? 0).toBeGreaterThan(beta.x + beta.width - alpha.x - 4);
    await page.mouse.click(beta.x + beta.width + 30, beta.y + 10, { button: 'right' });
    const autoConnect = menu(page).getByRole('menuitem', { name: 'Auto-connect' });
    await autoConnect.waitFor();
    expect(await autoConnect.getAttribute('aria-disabled')).toBeNull();
    await shot(page, 'canvas-keys-two-selected.png');
    await autoConnect.click();
    await expect.poll(() => stored(board).edges.map((e) => `${e.fromNode}>${e.toNode}`), { timeout: 10_000 }).toEqual(['a>b']);

    // Escape lets the selection go: the transform box leaves, and Delete after it deletes nothing
    await node(page, 'a').click();
    await transformBox(page).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => transformBox(page).count()).toBe(0);
    await page.keyboard.press('Delete');
    await page.waitForTimeout(400);
    expect(stored(board).nodes.map((n) => n.id)).toEqual(['g', 'a', 'b', 'c', 'p']);

    // a nudge is one plain edit in the history
    await node(page, 'a').click();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => stored(board).nodes.find((n) => n.id === 'a')?.x, { timeout: 10_000 }).toBe(30);
    const rail = canvasPage(page).getByRole('toolbar', { name: 'Canvas tools' });
    await rail.getByRole('button', { name: 'History' }).click();
    const history = canvasPage(page).getByRole('dialog', { name: 'History' });
    await expect.poll(() => history.locator('.canvas-tools-history-row.is-current').getAttribute('title')).toBe('Edit');
    await history.getByRole('button', { name: 'Close history' }).click();

    // the text controls show the resized size rounded
    await node(page, 'p').click();
    const size = page.getByRole('combobox', { name: 'Font size' }).or(page.getByRole('button', { name: /Font size/ }));
    await expect.poll(() => size.first().textContent()).toContain('36.4');
    expect(await size.first().textContent()).not.toContain('36.43');
    await shot(page, 'canvas-keys-font-size.png');

    // F frames a small card beyond 100 %; Ctrl+0 brings the camera back while the window keeps its zoom
    await node(page, 'c').click();
    await page.keyboard.press('f');
    await expect.poll(async () => Number.parseInt(await zoomText(page), 10)).toBeGreaterThan(150);
    await page.keyboard.press('Control+=');
    await expect.poll(() => windowZoom(page)).toBeGreaterThan(1);
    const zoomed = await windowZoom(page);
    await node(page, 'c').click();
    await page.keyboard.press('Control+0');
    await expect.poll(() => zoomText(page)).toBe('100%');
    expect(await windowZoom(page)).toBe(zoomed);
    // the key puts the world's origin in the corner; so does the palette's Reset zoom,
    // while the menu's and the zoom indicator's go to the standard view, 100, 80 in from it
    const corner = { x: 0, y: 0, scale: 1 };
    const standard = { x: 100, y: 80, scale: 1 };
    expect(await camera(page)).toEqual(corner);
    const framedAgain = async () => {
      await node(page, 'c').click();
      await page.keyboard.press('f');
      await expect.poll(async () => (await camera(page)).scale).toBeGreaterThan(1.5);
    };
    await framedAgain();
    const framed = (await canvasPage(page).locator('.canvas-viewport').boundingBox())!;
    await page.mouse.click(framed.x + framed.width / 2, framed.y + 40, { button: 'right' });
    await menu(page).getByRole('menuitem', { name: /^Reset zoom/ }).click();
    await expect.poll(() => camera(page)).toEqual(standard);
    await framedAgain();
    await runFromPalette(page, 'Reset zoom');
    await expect.poll(() => camera(page)).toEqual(corner);
    await framedAgain();
    await canvasPage(page).locator('.canvas-zoom-indicator').click();
    await expect.poll(() => camera(page)).toEqual(standard);
    // with the board in front the key is its own wherever the keys are, its explorer row too
    await framedAgain();
    await sidebar.getByRole('treeitem', { name: 'Board', exact: true }).click();
    await page.keyboard.press('Control+0');
    await expect.poll(() => camera(page)).toEqual(corner);
    expect(await windowZoom(page)).toBe(zoomed);
    // but in a field one types in it is the window's
    await page.keyboard.press('Control+k');
    await page.getByRole('dialog').getByRole('combobox').waitFor();
    await page.keyboard.press('Control+0');
    await expect.poll(() => windowZoom(page)).toBe(1);
    await page.keyboard.press('Escape');

    // Send to back: Gamma goes beneath its group frame
    const gamma = (await node(page, 'c').boundingBox())!;
    await node(page, 'c').click();
    // right of the tools rail, which covers the card's left end at 100 %
    await page.mouse.click(gamma.x + gamma.width - 30, gamma.y + 30, { button: 'right' });
    await menu(page).getByRole('menuitem', { name: /^Send to back/ }).click();
    await expect.poll(() => stored(board).nodes.map((n) => n.id), { timeout: 10_000 }).toEqual(['c', 'g', 'a', 'b', 'p']);

    // an empty canvas: three cards made from the menu at one spot land there, one over the other, and keep the zoom
    await sidebar.getByRole('treeitem', { name: 'Blank', exact: true }).click();
    const surface = canvasPage(page).locator('.canvas-viewport');
    await surface.waitFor({ timeout: 20_000 });
    const before = await zoomText(page);
    const box = (await surface.boundingBox())!;
    const spot = { x: box.x + 200, y: box.y + 160 };
    for (let i = 0; i < 3; i++) {
      await page.mouse.click(spot.x, spot.y, { button: 'right' });
      await menu(page).getByRole('menuitem', { name: 'Add text' }).hover();
      await page.getByRole('menu', { name: 'Add text' }).getByRole('menuitem', { name: 'Note card' }).click();
      await expect.poll(() => stored(blank).nodes.length, { timeout: 10_000 }).toBe(i + 1);
      await page.keyboard.type(`Card ${i + 1}`);
      await page.keyboard.press('Escape');
    }
    expect(await zoomText(page)).toBe(before);
    await expect.poll(() => stored(blank).nodes.map((n) => n.text), { timeout: 10_000 }).toEqual(['Card 1', 'Card 2', 'Card 3']);
    const made = stored(blank).nodes;
    // the point clicked, in the world, is each card's top-left corner
    const cam = await camera(page);
    for (const n of made) expect([n.x, n.y]).toEqual([(200 - cam.x) / cam.scale, (160 - cam.y) / cam.scale]);
    await shot(page, 'canvas-keys-new-cards.png');

    // T makes a "New card" of 260 × 140 centred in the visible area, over whatever is there, selected and not edited
    await page.keyboard.press('t');
    await expect.poll(() => stored(blank).nodes.length, { timeout: 10_000 }).toBe(4);
    const area = await surface.evaluate((el) => ({ w: el.clientWidth, h: el.clientHeight }));
    const centre = { x: (area.w / 2 - cam.x) / cam.scale, y: (area.h / 2 - cam.y) / cam.scale };
    const typed = stored(blank).nodes[3];
    expect(typed).toMatchObject({ text: 'New card', width: 260, height: 140, x: centre.x - 130, y: centre.y - 70 });
    await expect.poll(() => node(page, typed.id).getAttribute('class')).toContain('is-selected');
    expect(await node(page, typed.id).locator('.canvas-text-card.is-editing').count()).toBe(0);
    // the new cards join a selection with Shift as any card does
    await node(page, made[2].id).click();
    await node(page, typed.id).click({ modifiers: ['Shift'] });
    await page.mouse.click(spot.x, spot.y + 400, { button: 'right' });
    expect(await menu(page).getByRole('menuitem', { name: 'Auto-connect' }).getAttribute('aria-disabled')).toBeNull();
    await page.keyboard.press('Escape');
  });
});
