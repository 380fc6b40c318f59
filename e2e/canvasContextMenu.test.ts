import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { shot } from './harness/noteTab';
import { centreOf, pressAndMove } from './harness/pointerDrags';

// The canvas's right-click menu and what reaches a canvas by dropping, in
// the real window: the entries greyed by the selection with their key
// hints, "Delete (N)" taking every selected node, a text node made where
// the menu opened, and a note card there with the window zoomed out; a note
// dragged from the explorer becomes a link card (an embed with Shift), a
// Markdown file the workspace has not adopted is refused with its notice,
// and dropped image files become file nodes.

const suite = useAppSuite();
const PNG = path.join(REPO_ROOT, 'e2e/fixtures/media/landscape.png');
const stamp = { createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 };
const card = (id: string, text: string, x: number, y: number) => ({ id, type: 'text', x, y, width: 240, height: 120, text, ...stamp });
const board = {
  version: 'pelko_canvas_v1',
  nodes: [card('a', 'Alpha', 0, 0), card('b', 'Beta', 360, 0)],
  edges: [{ id: 'ab', fromNode: 'a', toNode: 'b', fromAnchor: { side: 'e', t: 0.5 }, toAnchor: { side: 'w', t: 0.5 }, createdAt: 1, layoutUpdatedAt: 1 }],
  createdAt: 1,
  updatedAt: 1,
};
type Stored = { nodes: Array<{ id: string; type: string; variant?: string; noteId?: string; filePath?: string; x: number; y: number; width: number; height: number }> };
const stored = (file: string): Stored => {
  try {
    return JSON.parse(readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, ''));
  } catch {
    return { nodes: [] };
  }
};
const types = (file: string) => stored(file).nodes.map((n) => n.type);
const canvasPage = (page: Page) => page.locator('[data-u="editor-canvas"]:visible');
const menu = (page: Page) => page.getByRole('menu', { name: 'Canvas' });
const entry = (page: Page, name: string | RegExp) => menu(page).getByRole('menuitem', { name });
const nodeOnCanvas = (page: Page, id: string) => canvasPage(page).locator(`.canvas-dom-world [data-nodeid="${id}"]`);
// the window's zoom, as the host applies it to the page's root
const windowZoom = (page: Page) => page.evaluate(() => Number(document.documentElement.style.zoom || 1));

