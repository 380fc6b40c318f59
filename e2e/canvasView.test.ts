import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { GifWriter } from 'omggif';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { decodeStrokes, encodeStrokes } from '../ui/data/schema/strokeCodec';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { pressAndMove } from './harness/pointerDrags';

// The canvas drawn on the GPU and moved by hand in the real window: grid,
// group, image, missing and corrupt images, a GIF, a video, strokes and a
// card; a node drag as one undo step, a marquee, a middle-button pan and a
// two-finger pinch through touch emulation, with the zoom indicator.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const MEDIA = path.join(REPO_ROOT, 'e2e/fixtures/media');
const itemFile = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;
const stamp = { createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 };

/** A 4-frame 40×20 GIF of moving colour bars. */
function gifBytes(): Uint8Array {
  const buf = new Uint8Array(16_384);
  const w = new GifWriter(buf, 40, 20, { palette: [0x000000, 0xff0000, 0x00ff00, 0x0000ff], loop: 0 });
  for (let f = 0; f < 4; f++) w.addFrame(0, 0, 40, 20, Array.from({ length: 800 }, (_, i) => 1 + (((i % 40) / 10 + f) % 3 | 0)), { delay: 10 });
  return buf.slice(0, w.end());
}

function writeBoard(root: string): void {
  const media = path.join(root, '.pelko', 'data', 'media');
  mkdirSync(media, { recursive: true });
  copyFileSync(path.join(MEDIA, 'landscape.png'), path.join(media, 'landscape.png'));
  copyFileSync(path.join(MEDIA, 'clip.webm'), path.join(media, 'clip.webm'));
  writeFileSync(path.join(media, 'anim.gif'), gifBytes());
  writeFileSync(path.join(media, 'broken.png'), 'this is not a picture');
  writeFileSync(path.join(media, 'broken.gif'), 'GIF89a but nothing after');
  const file = (id: string, x: number, y: number, name: string, mimeType: string, extra = {}) => ({ id, type: 'file', x, y, width: 200, height: 120, filePath: `.pelko/data/media/${name}`, mimeType, originalName: name, ...stamp, ...extra });
  const doc = {
    version: 'pelko_canvas_v1',
    nodes: [
      { id: 'grp', type: 'group', x: 20, y: 20, width: 460, height: 300, style: { color: '#22c55e33' }, ...stamp },
      file('img', 40, 60, 'landscape.png', 'image/png'),
      file('gone', 260, 60, 'missing.png', 'image/png'),
      file('bad', 500, 60, 'broken.png', 'image/png'),
      file('gif', 40, 340, 'anim.gif', 'image/gif'),
      file('vid', 260, 340, 'clip.webm', 'video/webm'),
      file('brokengif', 740, 340, 'broken.gif', 'image/gif'),
      { id: 'outside', type: 'file', x: 500, y: 340, width: 200, height: 120, filePath: '.pelko/data/media/../../secret.png', mimeType: 'image/png', ...stamp },
      { id: 'card', type: 'text', x: 560, y: 520, width: 220, height: 120, text: 'A card on top', ...stamp },
    ],
    edges: [],
    strokes: encodeStrokes([{ id: 's1', color: '#f97316', width: 6, points: [{ x: 40, y: 520 }, { x: 140, y: 600 }, { x: 240, y: 530 }, { x: 420, y: 620 }] }]),
    createdAt: 1,
    updatedAt: 1,
  };
  writeFileSync(path.join(root, 'Board.ucanvas'), itemFile('Board001', 'Board', JSON.stringify(doc)));
  writeFileSync(path.join(root, 'Notes.md'), itemFile('Notes001', 'Notes', 'plain words'));
  // the picture's saved annotation: a thick pure-red line across its middle, baked into what the canvas shows
  const line = { kind: 'draw', color: '#ff0000', size: 30, points: [{ x: 0, y: 135 }, { x: 480, y: 135 }], baseWidth: 480, baseHeight: 270 };
  const overlay = { __pelko: 'pelko.mediaOverlayCanvasDoc.v1', doc: { version: 'pelko_canvas_v1', nodes: [{ id: 'image-annotation-overlay', type: 'widget', widgetKind: 'imageAnnotationOverlay.v1', data: { annotations: [line] } }], edges: [] } };
  writeFileSync(path.join(root, '.pelko', 'data', 'media_library.json'), JSON.stringify({ version: 1, folders: [], folderOrder: [], items: { '.pelko/data/media/landscape.png': { annotations: [overlay] } } }));
}

