import { mkdirSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// The canvas camera in the real window: a reset given while a wheel zoom
// still eases lands where the reset puts the camera, from the keys, the
// zoom indicator and the context menu; zoomed far out with the wheel, text cards and plain
// text show the picture their components draw at that scale, words and all.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const itemFile = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;
const stamp = { createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 };

function writeBoard(root: string): void {
  mkdirSync(path.join(root, '.pelko'), { recursive: true });
  const card = (id: string, x: number, y: number, text: string) => ({ id, type: 'text', x, y, width: 260, height: 140, text, ...stamp });
  const doc = { version: 'pelko_canvas_v1', nodes: [card('a', 0, 0, 'First card'), card('b', 900, 500, 'Second card'), card('c', 1800, 1000, 'Third card')], edges: [], createdAt: 1, updatedAt: 1 };
  writeFileSync(path.join(root, 'Board.ucanvas'), itemFile('Board001', 'Board', JSON.stringify(doc)));
}

const viewport = (page: Page) => page.locator('[data-u="editor-canvas"] .canvas-viewport');
const zoomText = (page: Page) => viewport(page).locator('.canvas-zoom-indicator').evaluate((el) => el.childNodes[0]?.textContent ?? '');
/** The camera the component layer shows once no zoom eases any more, or "moving". */
const restingCamera = (page: Page) =>
  viewport(page).evaluate((el) => (el.classList.contains('camera-moving') ? 'moving' : (el.querySelector<HTMLElement>('.canvas-dom-world')?.style.transform ?? '')));

async function openBoard(page: Page) {
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Board', exact: true }).click();
  await viewport(page).waitFor({ timeout: 20_000 });
  await expect.poll(() => viewport(page).locator('[data-nodeid="a"]').textContent(), { timeout: 20_000 }).toContain('First card');
}

describe('the canvas camera', () => {
  it('lands where a reset puts it when the reset comes while a wheel zoom eases', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-camera-');
    writeBoard(root);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await openBoard(page);
    const box = (await viewport(page).boundingBox())!;
    const indicator = viewport(page).locator('.canvas-zoom-indicator');
    // a press on the canvas gives it the keys
    await page.mouse.click(box.x + 500, box.y + 400);
    // the keys put the world's origin in the corner, the indicator 100, 80 in from it; both at 100 %
    const cases: { notches: number; reset: 'Ctrl+0' | 'indicator' | 'menu'; lands: string; cardAt: [number, number] }[] = [
      { notches: 1, reset: 'Ctrl+0', lands: 'translate3d(0px, 0px, 0px) scale(1)', cardAt: [0, 0] },
      { notches: 3, reset: 'Ctrl+0', lands: 'translate3d(0px, 0px, 0px) scale(1)', cardAt: [0, 0] },
      { notches: 1, reset: 'indicator', lands: 'translate3d(100px, 80px, 0px) scale(1)', cardAt: [100, 80] },
      { notches: 3, reset: 'indicator', lands: 'translate3d(100px, 80px, 0px) scale(1)', cardAt: [100, 80] },
      { notches: 3, reset: 'menu', lands: 'translate3d(100px, 80px, 0px) scale(1)', cardAt: [100, 80] },
    ];
    for (const c of cases) {
      // from a camera the reset changes: off the corner and zoomed out
      await page.mouse.move(box.x + 500, box.y + 400);
      await page.mouse.wheel(0, 100);
      await expect.poll(() => restingCamera(page)).not.toBe('moving');
      await page.mouse.move(box.x + 300 + c.notches * 40, box.y + 300);
      for (let i = 0; i < c.notches; i++) await page.mouse.wheel(0, -100);
      if (c.reset === 'Ctrl+0') await page.keyboard.press('Control+0');
      else if (c.reset === 'indicator') await indicator.click();
      else {
        await page.mouse.click(box.x + 700, box.y + 500, { button: 'right' });
        await page.getByRole('menu', { name: 'Canvas' }).getByRole('menuitem', { name: /^Reset zoom/ }).click();
      }
      await expect.poll(() => restingCamera(page), { message: `${c.notches} notch(es), then ${c.reset}` }).toBe(c.lands);
      expect(await zoomText(page)).toBe('100%');
      // and every layer shows it: the first card, at the world's origin, stands where the camera puts it
      await expect.poll(async () => {
        const card = await viewport(page).locator('[data-nodeid="a"]').boundingBox();
        return card && [Math.round(card.x - box.x), Math.round(card.y - box.y), Math.round(card.width)];
      }).toEqual([...c.cardAt, 260]);
    }
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'canvas-camera-reset-after-wheel.png') });
  });

  it('resets with Ctrl+0 right after the board opens from its explorer row, and leaves the key to the window elsewhere', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-reset-key-');
    writeBoard(root);
    writeFileSync(path.join(root, 'Welcome.md'), itemFile('Welcome1', 'Welcome', 'Hello.\n'));
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    const windowZoom = () => page.evaluate(() => Number(document.documentElement.style.zoom || 1));
    const percent = async () => Number.parseInt(await zoomText(page), 10);
    /** Where the keys are: inside the board's viewport or not. */
    const keysInBoard = () => page.evaluate(() => !!document.activeElement?.closest('.canvas-viewport'));
    // opened from its row (kept as a tab), the board is never clicked: the keys stay outside it
    const row = (name: string) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name, exact: true });
    await row('Board').dblclick();
    await viewport(page).waitFor({ timeout: 20_000 });
    await expect.poll(() => viewport(page).locator('[data-nodeid="a"]').textContent(), { timeout: 20_000 }).toContain('First card');
    expect(await keysInBoard()).toBe(false);
    await page.keyboard.press('Control+=');
    await expect.poll(windowZoom).toBeGreaterThan(1);
    const zoomed = await windowZoom();
    // the wheel over the board zooms it to about half, the keys still outside it
    const box = (await viewport(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 12 && (await percent()) > 50; i++) {
      await page.mouse.wheel(0, 100);
      await expect.poll(() => restingCamera(page)).not.toBe('moving');
    }
    expect(await percent()).toBeLessThanOrEqual(50);
    expect(await keysInBoard()).toBe(false);
    await page.keyboard.press('Control+0');
    await expect.poll(() => zoomText(page)).toBe('100%');
    await expect.poll(() => restingCamera(page)).toBe('translate3d(0px, 0px, 0px) scale(1)');
    expect(await windowZoom()).toBe(zoomed);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'canvas-reset-key-from-explorer.png') });

    // in a field one types in, the key is the window's even beside the board: the palette's search
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog').filter({ has: page.getByRole('combobox') });
    await palette.getByRole('combobox').waitFor();
    await page.keyboard.press('Control+0');
    await expect.poll(windowZoom).toBe(1);
    await page.keyboard.press('Escape');
    await palette.waitFor({ state: 'hidden' });

    // with a note's tab in front, the board hidden, the key is the window's again
    await page.keyboard.press('Control+=');
    await expect.poll(windowZoom).toBeGreaterThan(1);
    await row('Welcome').dblclick();
    await viewport(page).waitFor({ state: 'hidden', timeout: 20_000 });
    await row('Welcome').click();
    await page.keyboard.press('Control+0');
    await expect.poll(windowZoom).toBe(1);
  });

  it('draws a text card seen far out as the picture its component draws at that scale', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-far-');
    mkdirSync(path.join(root, '.pelko'), { recursive: true });
    const words = 'Harbour tides rise twice a day and the boats wait for them';
    const nodes = [
      { id: 'big', type: 'text', x: 0, y: 0, width: 900, height: 600, fontSize: 56, text: `# Tides\n\n${words}\n\n- one **boat**\n- two boats`, ...stamp },
      { id: 'plain', type: 'text', variant: 'plain', x: 1100, y: 0, width: 900, height: 300, fontSize: 72, fontFamily: 'system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif', fontWeight: 'normal', fontStyle: 'normal', textDecoration: 'none', textColor: '#e5e7eb', text: 'Plain words\nsecond line', ...stamp },
      { id: 'small', type: 'text', x: 0, y: 700, width: 260, height: 140, text: 'Card 12', ...stamp },
      { id: 'line', type: 'text', x: 400, y: 700, width: 1200, height: 300, fontSize: 96, text: 'One plain line', ...stamp },
    ];
    writeFileSync(path.join(root, 'Board.ucanvas'), itemFile('Board001', 'Board', JSON.stringify({ version: 'pelko_canvas_v1', nodes, edges: [], createdAt: 1, updatedAt: 1 })));
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Board', exact: true }).click();
    await viewport(page).waitFor({ timeout: 20_000 });
    const node = (id: string) => viewport(page).locator(`.canvas-node[data-nodeid="${id}"]`);
    await node('big').waitFor({ timeout: 20_000 });
    const box = (await viewport(page).boundingBox())!;
    // a press on an empty spot gives the canvas the keys, then the wheel zooms out, notch by notch, below a fifth
    await page.mouse.click(box.x + box.width - 60, box.y + 60);
    const percent = async () => Number.parseInt(await zoomText(page), 10);
    // (about a point right of the cards: they move away from the tools rail)
    await page.mouse.move(box.x + 700, box.y + 400);
    for (let i = 0; i < 12 && (await percent()) >= 14; i++) {
      await page.mouse.wheel(0, 100);
      await expect.poll(() => restingCamera(page)).not.toBe('moving');
    }
    expect(await percent()).toBeLessThan(20);
    for (const id of ['big', 'plain', 'small', 'line']) await expect.poll(() => node(id).getAttribute('class')).toContain('canvas-node--far');
    // the card's Markdown is rendered in idle time, as the component hydrates
    await expect.poll(() => node('big').locator('h1').count(), { timeout: 10_000 }).toBe(1);

    /** The pixels inside a node's box, `inset` px in from its edge (clear of a selection's handles). */
    const inside = async (id: string, inset: number) => {
      const b = (await node(id).boundingBox())!;
      const clip = { x: Math.round(b.x + inset), y: Math.round(b.y + inset), width: Math.round(b.width - 2 * inset), height: Math.round(b.height - 2 * inset) };
      const { data, info } = await sharp(await page.screenshot({ clip })).raw().toBuffer({ resolveWithObject: true });
      const lum: number[] = [];
      for (let i = 0; i < data.length; i += info.channels) lum.push(0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2]);
      return { clip, lum };
    };
    /** Pixels far lighter than the paper under them: the words' ink on a dark card. */
    const ink = (lum: number[]) => {
      const paper = [...lum].sort((a, b) => a - b)[Math.floor(lum.length / 2)];
      return lum.filter((l) => l > paper + 40).length;
    };
    const cases = [
      { id: 'big', inset: 8, minInk: 60, compare: true },
      { id: 'plain', inset: 8, minInk: 60, compare: true },
      { id: 'line', inset: 8, minInk: 40, compare: true },
      // a card of the new-card size: a few pixels of words, and a selection's frame would cover it all
      { id: 'small', inset: 2, minInk: 3, compare: false },
    ];
    // the far pictures as the window paints them
    for (const c of cases) await expect.poll(async () => ink((await inside(c.id, c.inset)).lum), { message: `${c.id}: ink of the far picture` }).toBeGreaterThanOrEqual(c.minInk);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'canvas-far-cards.png') });
    for (const c of cases) {
      if (!c.compare) continue;
      const far = await inside(c.id, c.inset);
      // selected, the node shows its component at the same scale: the same picture, pixel for pixel near enough
      // (pressed right of its middle: the tools rail stands over the left of the view)
      await page.mouse.click(far.clip.x + far.clip.width * 0.75, far.clip.y + far.clip.height / 2);
      await expect.poll(() => node(c.id).getAttribute('class')).not.toContain('canvas-node--far');
      const meanDiff = async () => {
        const { data, info } = await sharp(await page.screenshot({ clip: far.clip })).raw().toBuffer({ resolveWithObject: true });
        let diff = 0;
        for (let i = 0, p = 0; i < data.length; i += info.channels, p++) diff += Math.abs(0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2] - far.lum[p]);
        return diff / far.lum.length;
      };
      await expect.poll(meanDiff, { message: `${c.id}: far picture against the component` }).toBeLessThan(6);
      await page.screenshot({ path: path.join(SHOTS, `canvas-far-${c.id}-selected.png`) });
      // a click on the background: far again
      await page.mouse.click(box.x + box.width - 60, box.y + 60);
      await expect.poll(() => node(c.id).getAttribute('class')).toContain('canvas-node--far');
    }
  });
});
