import { mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { writeMediaWorkspaceBasics } from './harness/mediaPage';
import { panes, tabIn } from './harness/paneLayout';
import { centreOf } from './harness/pointerDrags';
import { SHOTS } from './harness/noteTab';
import { dismissToasts } from './harness/notifications';
import { chatDock, openChatDock } from './harness/chatDock';

// Media tiles dragged out of the library onto the places that take them: a
// note (the pictures' Markdown), a canvas (a picture node) and the chat
// composer (an attachment). While the drag lasts the page draws its own
// preview with the title and a badge of the picture with the count.

const { interfaceUrl, tempDir } = useAppSuite();
const M = '.pelko/data/media/';

async function workspace(): Promise<string> {
  const root = tempDir('pelko-media-drops-');
  const media = path.join(root, '.pelko', 'data', 'media');
  mkdirSync(media, { recursive: true });
  const colours: Array<[string, { r: number; g: number; b: number }]> = [
    ['red.png', { r: 220, g: 50, b: 40 }],
    ['green.png', { r: 40, g: 170, b: 80 }],
    ['blue.png', { r: 40, g: 80, b: 220 }],
  ];
  const now = Date.now() / 1000;
  for (const [i, [name, background]] of colours.entries()) {
    await sharp({ create: { width: 320, height: 200, channels: 3, background } }).png().toFile(path.join(media, name));
    utimesSync(path.join(media, name), now - i * 60, now - i * 60);
  }
  writeMediaWorkspaceBasics(root);
  writeFileSync(path.join(root, 'Trip.md'), '---\nid: Trip0001\ntitle: Trip\n---\nPictures of the trip.\n');
  writeFileSync(path.join(root, 'Board.ucanvas'), `---\nid: Board001\ntitle: Board\n---\n${JSON.stringify({ version: 'pelko_canvas_v1', nodes: [], edges: [], createdAt: 1, updatedAt: 1 })}`);
  return root;
}

/** A drag as a hand makes it: press on `from`, move in steps to `to`, and leave the button down. */
async function dragOver(page: Page, from: Locator, to: { x: number; y: number }): Promise<void> {
  const start = await centreOf(from);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  const steps = 16;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(start.x + ((to.x - start.x) * i) / steps, start.y + ((to.y - start.y) * i) / steps);
    await page.waitForTimeout(20);
  }
  await page.waitForTimeout(120);
}

