import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// Copy, cut and paste across two canvas tabs in the real window, with real
// keys: an outside text pasted as a note, an outside picture as a file node
// in the media library, a copy pasted twice, a cut whose ghosts stay until
// it is pasted into the other canvas (which then loses the items from its
// file), the editing keys, and the wheel zooming about the pointer.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const PNG = path.join(REPO_ROOT, 'e2e/fixtures/media/landscape.png');
const itemFile = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;
const stamp = { createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 };
const card = (id: string, text: string, x: number, y: number) => ({ id, type: 'text', x, y, width: 260, height: 140, text, ...stamp });
const canvasText = (nodes: unknown[], edges: unknown[] = []) => JSON.stringify({ version: 'pelko_canvas_v1', nodes, edges, createdAt: 1, updatedAt: 1 });

interface StoredNode {
  id: string;
  type: string;
  text?: string;
  x: number;
  y: number;
  title?: string;
  noteId?: string;
  filePath?: string;
}
const stored = (file: string): { nodes: StoredNode[]; edges: { fromNode: string; toNode: string }[] } => {
  try {
    return JSON.parse(readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, ''));
  } catch {
    return { nodes: [], edges: [] };
  }
};
const texts = (file: string) => stored(file).nodes.map((n) => n.text ?? n.type);

const tree = (page: Page) => page.getByRole('navigation', { name: 'Sidebar' });
const canvasPage = (page: Page) => page.locator('[data-u="editor-canvas"]:visible');
const viewport = (page: Page) => canvasPage(page).locator('.canvas-viewport');
const cardOf = (page: Page, text: string): Locator => canvasPage(page).locator('[data-nodeid]').filter({ hasText: text });
const zoomPercent = async (page: Page) => Number.parseInt((await viewport(page).locator('.canvas-zoom-indicator').evaluate((el) => el.childNodes[0]?.textContent ?? '')) || '0', 10);
const notices = (page: Page) => page.getByRole('region', { name: 'Notifications' });

async function openCanvas(page: Page, title: string): Promise<void> {
  await tree(page).getByRole('treeitem', { name: title, exact: true }).click();
  await canvasPage(page).waitFor({ timeout: 20_000 });
}
/** A click on an empty spot of the surface: the canvas takes the keys, the pointer rests there. */
const clickSurface = (page: Page, x = 160, y = 420) => viewport(page).click({ position: { x, y } });

