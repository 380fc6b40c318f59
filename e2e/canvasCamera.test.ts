import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// The canvas camera in the real window: a reset given while a wheel zoom
// still eases lands where the reset puts the camera, from the keys and from
// the zoom indicator.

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
    const cases: { notches: number; reset: 'Ctrl+0' | 'indicator'; lands: string; cardAt: [number, number] }[] = [
      { notches: 1, reset: 'Ctrl+0', lands: 'translate3d(0px, 0px, 0px) scale(1)', cardAt: [0, 0] },
      { notches: 3, reset: 'Ctrl+0', lands: 'translate3d(0px, 0px, 0px) scale(1)', cardAt: [0, 0] },
      { notches: 1, reset: 'indicator', lands: 'translate3d(100px, 80px, 0px) scale(1)', cardAt: [100, 80] },
      { notches: 3, reset: 'indicator', lands: 'translate3d(100px, 80px, 0px) scale(1)', cardAt: [100, 80] },
    ];
    for (const c of cases) {
      // from a camera the reset changes: off the corner and zoomed out
      await page.mouse.move(box.x + 500, box.y + 400);
      await page.mouse.wheel(0, 100);
      await expect.poll(() => restingCamera(page)).not.toBe('moving');
      await page.mouse.move(box.x + 300 + c.notches * 40, box.y + 300);
      for (let i = 0; i < c.notches; i++) await page.mouse.wheel(0, -100);
      if (c.reset === 'Ctrl+0') await page.keyboard.press('Control+0');
      else await indicator.click();
      await expect.poll(() => restingCamera(page), { message: `${c.notches} notch(es), then ${c.reset}` }).toBe(c.lands);
      expect(await zoomText(page)).toBe('100%');
      // and every layer shows it: the first card, at the world's origin, stands where the camera puts it
      await expect.poll(async () => {
        const card = await viewport(page).locator('[data-nodeid="a"]').boundingBox();
        return card && [Math.round(card.x - box.x), Math.round(card.y - box.y), Math.round(card.width)];
      }).toEqual([...c.cardAt, 260]);
    }
    await page.waitForTimeout(500);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'canvas-camera-reset-after-wheel.png') });
  });
});
