/*
 * Starts the app on a temporary workspace holding one board of three overlapping cards, then
 * raises two of them by different routes. The board file on disk is the main witness: after each
 * action the test polls it until the saved node order matches. The steps build on each other,
 * since the second expected order starts from the result of the first, and the history check at
 * the end counts both.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { shot } from './harness/noteTab';

// "Bring to front" from the canvas menu and from Ctrl+] as a person uses
// them: the card moves to the top of the board and the history shows the
// step as a plain "Edit", as it shows a nudge.

const suite = useAppSuite();
const stamp = { createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 };
const card = (id: string, text: string, x: number, y: number) => ({ id, type: 'text', x, y, width: 240, height: 120, text, ...stamp });
/**
 * Node ids in stacking order, bottom first: a raised card moves to the end of the array. The front
 * matter has to be cut off first, as JSON.parse would fail on it.
 */
const order = (file: string): string[] => JSON.parse(readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, '')).nodes.map((n: { id: string }) => n.id);
const canvasPage = (page: Page) => page.locator('[data-u="editor-canvas"]:visible');
const node = (page: Page, id: string) => canvasPage(page).locator(`.canvas-dom-world [data-nodeid="${id}"]`);

describe('bring to front on a canvas', () => {
  it('raises the card from the menu and from Ctrl+], each a step named "Edit" in the history', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-front-');
    const board = path.join(root, 'Board.ucanvas');
    const doc = { version: 'pelko_canvas_v1', edges: [], createdAt: 1, updatedAt: 1, nodes: [card('a', 'Alpha', 40, 40), card('b', 'Beta', 200, 100), card('c', 'Gamma', 360, 160)] };
    writeFileSync(board, `---\nid: Board001\ntitle: Board\n---\n${JSON.stringify(doc)}`);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    try {
      const page = await app.mainPage();
      await page.setViewportSize({ width: 1400, height: 900 });
      await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Board', exact: true }).click({ timeout: 30_000 });
      await node(page, 'a').waitFor({ timeout: 20_000 });
      const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
      await notice.waitFor({ timeout: 30_000 });
      await notice.getByRole('button').click();

      // Each card is pressed where no other covers it: Alpha at its top-left, Beta in its middle.
      const alpha = (await node(page, 'a').boundingBox())!;
      // In board units this is (100, 58): Alpha spans 40 to 280 across, and Beta, which overlaps
      // it, only begins at (200, 100).
      const onAlpha = { x: alpha.x + alpha.width * 0.25, y: alpha.y + alpha.height * 0.15 };
      await page.mouse.click(onAlpha.x, onAlpha.y);
      await page.mouse.click(onAlpha.x, onAlpha.y, { button: 'right' });
      await page.getByRole('menu', { name: 'Canvas' }).getByRole('menuitem', { name: /^Bring to front/ }).click();
      await expect.poll(() => order(board), { timeout: 10_000 }).toEqual(['b', 'c', 'a']);

      const beta = (await node(page, 'b').boundingBox())!;
      // Lands at board point (320, 118), right of the raised Alpha, which ends at x 280, and clear
      // of Gamma, which begins at (360, 160).
      await page.mouse.click(beta.x + beta.width * 0.5, beta.y + beta.height * 0.15);
      await page.keyboard.press('Control+]');
      await expect.poll(() => order(board), { timeout: 10_000 }).toEqual(['c', 'a', 'b']);

      const rail = canvasPage(page).getByRole('toolbar', { name: 'Canvas tools' });
      await rail.getByRole('button', { name: 'History' }).click();
      const history = canvasPage(page).getByRole('dialog', { name: 'History' });
      // The exact list also proves that the clicks selecting the cards add no rows of their own.
      await expect.poll(() => history.locator('.canvas-tools-history-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('title')))).toEqual(['Opened', 'Edit', 'Edit']);
      await shot(page, 'canvas-bring-to-front-history.png');
    } finally {
      // Runs even when an expectation fails, so the started app does not outlive the test.
      await app.stop();
    }
  }, 120_000);
});