describe('the canvas clipboard and keys', () => {
  it('pastes outside text and pictures, copies and cuts across two canvas tabs, edits from the keys and zooms with the wheel', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-clipboard-');
    const board = path.join(root, 'Board.ucanvas');
    const other = path.join(root, 'Other.ucanvas');
    writeFileSync(board, itemFile('Board001', 'Board', canvasText([card('a', 'Alpha', 40, 40), card('b', 'Beta', 380, 40)], [{ id: 'ab', fromNode: 'a', toNode: 'b', fromAnchor: { side: 'e', t: 0.5 }, toAnchor: { side: 'w', t: 0.5 }, createdAt: 1, layoutUpdatedAt: 1 }])));
    writeFileSync(other, itemFile('Other001', 'Other', canvasText([card('o', 'Other idea', 40, 40)])));
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    mkdirSync(SHOTS, { recursive: true });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });

    // Text copied in another program becomes a note, embedded on the canvas, titled by its heading.
    await openCanvas(page, 'Other');
    await expect.poll(() => cardOf(page, 'Other idea').count()).toBe(1);
    await page.evaluate(() => navigator.clipboard.writeText('## Trip ideas\nLisbon in spring'));
    await clickSurface(page);
    await page.keyboard.press('Control+V');
    await expect.poll(() => stored(other).nodes.find((n) => n.type === 'noteEmbed')?.title, { timeout: 15_000 }).toBe('Trip ideas');
    const noteFile = readdirSync(root).find((name) => name.endsWith('.md') && readFileSync(path.join(root, name), 'utf8').includes('Lisbon in spring'));
    expect(noteFile).toBeDefined();
    expect(stored(other).nodes.find((n) => n.type === 'noteEmbed')?.noteId).toMatch(/\S/);

    // A picture copied in another program lands in the media library and on the canvas as a file node.
    const png = readFileSync(PNG).toString('base64');
    await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) })]);
    }, png);
    await clickSurface(page);
    await page.keyboard.press('Control+V');
    await expect.poll(() => stored(other).nodes.find((n) => n.type === 'file')?.filePath ?? '', { timeout: 15_000 }).toMatch(/^\.pelko\/data\/media\//);
    const mediaPath = stored(other).nodes.find((n) => n.type === 'file')!.filePath!;
    expect(existsSync(path.join(root, ...mediaPath.split('/')))).toBe(true);
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(SHOTS, 'canvas-clipboard-outside.png') });

    // Board: a copied card pasted twice steps by 10 units; Delete takes the copy away again.
    await openCanvas(page, 'Board');
    await expect.poll(() => cardOf(page, 'Alpha').count()).toBe(1);
    await cardOf(page, 'Alpha').click();
    await page.keyboard.press('Control+C');
    await expect.poll(() => notices(page).getByText('Copied Text Card').count()).toBeGreaterThan(0);
    await clickSurface(page, 500, 500);
    await page.keyboard.press('Control+V');
    await page.keyboard.press('Control+V');
    await expect.poll(() => texts(board), { timeout: 10_000 }).toEqual(['Alpha', 'Beta', 'Alpha', 'Alpha']);
    const [first, second] = stored(board).nodes.slice(2);
    expect([second.x - first.x, second.y - first.y]).toEqual([10, 10]);
    await page.keyboard.press('Delete');
    await expect.poll(() => texts(board), { timeout: 10_000 }).toEqual(['Alpha', 'Beta', 'Alpha']);
    await page.keyboard.press('Control+Z');
    await expect.poll(() => texts(board), { timeout: 10_000 }).toEqual(['Alpha', 'Beta', 'Alpha', 'Alpha']);
    await page.keyboard.press('Control+Shift+Z');
    await expect.poll(() => texts(board), { timeout: 10_000 }).toEqual(['Alpha', 'Beta', 'Alpha']);
    await cardOf(page, 'Alpha').nth(1).click();
    await page.keyboard.press('Delete');
    await expect.poll(() => texts(board), { timeout: 10_000 }).toEqual(['Alpha', 'Beta']);

    // Cut both connected cards: they stay as ghosts until the paste.
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Control+X');
    await expect.poll(() => cardOf(page, 'Beta').evaluate((el) => Number(getComputedStyle(el).opacity))).toBeLessThan(1);
    expect(texts(board)).toEqual(['Alpha', 'Beta']);
    await page.screenshot({ path: path.join(SHOTS, 'canvas-clipboard-cut-ghosts.png') });

    // Pasted into the other canvas tab: it gains the cards with their edge, and Board's file loses them.
    await openCanvas(page, 'Other');
    await clickSurface(page, 700, 400);
    await page.keyboard.press('Control+V');
    await expect.poll(() => texts(other).filter((t) => t === 'Alpha' || t === 'Beta').sort(), { timeout: 15_000 }).toEqual(['Alpha', 'Beta']);
    await expect.poll(() => texts(board), { timeout: 15_000 }).toEqual([]);
    const pasted = stored(other);
    const ids = new Set(pasted.nodes.filter((n) => n.text === 'Alpha' || n.text === 'Beta').map((n) => n.id));
    expect(pasted.edges.some((e) => ids.has(e.fromNode) && ids.has(e.toNode))).toBe(true);

    // Keys on the pasted selection, each one undo step: T adds a card, Ctrl+D duplicates it, an arrow nudges it.
    const count = () => stored(other).nodes.length;
    const before = await expect.poll(count, { timeout: 10_000 }).toBeGreaterThan(4).then(count);
    await page.keyboard.press('t');
    await expect.poll(count, { timeout: 10_000 }).toBe(before + 1);
    await page.keyboard.press('Control+D');
    await expect.poll(count, { timeout: 10_000 }).toBe(before + 2);
    const copyAt = () => stored(other).nodes.at(-1)!;
    const start = copyAt();
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(() => copyAt().x, { timeout: 10_000 }).toBe(start.x + 50);
    await page.keyboard.press('Control+Z');
    await page.keyboard.press('Control+Z');
    await expect.poll(count, { timeout: 10_000 }).toBe(before + 1);
    await page.keyboard.press('Escape');
    await expect.poll(() => canvasPage(page).locator('.canvas-node.is-selected').count()).toBe(0);

    // The wheel zooms about the pointer: one notch up is 1.3 times, and the card under the pointer stays put.
    const startZoom = await zoomPercent(page);
    const target = cardOf(page, 'Other idea');
    const cardBox = (await target.boundingBox())!;
    const pointer = { x: cardBox.x + 20, y: cardBox.y + 20 };
    await page.mouse.move(pointer.x, pointer.y);
    await page.mouse.wheel(0, -100);
    await page.waitForTimeout(500);
    await expect.poll(async () => Math.abs((await zoomPercent(page)) - startZoom * 1.3) <= 1, { timeout: 5000 }).toBe(true);
    // the ease ends with the card's point that was under the pointer still under it
    const offPointer = async () => {
      const zoomed = (await target.boundingBox())!;
      return Math.max(Math.abs(zoomed.x + 20 * 1.3 - pointer.x), Math.abs(zoomed.y + 20 * 1.3 - pointer.y));
    };
    await expect.poll(offPointer).toBeLessThan(2);
    await page.waitForTimeout(300);
    await page.mouse.wheel(0, 100);
    await expect.poll(() => zoomPercent(page), { timeout: 5000 }).toBe(startZoom);
    // Shift+F frames everything: the pasted cards, the note, the picture
    await page.keyboard.press('Shift+F');
    await expect.poll(() => zoomPercent(page), { timeout: 5000 }).toBeLessThan(startZoom);
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(SHOTS, 'canvas-clipboard-pasted.png') });

    // After the edits each canvas's preview picture is drawn and kept by the kernel as WebP.
    const preview = (id: string) => path.join(root, '.pelko', 'data', 'canvas-previews', `${id}.webp`);
    await expect.poll(() => existsSync(preview('Other001')), { timeout: 15_000 }).toBe(true);
    const head = readFileSync(preview('Other001'));
    expect([head.subarray(0, 4).toString('latin1'), head.subarray(8, 12).toString('latin1')]).toEqual(['RIFF', 'WEBP']);
    expect(existsSync(preview('Board001'))).toBe(true);
    // The pasted picture is drawn into it, not left a plain box: the cards are greys and navies, the picture is colourful.
    const { data, info } = await sharp(preview('Other001')).raw().toBuffer({ resolveWithObject: true });
    let colourful = 0;
    for (let i = 0; i < data.length; i += info.channels) if (Math.max(data[i]!, data[i + 1]!, data[i + 2]!) - Math.min(data[i]!, data[i + 1]!, data[i + 2]!) > 90) colourful += 1;
    expect(colourful).toBeGreaterThan(1000);
  }, 150_000);
});
