import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { paletteTitles } from './harness/commandPalette';

// The canvas's selection actions from its right-click menu in the real
// window (the palette keeps to the keyed canvas commands): cards arranged
// into a column, connected from a hub and disconnected again, a group frame
// made beneath them, each one undo step that the saved file follows.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

type StoredNode = { id: string; type: string; x: number; y: number };
type Stored = { nodes: StoredNode[]; edges: { fromNode: string; toNode: string }[] };

const card = (id: string, x: number, y: number) => ({ id, type: 'text', x, y, width: 200, height: 100, text: `Card ${id}`, createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 });
const stored = (file: string): Stored => {
  try {
    return JSON.parse(readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, '')) as Stored;
  } catch {
    return { nodes: [], edges: [] };
  }
};
const canvasPage = (page: Page) => page.locator('[data-u="editor-canvas"]:visible');
// opened on empty ground near the bottom, so no card is the one pressed on
const fromMenu = async (page: Page, name: string) => {
  const surface = canvasPage(page).locator('.canvas-viewport');
  const box = (await surface.boundingBox())!;
  await surface.click({ position: { x: box.width / 2, y: box.height - 60 }, button: 'right' });
  await page.getByRole('menu', { name: 'Canvas' }).getByRole('menuitem', { name, exact: true }).click();
};

describe('canvas selection actions', () => {
  it('arranges, connects, disconnects and frames from the menu, one undo step each', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-arrange-');
    const file = path.join(root, 'Board.ucanvas');
    const body = { version: 'pelko_canvas_v1', nodes: [card('a', 40, 40), card('b', 420, 260), card('c', 800, 60)], edges: [], createdAt: 1, updatedAt: 1 };
    writeFileSync(file, `---\nid: Board001\ntitle: Board\n---\n${JSON.stringify(body)}`);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1200, height: 760 });
    mkdirSync(SHOTS, { recursive: true });

    const row = page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Board', exact: true });
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    await canvasPage(page).waitFor({ timeout: 20_000 });
    await expect.poll(() => canvasPage(page).locator('[data-nodeid]').count()).toBe(3);

    await canvasPage(page).locator('.canvas-viewport').click({ position: { x: 300, y: 420 } });
    // The workspace's first-run notice would cover the cards in the pictures.
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    await notice.waitFor({ timeout: 30_000 });
    await notice.getByRole('button').click();
    await page.keyboard.press('Control+a');
    await fromMenu(page, 'Connect active to others');
    await expect.poll(() => stored(file).edges.map((e) => `${e.fromNode}>${e.toNode}`).sort(), { timeout: 10_000 }).toEqual(['c>a', 'c>b']);
    await page.screenshot({ path: path.join(SHOTS, 'canvas-arrange-connected.png') });

    await fromMenu(page, 'Arrange selected');
    // Three 200-wide cards: the row limit is √60000 ≈ 245, so they stand in one column, 16 apart.
    await expect
      .poll(() => {
        const nodes = stored(file).nodes;
        return { xs: new Set(nodes.map((n) => n.x)).size, gaps: nodes.map((n) => n.y - nodes[0].y) };
      }, { timeout: 10_000 })
      .toEqual({ xs: 1, gaps: [0, 116, 232] });

    await fromMenu(page, 'Connect active to others');
    await expect.poll(() => page.getByText('Nothing new to connect.').count()).toBeGreaterThan(0);

    await fromMenu(page, 'Disconnect');
    await expect.poll(() => stored(file).edges.length, { timeout: 10_000 }).toBe(0);
    await page.keyboard.press('Control+z');
    await expect.poll(() => stored(file).edges.length, { timeout: 10_000 }).toBe(2);

    await fromMenu(page, 'Add group');
    await expect.poll(() => stored(file).nodes.map((n) => n.type), { timeout: 10_000 }).toEqual(['group', 'text', 'text', 'text']);
    await page.screenshot({ path: path.join(SHOTS, 'canvas-arrange-group.png') });
    // The palette offers the keyed canvas commands only; these live in the menu.
    expect(await paletteTitles(page, 'Arrange selection')).not.toContainEqual(expect.stringContaining('Arrange selection in rows'));
  });
});