/** How many pixels of a page region are near pure red. */
async function redPixels(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<number> {
  const { data, info } = await sharp(await page.screenshot({ clip })).raw().toBuffer({ resolveWithObject: true });
  let red = 0;
  for (let i = 0; i < data.length; i += info.channels) if (data[i] > 200 && data[i + 1] < 60 && data[i + 2] < 60) red++;
  return red;
}

/** How many retries of a failed load its back-off allows within `ms` of the first request: at 30 s, then 60 s, 120 s … after each. */
function retriesWithin(ms: number): number {
  let retries = 0;
  for (let wait = 30_000, at = wait; at <= ms; wait = Math.min(wait * 2, 10 * 60_000), at += wait) retries++;
  return retries;
}

const viewport = (page: Page) => page.locator('[data-u="editor-canvas"] .canvas-viewport');
const zoomText = (page: Page) => viewport(page).locator('.canvas-zoom-indicator').evaluate((el) => el.childNodes[0]?.textContent ?? '');
const worldTransform = (page: Page) => viewport(page).locator('.canvas-dom-world').evaluate((el) => (el as HTMLElement).style.transform);
const storedNodes = (root: string) => {
  const text = readFileSync(path.join(root, 'Board.ucanvas'), 'utf8').replace(/^---\n[\s\S]*?\n---\n/, '');
  return JSON.parse(text).nodes as { id: string; x: number; y: number; filePath?: string }[];
};
const storedNode = (root: string, id: string) => storedNodes(root).find((n) => n.id === id);

describe('the canvas drawn and moved', () => {
  it('draws every node kind, drags, marquee-selects, pans and pinches', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-view-');
    writeBoard(root);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    const mediaRequests: string[] = [];
    let brokenGifFirstAskedAt = 0;
    let brokenGifAskedAt = 0;
    page.on('request', (request) => {
      const url = decodeURIComponent(request.url());
      mediaRequests.push(url);
      if (!url.includes('/media/broken.gif')) return;
      brokenGifAskedAt = Date.now();
      brokenGifFirstAskedAt ||= brokenGifAskedAt;
    });
    const fetchesOf = (name: string) => mediaRequests.filter((url) => url.includes(`/media/${name}`)).length;
    mkdirSync(SHOTS, { recursive: true });
    const tree = page.getByRole('navigation', { name: 'Sidebar' });
    await tree.getByRole('treeitem', { name: 'Board', exact: true }).click();
    await viewport(page).waitFor({ timeout: 20_000 });
    await viewport(page).locator('[data-testid="canvas-webgl-renderer-root"] canvas').waitFor({ timeout: 20_000 });
    await expect.poll(() => viewport(page).locator('[data-testid="canvas-webgl-renderer-error"]').count()).toBe(0);
    await expect.poll(() => viewport(page).locator('[data-nodeid="card"]').textContent()).toContain('A card on top');
    // the loading cover goes once the still pictures are in (or have failed)
    await expect.poll(() => viewport(page).locator('[data-testid="canvas-loading-overlay"]').count(), { timeout: 20_000 }).toBe(0);
    // the media take a moment: the video decodes, the GIF is composed
    await page.waitForTimeout(2500);
    await page.screenshot({ path: path.join(SHOTS, 'canvas-view-kinds.png') });
    // a broken GIF is fetched once, not again on later frames nor when the tab comes back; a path that climbs out is never fetched
    const brokenGifFetches = fetchesOf('broken.gif');
    const brokenGifFailedAfter = brokenGifAskedAt;
    expect(brokenGifFetches).toBeGreaterThan(0);
    expect(brokenGifFetches).toBe(fetchesOf('anim.gif'));
    expect(mediaRequests.some((url) => url.includes('secret.png'))).toBe(false);

    const box = (await viewport(page).boundingBox())!;
    const at = (wx: number, wy: number) => ({ x: box.x + wx, y: box.y + wy });
    // the canvas opened fitted to its nodes; the zoom indicator gives 100% in the standard view, the origin 100, 80
    // in from the corner, and Ctrl+0 then puts the origin at the corner
    expect(await zoomText(page)).not.toBe('100%');
    await viewport(page).locator('.canvas-zoom-indicator').click();
    await expect.poll(() => zoomText(page)).toBe('100%');
    await expect.poll(() => worldTransform(page)).toBe('translate3d(100px, 80px, 0px) scale(1)');
    await page.keyboard.press('Control+0');
    await expect.poll(() => worldTransform(page)).toBe('translate3d(0px, 0px, 0px) scale(1)');
    // the annotation is drawn into the picture (world 40..240 × 60..180): a red band through its middle, where the
    // picture's own rows run through many colours; the GPU layer draws the new camera on a frame of its own
    const band = { x: at(60, 0).x, y: at(0, 114).y, width: 160, height: 12 };
    await expect.poll(() => redPixels(page, band)).toBeGreaterThan(band.width * band.height * 0.8);
    expect(await redPixels(page, { ...band, y: at(0, 150).y })).toBeLessThan(band.width * band.height * 0.5);

    // a press on the image drags it (and its move is one undo step)
    await pressAndMove(page, at(140, 120), at(180, 150));
    await page.mouse.up();
    await expect.poll(() => storedNode(root, 'img'), { timeout: 10_000 }).toMatchObject({ x: 80, y: 90 });
    await viewport(page).focus();
    await page.keyboard.press('Control+z');
    await expect.poll(() => storedNode(root, 'img'), { timeout: 10_000 }).toMatchObject({ x: 40, y: 60 });

    // Alt with the press drags a copy and leaves the image where it was
    await page.keyboard.down('Alt');
    await pressAndMove(page, at(140, 120), at(140, 200));
    await page.mouse.up();
    await page.keyboard.up('Alt');
    const pictures = () => storedNodes(root).filter((n) => n.filePath === '.pelko/data/media/landscape.png');
    await expect.poll(() => pictures().map((n) => [n.x, n.y]), { timeout: 10_000 }).toEqual([
      [40, 60],
      [40, 140],
    ]);
    // the copy and its move are two steps: undo the move, then the copy
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    await expect.poll(() => pictures().length, { timeout: 10_000 }).toBe(1);

    // a background drag draws the marquee and selects what it covers
    await pressAndMove(page, at(540, 500), at(800, 680));
    await page.screenshot({ path: path.join(SHOTS, 'canvas-view-marquee.png') });
    await page.mouse.up();
    await expect.poll(() => viewport(page).locator('[data-nodeid="card"].is-selected').count()).toBe(1);
    // a click on the background clears
    await page.mouse.click(at(760, 260).x, at(760, 260).y);
    await expect.poll(() => viewport(page).locator('.canvas-node.is-selected').count()).toBe(0);

    // middle-button pan moves every layer together
    const before = await viewport(page).locator('[data-nodeid="card"]').boundingBox();
    await page.mouse.move(at(760, 300).x, at(760, 300).y);
    await page.mouse.down({ button: 'middle' });
    for (let i = 1; i <= 10; i++) await page.mouse.move(at(760 - i * 10, 300 + i * 5).x, at(760 - i * 10, 300 + i * 5).y);
    await page.mouse.up({ button: 'middle' });
    await expect.poll(() => worldTransform(page)).toBe('translate3d(-100px, 50px, 0px) scale(1)');
    const after = await viewport(page).locator('[data-nodeid="card"]').boundingBox();
    expect([after!.x - before!.x, after!.y - before!.y]).toEqual([-100, 50]);
    // the GPU layer's picture went with them: its red band is 100 px left and 50 px down, none left where it was
    // (a stretch of the band clear of the tools rail and the picture's own black digit), once its frame is drawn
    const moved = { x: at(180 - 100, 0).x, y: at(0, 114 + 50).y, width: 20, height: 12 };
    await expect.poll(() => redPixels(page, moved)).toBeGreaterThan(moved.width * moved.height * 0.8);
    await page.screenshot({ path: path.join(SHOTS, 'canvas-view-panned.png') });
    expect(await redPixels(page, { ...moved, x: at(180, 0).x, y: at(0, 114).y })).toBeLessThan(moved.width * moved.height * 0.5);

    // two-finger pinch through touch emulation; the zoom indicator follows
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
    const c = at(650, 640);
    await touch('touchStart', [{ x: c.x - 50, y: c.y }]);
    await touch('touchStart', [{ x: c.x - 50, y: c.y }, { x: c.x + 50, y: c.y }]);
    for (let i = 1; i <= 10; i++) await touch('touchMove', [{ x: c.x - 50 - i * 5, y: c.y }, { x: c.x + 50 + i * 5, y: c.y }]);
    await touch('touchEnd', []);
    await expect.poll(() => zoomText(page)).toBe('200%');
    await page.screenshot({ path: path.join(SHOTS, 'canvas-view-pinched.png') });
    await viewport(page).locator('.canvas-zoom-indicator').click();
    await expect.poll(() => zoomText(page)).toBe('100%');

    // another tab in front: the canvas draws nothing but keeps its two drawing surfaces; back, the same ones draw again
    const gpuCanvases = page.locator('[data-testid="canvas-webgl-renderer-root"] canvas, [data-testid="canvas-strokes-layer"] canvas');
    await expect.poll(() => gpuCanvases.count()).toBe(2);
    const surfaces = await gpuCanvases.elementHandles();
    await tree.getByRole('treeitem', { name: 'Notes', exact: true }).click();
    await expect.poll(() => page.locator('[data-u="editor-canvas"]:visible').count()).toBe(0);
    await tree.getByRole('treeitem', { name: 'Board', exact: true }).click();
    await expect.poll(() => viewport(page).locator('[data-testid="canvas-webgl-renderer-loading"]').count()).toBe(0);
    expect(await gpuCanvases.count()).toBe(2);
    expect(await Promise.all(surfaces.map((s) => s.evaluate((el) => el.isConnected)))).toEqual([true, true]);
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(SHOTS, 'canvas-view-back.png') });
    // a failed load waits 30 s (from its failure, after its request) before it is tried again, then twice as long each
    // time: a slow run may see those retries, and no fetch beyond them
    const now = Date.now();
    if (now - brokenGifFailedAfter < 30_000) expect(fetchesOf('broken.gif')).toBe(brokenGifFetches);
    expect(fetchesOf('broken.gif')).toBeLessThanOrEqual(1 + retriesWithin(now - brokenGifFirstAskedAt));
  });

  it('opens the item of a card from its open control and from a double click', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-open-');
    const doc = {
      version: 'pelko_canvas_v1',
      nodes: [
        { id: 'note', type: 'noteEmbed', noteId: 'Notes001', x: 40, y: 40, width: 340, height: 220, ...stamp },
        { id: 'sub', type: 'canvasEmbed', canvasId: 'Other001', x: 440, y: 40, width: 260, height: 160, ...stamp },
        { id: 'gone', type: 'canvasEmbed', canvasId: 'Deleted01', x: 440, y: 260, width: 260, height: 160, ...stamp },
      ],
      edges: [],
      createdAt: 1,
      updatedAt: 1,
    };
    writeFileSync(path.join(root, 'Board.ucanvas'), itemFile('Board001', 'Board', JSON.stringify(doc)));
    writeFileSync(path.join(root, 'Other.ucanvas'), itemFile('Other001', 'Other', JSON.stringify({ version: 'pelko_canvas_v1', nodes: [], edges: [], createdAt: 1, updatedAt: 1 })));
    writeFileSync(path.join(root, 'Notes.md'), itemFile('Notes001', 'Notes', 'plain words'));
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    mkdirSync(SHOTS, { recursive: true });
    const tree = page.getByRole('navigation', { name: 'Sidebar' });
    const selectedTab = () => page.locator('[role="tab"][aria-selected="true"]').allTextContents();
    await tree.getByRole('treeitem', { name: 'Board', exact: true }).click();
    const card = viewport(page).locator('[data-nodeid="note"]');
    await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain('plain words');
    await page.screenshot({ path: path.join(SHOTS, 'canvas-view-open-items.png') });

    // the note card's open control opens the note
    await card.getByRole('button', { name: 'Open in editor' }).click();
    await expect.poll(async () => (await selectedTab()).some((t) => t.includes('Notes'))).toBe(true);

    // a double click on a canvas card's header opens that canvas (its picture keeps the double click); one whose canvas is gone opens nothing
    await tree.getByRole('treeitem', { name: 'Board', exact: true }).click();
    await viewport(page).locator('[data-nodeid="gone"] .canvas-embed-title').dblclick();
    await page.waitForTimeout(300);
    expect((await selectedTab()).some((t) => t.includes('Board'))).toBe(true);
    await viewport(page).locator('[data-nodeid="sub"] .canvas-canvasembed-card__bg').dblclick();
    await page.waitForTimeout(300);
    expect((await selectedTab()).some((t) => t.includes('Board'))).toBe(true);
    await viewport(page).locator('[data-nodeid="sub"] .canvas-embed-title').dblclick();
    await expect.poll(async () => (await selectedTab()).some((t) => t.includes('Other'))).toBe(true);
  });

  it('a press on a stroke group selects it and drags its strokes as one undo step', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-strokes-');
    const doc = {
      version: 'pelko_canvas_v1',
      nodes: [{ id: 'card', type: 'text', x: 500, y: 60, width: 220, height: 120, text: 'Beside the drawing', ...stamp }],
      edges: [],
      strokes: encodeStrokes([
        { id: 's1', color: '#f97316', width: 6, strokeGroupId: 'sg', points: [{ x: 100, y: 100 }, { x: 200, y: 180 }, { x: 300, y: 120 }] },
        { id: 's2', color: '#22c55e', width: 6, strokeGroupId: 'sg', points: [{ x: 100, y: 200 }, { x: 300, y: 220 }] },
      ]),
      strokeGroups: [{ id: 'sg', strokeIds: ['s1', 's2'], bounds: { x: 97, y: 97, width: 206, height: 126 }, ...stamp }],
      createdAt: 1,
      updatedAt: 1,
    };
    writeFileSync(path.join(root, 'Board.ucanvas'), itemFile('Board001', 'Board', JSON.stringify(doc)));
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    mkdirSync(SHOTS, { recursive: true });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Board', exact: true }).click();
    const hitbox = viewport(page).locator('.canvas-stroke-group-hitbox[data-strokegroupid="sg"]');
    await hitbox.waitFor({ timeout: 20_000 });
    // the first-run notice stands over the zoom indicator: closed as a person would
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    await notice.waitFor({ timeout: 10_000 }).then(() => notice.getByRole('button').click()).catch(() => {});
    // from the opening fit to the origin at 100%, so screen pixels are world units
    await viewport(page).locator('.canvas-zoom-indicator').click();
    await expect.poll(() => zoomText(page)).toBe('100%');
    const stored = () => {
      const body = JSON.parse(readFileSync(path.join(root, 'Board.ucanvas'), 'utf8').replace(/^---\n[\s\S]*?\n---\n/, ''));
      return decodeStrokes(body.strokes).map((st) => st.points[0]);
    };
    const box = (await hitbox.boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await pressAndMove(page, from, { x: from.x + 60, y: from.y + 40 });
    await page.screenshot({ path: path.join(SHOTS, 'canvas-view-stroke-group-drag.png') });
    await page.mouse.up();
    await expect.poll(() => hitbox.getAttribute('class')).toContain('is-selected');
    await expect.poll(stored, { timeout: 10_000 }).toEqual([
      { x: 160, y: 140 },
      { x: 160, y: 240 },
    ]);
    await viewport(page).focus();
    await page.keyboard.press('Control+z');
    await expect.poll(stored, { timeout: 10_000 }).toEqual([
      { x: 100, y: 100 },
      { x: 100, y: 200 },
    ]);
  });
});
