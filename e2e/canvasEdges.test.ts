import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// Edges in the real window, with real mouse drags: Shift on a selected
// card's side handle draws an edge to another card (its handles green),
// the edge toolbar styles and labels it in single undo steps, an end is
// dragged to a third card, and the transform box resizes a card.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

type StoredEdge = { id: string; fromNode: string; toNode: string; style?: string; arrowEnd?: string; label?: string; autoAttach?: boolean };
type Stored = { nodes: { id: string; width: number; height: number }[]; edges: StoredEdge[] };

const card = (id: string, x: number, y: number) => ({ id, type: 'text', x, y, width: 200, height: 100, text: `Card ${id}`, createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 });
const stored = (file: string): Stored => {
  try {
    return JSON.parse(readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, '')) as Stored;
  } catch {
    return { nodes: [], edges: [] };
  }
};
const canvasPage = (page: Page) => page.locator('[data-u="editor-canvas"]:visible');

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function dragTo(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, shot?: string): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 6 });
  await page.mouse.move(to.x, to.y, { steps: 6 });
  if (shot) await page.screenshot({ path: path.join(SHOTS, shot) });
  await page.mouse.up();
}

describe('canvas edges', () => {
  it('draws an edge from a side handle, styles it from the toolbar, reconnects an end and resizes a card', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-edges-');
    const file = path.join(root, 'Flow.ucanvas');
    const body = { version: 'pelko_canvas_v1', nodes: [card('a', 40, 40), card('b', 460, 220), card('c', 80, 420)], edges: [], createdAt: 1, updatedAt: 1 };
    writeFileSync(file, `---\nid: Flow0001\ntitle: Flow\n---\n${JSON.stringify(body)}`);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1200, height: 760 });
    mkdirSync(SHOTS, { recursive: true });

    const row = page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Flow', exact: true });
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    const view = canvasPage(page);
    await view.waitFor({ timeout: 20_000 });
    await expect.poll(() => view.locator('.canvas-dom-world [data-nodeid]').count()).toBe(3);
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    await notice.waitFor({ timeout: 30_000 });
    await notice.getByRole('button').click();

    const nodeA = view.locator('.canvas-dom-world [data-nodeid="a"]');
    const nodeB = view.locator('.canvas-dom-world [data-nodeid="b"]');
    const nodeC = view.locator('.canvas-dom-world [data-nodeid="c"]');

    // Shift arms the side handles of the selected card: a drag from the east one to card b draws the edge
    await nodeA.click();
    const box = view.getByTestId('canvas-transform-box');
    await box.waitFor();
    await page.keyboard.down('Shift');
    await expect.poll(() => box.getAttribute('class')).toContain('canvas-transform-box--connect-armed');
    await dragTo(page, await centre(box.locator('.handle-e')), await centre(nodeB), 'canvas-edges-connecting.png');
    await page.keyboard.up('Shift');
    await expect.poll(() => stored(file).edges.map((e) => `${e.fromNode}>${e.toNode}`), { timeout: 10_000 }).toEqual(['a>b']);

    // a drag released over empty space far from any card draws nothing
    await nodeA.click();
    await page.keyboard.down('Shift');
    await dragTo(page, await centre(box.locator('.handle-s')), { x: 900, y: 700 });
    await page.keyboard.up('Shift');
    await page.waitForTimeout(800);
    expect(stored(file).edges).toHaveLength(1);

    // a click halfway along the drawn edge selects it
    const hit = view.locator('.canvas-edge-hit').first();
    const halfway = () =>
      hit.evaluate((el) => {
        const path = el as SVGPathElement;
        const p = path.getPointAtLength(path.getTotalLength() / 2);
        const m = path.getScreenCTM();
        return m ? { x: p.x * m.a + p.y * m.c + m.e, y: p.x * m.b + p.y * m.d + m.f } : { x: 0, y: 0 };
      });
    const mid = await halfway();
    await page.mouse.click(mid.x, mid.y);
    const toolbar = view.getByTestId('canvas-edge-toolbar');
    await toolbar.waitFor();
    await toolbar.getByRole('button', { name: 'dashed' }).click();
    await toolbar.getByRole('button', { name: 'End arrow' }).click();
    await toolbar.getByRole('button', { name: 'Label', exact: true }).click();
    await page.keyboard.type('  flows to ');
    await page.keyboard.press('Enter');
    await expect.poll(() => stored(file).edges[0], { timeout: 10_000 }).toMatchObject({ style: 'dashed', arrowEnd: 'arrow', label: 'flows to' });
    await expect.poll(() => view.locator('.canvas-edge-label text').first().textContent()).toBe('flows to');
    await page.screenshot({ path: path.join(SHOTS, 'canvas-edges-toolbar.png') });

    // the typed label, written live letter by letter, is one undo step
    await view.locator('.canvas-viewport').focus();
    await page.keyboard.press('Control+z');
    await expect.poll(() => stored(file).edges[0]?.label, { timeout: 10_000 }).toBeUndefined();
    expect(stored(file).edges[0]).toMatchObject({ style: 'dashed', arrowEnd: 'arrow' });

    // the colour picker opens above its button
    await toolbar.getByRole('button', { name: 'Color' }).click();
    await expect.poll(() => toolbar.locator('.canvas-edge-toolbar-popover').count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'canvas-edges-color.png') });
    await page.keyboard.press('Escape');
    await expect.poll(() => toolbar.locator('.canvas-edge-toolbar-popover').count()).toBe(0);
    // the popover took that Escape: the edge stays selected
    await expect.poll(() => toolbar.count()).toBe(1);

    // dragging the edge's "to" end onto card c moves it there and pins it
    const end = view.locator('.canvas-edge-endpoint[data-edge-end="to"]');
    await dragTo(page, await centre(end), await centre(nodeC), 'canvas-edges-reconnect.png');
    await expect.poll(() => stored(file).edges[0], { timeout: 10_000 }).toMatchObject({ fromNode: 'a', toNode: 'c', autoAttach: false });

    // the transform box's corner handle resizes the card
    await nodeB.click();
    const se = await centre(box.locator('.handle-se'));
    await dragTo(page, se, { x: se.x + 120, y: se.y + 60 }, 'canvas-edges-resize.png');
    await expect.poll(() => {
      const b = stored(file).nodes.find((n) => n.id === 'b');
      return (b?.width ?? 0) > 240 && (b?.height ?? 0) > 120;
    }, { timeout: 10_000 }).toBe(true);
  });
});