describe('media tiles dragged onto notes, canvases and the chat', () => {
  it('drops pictures into a note, onto a canvas and into the chat composer, with the page drawing the preview and the badge', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = await workspace();
    // The assistant on, with a provider that takes images, so the chat shows its composer.
    const userDataDir = path.join(tempDir('pelko-media-drops-user-'), 'user-data');
    mkdirSync(userDataDir, { recursive: true });
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));
    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1500, height: 900 });
    const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
    await sidebar.getByRole('treeitem', { name: 'Trip', exact: true }).dblclick({ timeout: 30_000 });
    await dismissToasts(page);

    // The Media page beside the note: split, then the left pane shows the note again.
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).click();
    await tabIn(panes(page).first(), 'Media').click({ button: 'right' });
    await page.getByRole('menu', { name: 'Tab menu' }).getByRole('menuitem', { name: 'Split right' }).click();
    await expect.poll(() => panes(page).count()).toBe(2);
    await tabIn(panes(page).first(), 'Trip').click();
    const mediaPage = panes(page).nth(1).getByTestId('media-library-page');
    const tile = (name: string) => mediaPage.getByRole('gridcell', { name });
    await expect.poll(() => mediaPage.locator('.media-tile img').evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length), { timeout: 20_000 }).toBe(3);

    // Two selected tiles dragged over the note: the page's preview says "2 items", the badge shows the count.
    await tile('red.png').click();
    await tile('green.png').click({ modifiers: ['ControlOrMeta'] });
    const noteText = panes(page).first().getByRole('textbox', { name: 'Note text' });
    const noteBox = (await noteText.boundingBox())!;
    await dragOver(page, tile('green.png'), { x: noteBox.x + 120, y: noteBox.y + 60 });
    const preview = page.locator('.markdown-editor-drag-preview');
    await expect.poll(() => preview.evaluate((el) => getComputedStyle(el).display)).toBe('block');
    expect(await preview.locator('.drag-preview-title').innerText()).toBe('2 items');
    expect(await preview.locator('.drag-preview-type').innerText()).toBe('MEDIA');
    await page.screenshot({ path: path.join(SHOTS, 'media-drag-over-note.png') });
    // The drag image the page handed to Chromium: the green picture with a blue "2" circle in its corner.
    const badge = page.locator('canvas.media-drag-badge');
    expect(await badge.count()).toBe(1);
    const pixels = await badge.evaluate((c: HTMLCanvasElement) => {
      const g = c.getContext('2d')!;
      const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
      return { size: [c.width, c.height], picture: at(10, 50), circle: at(42, 14), png: c.toDataURL('image/png') };
    });
    writeFileSync(path.join(SHOTS, 'media-drag-badge.png'), Buffer.from(pixels.png.split(',')[1]!, 'base64'));
    expect(pixels.size).toEqual([64, 64]);
    // The picture comes from its lossy thumbnail: near its colour, not exactly it.
    const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]!) <= 6);
    expect(near(pixels.picture, [40, 170, 80]), String(pixels.picture)).toBe(true);
    expect(near(pixels.circle, [0x1f, 0x6f, 0xeb]), String(pixels.circle)).toBe(true);
    await page.mouse.up();
    const notePath = path.join(root, 'Trip.md');
    // Markdown pictures, not the ids as plain text.
    await expect.poll(() => readFileSync(notePath, 'utf8').match(/!\[[^\]]*\]\([^)]+\)/g) ?? [], { timeout: 10_000 }).toEqual([`![red.png](${M}red.png)`, `![green.png](${M}green.png)`]);
    // The preview and the badge go with the drag.
    await expect.poll(() => preview.evaluate((el) => getComputedStyle(el).display)).toBe('none');
    expect(await badge.count()).toBe(0);

    // An unselected tile dragged onto a canvas goes alone and becomes a picture on it.
    await tabIn(panes(page).first(), 'Trip').click();
    await sidebar.getByRole('treeitem', { name: 'Board', exact: true }).dblclick();
    const board = panes(page).first().locator('.canvas-viewport-slot');
    await board.waitFor({ timeout: 20_000 });
    const boardBox = (await board.boundingBox())!;
    await dragOver(page, tile('blue.png'), { x: boardBox.x + boardBox.width / 2, y: boardBox.y + boardBox.height / 2 });
    expect(await preview.locator('.drag-preview-title').innerText()).toBe('blue.png');
    // One picture: its badge is the picture alone, with no count circle.
    const corner = await badge.evaluate((c: HTMLCanvasElement) => Array.from(c.getContext('2d')!.getImageData(42, 14, 1, 1).data.slice(0, 3)));
    expect(near(corner, [40, 80, 220]), String(corner)).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'media-drag-over-canvas.png') });
    await page.mouse.up();
    const canvasPath = path.join(root, 'Board.ucanvas');
    await expect.poll(() => readFileSync(canvasPath, 'utf8').includes(`"${M}blue.png"`), { timeout: 15_000 }).toBe(true);
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(SHOTS, 'media-drop-on-canvas.png') });

    // A tile dragged onto the chat attaches the picture to the next message.
    const composer = await openChatDock(page, 'Trip');
    const dock = chatDock(page);
    await tile('red.png').click();
    await dragOver(page, tile('red.png'), await centreOf(composer));
    await page.mouse.up();
    const strip = dock.getByRole('group', { name: /for the next message$/ });
    await strip.waitFor({ timeout: 15_000 });
    expect(await strip.getByRole('img', { name: /red/ }).count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'media-drop-in-chat.png') });
    await app.stop();
  }, 180_000);
});
