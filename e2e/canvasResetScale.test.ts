/*
 * Seeds a temporary workspace with a one-picture board, then drives the running app through
 * sidebar, mouse, menu and keys. The outcome is judged from the board file on disk, polled until
 * the app has saved, and from a line the app prints. The steps build on each other: the copy
 * relies on the picture still being selected after the reset.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { shot } from './harness/noteTab';

// "Reset scale" in the real window: a picture shown at another size gets its
// own size back, read from the picture through the window host; copied alone,
// it goes to the system clipboard with its bytes.

const suite = useAppSuite();
const stamp = { createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 };
const board = {
  version: 'pelko_canvas_v1',
  nodes: [{ id: 'pic', type: 'file', filePath: '.pelko/data/media/landscape.png', mimeType: 'image/png', x: 0, y: 0, width: 240, height: 135, ...stamp }],
  edges: [],
  createdAt: 1,
  updatedAt: 1,
};
type Stored = { nodes: Array<{ id: string; x: number; y: number; width: number; height: number }> };
/**
 * Drops the front matter and parses the rest. A missing or half-written file gives an empty node
 * list instead of throwing, so a poll simply tries again.
 */
const stored = (file: string): Stored => {
  try {
    return JSON.parse(readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, ''));
  } catch {
    return { nodes: [] };
  }
};
const canvasPage = (page: Page) => page.locator('[data-u="editor-canvas"]:visible');
const menu = (page: Page) => page.getByRole('menu', { name: 'Canvas' });

describe('reset scale', () => {
  it('gives a picture shown at half its size its own size back, about its centre', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-reset-scale-');
    mkdirSync(path.join(root, '.pelko', 'data', 'media'), { recursive: true });
    // Must land at the path the board's filePath names, relative to the workspace root.
    copyFileSync(path.join(REPO_ROOT, 'e2e/fixtures/media/landscape.png'), path.join(root, '.pelko', 'data', 'media', 'landscape.png'));
    const file = path.join(root, 'Board.ucanvas');
    writeFileSync(file, `---\nid: Board001\ntitle: Board\n---\n${JSON.stringify(board)}`);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Board', exact: true }).click({ timeout: 30_000 });
    await canvasPage(page).waitFor({ timeout: 20_000 });
    const box = (await canvasPage(page).locator('.canvas-viewport').boundingBox())!;
    const empty = { x: box.x + box.width / 2, y: box.y + 120 };
    // Puts the keyboard focus on the canvas, so that Control+a selects its nodes; the picture is
    // the only one.
    await page.mouse.click(empty.x, empty.y);
    await page.keyboard.press('Control+a');
    await page.mouse.click(empty.x, empty.y, { button: 'right' });
    await menu(page).waitFor({ timeout: 10_000 });
    await menu(page).getByRole('menuitem', { name: 'Reset scale' }).click();
    // The centre stays at (120, 67.5): 120 - 480 / 2 = -120 and 67.5 - 270 / 2 = -67.5.
    await expect.poll(() => stored(file).nodes[0], { timeout: 10_000 }).toMatchObject({ x: -120, y: -67.5, width: 480, height: 270 });
    // Copied alone, the picture goes to the system clipboard with its bytes, fetched through the window host too.
    await page.keyboard.press('Control+c');
    // The clipboard itself isn't read; the app's own output line is the evidence.
    await app.waitForLine(/writeCanvasSelection \(with image\)/);
    await page.keyboard.press('Shift+F');
    await page.waitForTimeout(600);
    await shot(page, 'canvas-reset-scale.png');
  });
});