describe('the canvas context menu, drops and media', () => {
  it('offers its entries by the selection, deletes and creates from the menu, and takes drops from the explorer and the system', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-menu-');
    const file = path.join(root, 'Board.ucanvas');
    writeFileSync(file, `---\nid: Board001\ntitle: Board\n---\n${JSON.stringify(board)}`);
    writeFileSync(path.join(root, 'Ideas.md'), '---\nid: Ideas001\ntitle: Ideas\n---\nThe ideas note.\n');
    writeFileSync(path.join(root, 'Loose.md'), '# Loose\n\nA Markdown file nobody adopted.\n');
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
    await sidebar.getByRole('treeitem', { name: 'Board', exact: true }).click({ timeout: 30_000 });
    await canvasPage(page).waitFor({ timeout: 20_000 });
    await expect.poll(() => canvasPage(page).locator('.canvas-node').count()).toBe(2);
    const surface = canvasPage(page).locator('.canvas-viewport');
    const box = (await surface.boundingBox())!;
    // an empty spot above the cards, clear of the notices in the lower right
    const empty = { x: box.x + box.width / 2, y: box.y + 120 };
    await page.mouse.click(empty.x, empty.y);
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    if (await notice.isVisible().catch(() => false)) await notice.getByRole('button').click();

    // Nothing selected: the selection entries are greyed, the node-only ones absent.
    await page.mouse.click(empty.x, empty.y, { button: 'right' });
    await menu(page).waitFor({ timeout: 10_000 });
    for (const name of [/^Copy/, /^Cut/, /^Duplicate/, 'Convert text card to note', 'Disconnect', /^Bring to front/, /^Delete/]) {
      expect(await entry(page, name).getAttribute('aria-disabled'), String(name)).toBe('true');
    }
    for (const name of [/^Paste image/, /^Reset zoom/, 'Lock camera', 'Draw', 'Add group']) expect(await entry(page, name).getAttribute('aria-disabled'), String(name)).toBeNull();
    expect(await entry(page, 'Select connected edges').count()).toBe(0);
    expect(await menu(page).getByText('Ctrl+C', { exact: true }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await menu(page).waitFor({ state: 'detached', timeout: 5_000 });

    // Both cards selected: "Delete (2)" removes both as one step, which undo brings back.
    await page.keyboard.press('Control+a');
    await page.mouse.click(empty.x, empty.y, { button: 'right' });
    await entry(page, 'Select connected edges').waitFor({ timeout: 5_000 });
    await entry(page, /^Delete \(2\)/).waitFor();
    await shot(page, 'canvas-context-menu.png');
    await entry(page, /^Delete \(2\)/).click();
    await menu(page).waitFor({ state: 'detached', timeout: 5_000 });
    await expect.poll(() => types(file), { timeout: 10_000 }).toEqual([]);
    await page.keyboard.press('Control+z');
    await expect.poll(() => types(file), { timeout: 10_000 }).toEqual(['text', 'text']);

    // Add text › Text makes a plain text node where the menu opened.
    await page.mouse.click(empty.x, empty.y, { button: 'right' });
    await entry(page, 'Add text').hover();
    await page.getByRole('menu', { name: 'Add text' }).getByRole('menuitem', { name: 'Text', exact: true }).click();
    await expect.poll(() => stored(file).nodes.filter((n) => n.variant === 'plain').length, { timeout: 10_000 }).toBe(1);
    await page.keyboard.press('Escape');

    // With the window zoomed out, Add text › Note card puts the card's top-left corner where the
    // menu opened, just below Alpha, and draws it there rather than over Alpha.
    await page.keyboard.press('Control+-');
    await expect.poll(() => windowZoom(page)).toBeLessThan(1);
    const alpha = (await nodeOnCanvas(page, 'a').boundingBox())!;
    const below = { x: alpha.x + 30, y: alpha.y + alpha.height + 16 };
    await page.mouse.click(below.x, below.y, { button: 'right' });
    await entry(page, 'Add text').hover();
    await page.getByRole('menu', { name: 'Add text' }).getByRole('menuitem', { name: 'Note card', exact: true }).click();
    await expect.poll(() => stored(file).nodes.filter((n) => n.variant === 'card').length, { timeout: 10_000 }).toBe(1);
    const note = stored(file).nodes.find((n) => n.variant === 'card')!;
    // Alpha stands at the origin, 240 wide: its box on screen gives the window pixels per world unit
    // (within a pixel, as the camera is drawn at whole pixels)
    const pxPer = alpha.width / 240;
    expect(Math.abs(note.x * pxPer - (below.x - alpha.x))).toBeLessThan(1);
    expect(Math.abs(note.y * pxPer - (below.y - alpha.y))).toBeLessThan(1);
    const drawn = (await nodeOnCanvas(page, note.id).boundingBox())!;
    expect(drawn.y).toBeGreaterThan(alpha.y + alpha.height);
    expect(Math.abs(drawn.x - below.x)).toBeLessThan(2);
    await shot(page, 'canvas-menu-note-card-zoomed.png');
    // the card's one step undone, and the window's zoom back as it was, for what follows
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+z');
    await expect.poll(() => stored(file).nodes.filter((n) => n.variant === 'card').length, { timeout: 10_000 }).toBe(0);
    await page.keyboard.press('Control+=');
    await expect.poll(() => windowZoom(page)).toBe(1);

    // "Embed video…" asks for the address where the menu opened; Enter makes the embed.
    await page.mouse.click(empty.x, empty.y);
    await page.mouse.click(empty.x, empty.y, { button: 'right' });
    await entry(page, /^Embed video/).click();
    const address = page.getByPlaceholder('Paste a YouTube, Vimeo or Spotify link');
    await address.fill('https://www.youtube.com/watch?v=abcdefghijk');
    await address.press('Enter');
    await expect.poll(() => (stored(file).nodes.find((n) => n.type === 'browserEmbed') as { items?: unknown } | undefined)?.items, { timeout: 10_000 }).toEqual([expect.objectContaining({ url: 'https://www.youtube.com/watch?v=abcdefghijk' })]);
    await page.keyboard.press('Escape');

    // A note dragged from the explorer: a link card, then with Shift an embed.
    const ideas = sidebar.getByRole('treeitem', { name: 'Ideas', exact: true });
    const dropAt = { x: box.x + 260, y: box.y + box.height - 200 };
    await pressAndMove(page, await centreOf(ideas), dropAt);
    await page.mouse.up();
    await expect.poll(() => stored(file).nodes.find((n) => n.type === 'noteRef'), { timeout: 10_000 }).toMatchObject({ noteId: 'Ideas001', width: 320, height: 88 });
    await pressAndMove(page, await centreOf(ideas), { x: dropAt.x + 400, y: dropAt.y - 120 });
    await page.keyboard.down('Shift');
    await page.mouse.move(dropAt.x + 402, dropAt.y - 120);
    await page.mouse.up();
    await page.keyboard.up('Shift');
    await expect.poll(() => stored(file).nodes.find((n) => n.type === 'noteEmbed'), { timeout: 10_000 }).toMatchObject({ noteId: 'Ideas001', width: 560, height: 420 });

    // A Markdown file the workspace has not adopted is refused; the canvas file stays as it was.
    const before = readFileSync(file, 'utf8');
    await pressAndMove(page, await centreOf(sidebar.getByRole('treeitem', { name: 'Loose', exact: true })), dropAt);
    await page.mouse.up();
    await page.getByText('Adopt this Markdown note into Pelko before adding durable canvas links or embeds.').first().waitFor({ timeout: 10_000 });
    await page.waitForTimeout(1000);
    expect(readFileSync(file, 'utf8')).toBe(before);

    // Files dropped from the system: the picture becomes a file node in the media library, the text file is ignored.
    const png = readFileSync(PNG).toString('base64');
    await surface.evaluate(
      (el, { png, x, y }) => {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const transfer = new DataTransfer();
        transfer.items.add(new File([bytes], 'landscape.png', { type: 'image/png' }));
        transfer.items.add(new File(['plain words'], 'notes.txt', { type: 'text/plain' }));
        for (const type of ['dragenter', 'dragover', 'drop']) el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, dataTransfer: transfer }));
      },
      { png, x: box.x + 700, y: box.y + 200 },
    );
    await expect.poll(() => stored(file).nodes.find((n) => n.type === 'file')?.filePath ?? '', { timeout: 20_000 }).toMatch(/^\.pelko\/data\/media\//);
    expect(stored(file).nodes.filter((n) => n.type === 'file')).toHaveLength(1);
    expect(readdirSync(path.join(root, '.pelko', 'data', 'media')).some((n) => n.endsWith('.png'))).toBe(true);
    // One text card selected: "Convert text card to note" writes the note and shows it in the card's place.
    const notesBefore = readdirSync(root).filter((n) => n.endsWith('.md')).length;
    const card = canvasPage(page).locator('.canvas-node').filter({ has: page.locator('.canvas-text-card-content') }).first();
    await card.click();
    await card.click({ button: 'right' });
    await entry(page, 'Convert text card to note').click();
    await expect.poll(() => readdirSync(root).filter((n) => n.endsWith('.md')).length, { timeout: 10_000 }).toBe(notesBefore + 1);
    await expect.poll(() => stored(file).nodes.filter((n) => n.type === 'noteEmbed' && n.noteId !== 'Ideas001').length, { timeout: 10_000 }).toBe(1);

    await canvasPage(page).locator('.canvas-viewport').click({ position: { x: 60, y: 60 } });
    await page.keyboard.press('Shift+F');
    await page.waitForTimeout(600);
    await shot(page, 'canvas-drops.png');
  });
});
