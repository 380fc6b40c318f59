import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { bodyOf, shot } from './harness/noteTab';
import { pressAndMove } from './harness/pointerDrags';
import { OVERSCAN_PX } from '../ui/features/canvas/live/surfaceCamera';

// A big board in the real window: seen whole, its cards are their far
// pictures (the card and its words as plain elements, no card component
// mounts); a click still selects one, which then shows its component, and
// framing it brings the cards around it back as components, while those far
// off the view mount nothing. A board of pictures
// draws them from the media library's thumbnails of the size it shows
// them at, and pans and drags them; one of thousands of files shows every
// one of them.

const suite = useAppSuite();
const COLS = 40;
const ROWS = 30;
const stamp = { createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 };
const canvasPage = (page: Page) => page.locator('[data-u="editor-canvas"]:visible');

/** How many pixels of two screenshots of one size differ by more than a rounding. */
async function differingPixels(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer()));
  let differing = 0;
  for (let i = 0; i < x.length; i += 3) if (Math.abs(x[i]! - y[i]!) + Math.abs(x[i + 1]! - y[i + 1]!) + Math.abs(x[i + 2]! - y[i + 2]!) > 6) differing++;
  return differing;
}

describe('a big canvas', () => {
  it('draws far cards as their pictures, and mounts card components only near the view', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-big-');
    const nodes = Array.from({ length: COLS * ROWS }, (_, i) => ({ id: `n${i}`, type: 'text', x: (i % COLS) * 300, y: Math.floor(i / COLS) * 180, width: 260, height: 140, text: `Card ${i}`, ...stamp }));
    writeFileSync(path.join(root, 'Big.ucanvas'), `---\nid: BigBoard1\ntitle: Big\n---\n${JSON.stringify({ version: 'pelko_canvas_v1', nodes, edges: [], createdAt: 1, updatedAt: 1 })}`);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Big', exact: true }).click({ timeout: 30_000 });
    const view = canvasPage(page);
    const far = view.locator('.canvas-node--far');
    await expect.poll(() => far.count(), { timeout: 20_000 }).toBe(COLS * ROWS);
    expect(await view.locator('.canvas-node:not(.canvas-node--far)').count()).toBe(0);
    expect(await view.locator('.canvas-node--far[data-nodeid="n451"]').textContent()).toBe('Card 451');
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    await notice.waitFor({ timeout: 30_000 });
    await notice.getByRole('button').click();
    await view.locator('.canvas-loading-overlay').waitFor({ state: 'detached', timeout: 20_000 }).catch(() => undefined);
    await shot(page, 'canvas-big-board-whole.png');

    // a click on a far card selects it, and the selected card shows whole
    const target = view.locator('.canvas-node[data-nodeid="n451"]');
    await target.click();
    await expect.poll(() => target.getAttribute('class')).not.toContain('canvas-node--far');
    await expect.poll(() => target.locator('.canvas-text-card').count()).toBe(1);
    await shot(page, 'canvas-big-board-selected.png');
    // framed, the cards near it show their words; those far away mount nothing at all
    await page.keyboard.press('f');
    await expect.poll(() => view.locator('[data-nodeid="n452"]').textContent(), { timeout: 10_000 }).toContain('Card 452');
    await expect.poll(() => view.locator('[data-nodeid]').count(), { timeout: 10_000 }).toBeLessThan(200);
    expect(await view.locator('[data-nodeid="n0"]').count()).toBe(0);
    await shot(page, 'canvas-big-board-framed.png');
  });

  it('draws a board of pictures from thumbnails of the size it shows them at, pans it and drags a picture', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-pictures-');
    const media = path.join(root, '.pelko', 'data', 'media');
    mkdirSync(media, { recursive: true });
    const names = ['a.png', 'b.png', 'c.png'];
    for (const name of names) copyFileSync(path.join(REPO_ROOT, 'e2e/fixtures/media/landscape.png'), path.join(media, name));
    const nodes = Array.from({ length: 20 * 15 }, (_, i) => {
      const name = names[i % names.length];
      return { id: `p${i}`, type: 'file', x: (i % 20) * 240, y: Math.floor(i / 20) * 160, width: 200, height: 120, filePath: `.pelko/data/media/${name}`, mimeType: 'image/png', originalName: name, ...stamp };
    });
    const file = path.join(root, 'Pictures.ucanvas');
    writeFileSync(file, `---\nid: PicBoard1\ntitle: Pictures\n---\n${JSON.stringify({ version: 'pelko_canvas_v1', nodes, edges: [], createdAt: 1, updatedAt: 1 })}`);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    const requests: string[] = [];
    page.on('request', (request) => requests.push(decodeURIComponent(request.url())));
    const asked = (what: string) => names.filter((name) => requests.some((url) => url.includes(`media/${name}`) && url.includes(what)));
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Pictures', exact: true }).click({ timeout: 30_000 });
    const view = canvasPage(page);
    const viewport = view.locator('.canvas-viewport');
    await viewport.locator('[data-testid="canvas-webgl-renderer-root"] canvas').waitFor({ timeout: 20_000 });
    await expect.poll(() => view.locator('[data-testid="canvas-loading-overlay"]').count(), { timeout: 20_000 }).toBe(0);
    await notice.getByRole('button').click({ timeout: 5000 }).catch(() => undefined);

    // seen whole, each picture is a few pixels wide: drawn from the smallest thumbnail, the files themselves never read
    expect(asked('bucket=sm')).toEqual(names);
    expect(asked('thumb?')).toEqual(names);
    expect(requests.filter((url) => url.includes('asset?media_id=.pelko/data/media/'))).toEqual([]);
    await shot(page, 'canvas-pictures-whole.png');

    // at 100% a picture is 200 pixels wide: the next thumbnail up (the indicator gives the standard view, the origin 100, 80 in)
    await viewport.locator('.canvas-zoom-indicator').click();
    await expect.poll(() => viewport.locator('.canvas-dom-world').evaluate((el) => (el as HTMLElement).style.transform)).toBe('translate3d(100px, 80px, 0px) scale(1)');
    await expect.poll(() => asked('bucket=md'), { timeout: 10_000 }).toEqual(names);
    await page.waitForTimeout(500);
    await shot(page, 'canvas-pictures-100.png');

    // a middle-button pan moves the drawn pictures; a press on a picture drags it, and its release saves it
    const box = (await viewport.boundingBox())!;
    const at = (wx: number, wy: number) => ({ x: box.x + wx, y: box.y + wy });
    await page.mouse.move(at(700, 500).x, at(700, 500).y);
    await page.mouse.down({ button: 'middle' });
    for (let i = 1; i <= 12; i++) await page.mouse.move(at(700 - i * 10, 500 - i * 5).x, at(700 - i * 10, 500 - i * 5).y);
    await page.mouse.up({ button: 'middle' });
    await expect.poll(() => viewport.locator('.canvas-dom-world').evaluate((el) => (el as HTMLElement).style.transform)).toBe('translate3d(-20px, 20px, 0px) scale(1)');
    await page.waitForTimeout(400);
    await shot(page, 'canvas-pictures-panned.png');
    // picture p22 stands at world (480, 160): on screen 20 px left and 20 px down
    await pressAndMove(page, at(480 - 20 + 100, 160 + 20 + 60), at(480 - 20 + 160, 160 + 20 + 100));
    await page.mouse.up();
    const stored = () => (JSON.parse(bodyOf(file)).nodes as { id: string; x: number; y: number }[]).find((n) => n.id === 'p22');
    await expect.poll(stored, { timeout: 10_000 }).toMatchObject({ x: 540, y: 200 });
    await shot(page, 'canvas-pictures-dragged.png');

    // panned back, and the picture dragged back at once: the drag draws on the surface as the pan
    // left it (grown beyond the view and in place, or, once idle, the view's own size), never a picture moved off its place
    await page.mouse.move(at(580, 440).x, at(580, 440).y);
    await page.mouse.down({ button: 'middle' });
    for (let i = 1; i <= 12; i++) await page.mouse.move(at(580 + i * 10, 440 + i * 5).x, at(580 + i * 10, 440 + i * 5).y);
    await page.mouse.up({ button: 'middle' });
    // p22 now stands at world (540, 200), the camera back at 100, 80
    await pressAndMove(page, at(540 + 100 + 100, 200 + 80 + 60), at(480 + 100 + 100, 160 + 80 + 60));
    const surface = viewport.locator('[data-testid="canvas-webgl-renderer-root"] canvas');
    const surfaceSize = () => surface.evaluate((el) => ({ width: (el as HTMLCanvasElement).clientWidth, height: (el as HTMLCanvasElement).clientHeight, left: (el as HTMLElement).style.left, transform: (el as HTMLElement).style.transform }));
    const host = { width: Math.floor(box.width), height: Math.floor(box.height) };
    const grown = { width: host.width + 2 * OVERSCAN_PX, height: host.height + 2 * OVERSCAN_PX, left: `-${OVERSCAN_PX}px`, transform: '' };
    const ownSize = { width: host.width, height: host.height, left: '0px', transform: '' };
    expect([grown, ownSize]).toContainEqual(await surfaceSize());
    // the view's left and bottom edges as a person sees them while the picture is held (away from it and its guides)
    const edges = [
      { x: box.x, y: box.y, width: 320, height: box.height },
      { x: box.x, y: box.y + box.height - 200, width: box.width, height: 200 },
    ];
    const held = await Promise.all(edges.map((clip) => page.screenshot({ clip })));
    await shot(page, 'canvas-pictures-dragged-after-pan.png');
    await page.mouse.up();
    // once the board is idle the surface is the view's own size, showing the same pixels
    await expect.poll(surfaceSize, { timeout: 10_000 }).toEqual(ownSize);
    for (const [i, clip] of edges.entries()) expect(await differingPixels(held[i]!, await page.screenshot({ clip }))).toBeLessThan(clip.width * clip.height * 0.001);
    await expect.poll(stored, { timeout: 10_000 }).toMatchObject({ x: 480, y: 160 });
  });

  it('saves a drag on a board of some hundreds of kilobytes: the stored board is the one before, the dragged picture moved', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-big-save-');
    const media = path.join(root, '.pelko', 'data', 'media');
    mkdirSync(media, { recursive: true });
    copyFileSync(path.join(REPO_ROOT, 'e2e/fixtures/media/landscape.png'), path.join(media, 'a.png'));
    const nodes = Array.from({ length: 50 * 40 }, (_, i) => ({ id: `p${i}`, type: 'file', x: (i % 50) * 240, y: Math.floor(i / 50) * 160, width: 200, height: 120, filePath: '.pelko/data/media/a.png', mimeType: 'image/png', originalName: `picture number ${i}.png`, ...stamp }));
    const file = path.join(root, 'Saved.ucanvas');
    writeFileSync(file, `---\nid: SaveBoard1\ntitle: Saved\n---\n${JSON.stringify({ version: 'pelko_canvas_v1', nodes, edges: [], createdAt: 1, updatedAt: 1 })}`);
    // big enough to cross the bridge as a frame of its own
    expect(bodyOf(file).length).toBeGreaterThan(300_000);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Saved', exact: true }).click({ timeout: 30_000 });
    const viewport = canvasPage(page).locator('.canvas-viewport');
    await viewport.locator('[data-testid="canvas-webgl-renderer-root"] canvas').waitFor({ timeout: 20_000 });
    await expect.poll(() => canvasPage(page).locator('[data-testid="canvas-loading-overlay"]').count(), { timeout: 20_000 }).toBe(0);
    await page.locator('.toast', { hasText: 'Pelko keeps its own files' }).getByRole('button').click({ timeout: 5000 }).catch(() => undefined);
    await viewport.locator('.canvas-zoom-indicator').click();
    await expect.poll(() => viewport.locator('.canvas-dom-world').evaluate((el) => (el as HTMLElement).style.transform)).toBe('translate3d(100px, 80px, 0px) scale(1)');
    const box = (await viewport.boundingBox())!;
    // p51 stands at world (240, 160), on screen 100, 80 further in
    await pressAndMove(page, { x: box.x + 100 + 240 + 100, y: box.y + 80 + 160 + 60 }, { x: box.x + 100 + 300 + 100, y: box.y + 80 + 200 + 60 });
    await page.mouse.up();
    type StoredNode = { id: string; x: number; y: number; layoutUpdatedAt?: number };
    const stored = () => JSON.parse(bodyOf(file)) as { version: string; nodes: StoredNode[]; edges: unknown[]; createdAt: number };
    await expect.poll(() => stored().nodes.find((n) => n.id === 'p51'), { timeout: 15_000 }).toMatchObject({ x: 300, y: 200 });
    const after = stored();
    expect({ version: after.version, edges: after.edges, createdAt: after.createdAt }).toEqual({ version: 'pelko_canvas_v1', edges: [], createdAt: 1 });
    const byId = new Map(after.nodes.map((n) => [n.id, n]));
    expect(after.nodes).toHaveLength(nodes.length);
    for (const node of nodes) {
      if (node.id === 'p51') expect(byId.get(node.id)).toEqual({ ...node, x: 300, y: 200, layoutUpdatedAt: byId.get(node.id)!.layoutUpdatedAt });
      else expect(byId.get(node.id)).toEqual(node);
    }
    expect(byId.get('p51')!.layoutUpdatedAt).toBeGreaterThan(1);
  });

  it('shows every picture of a board of thousands of files, none left a failed load', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-many-pictures-');
    const media = path.join(root, '.pelko', 'data', 'media');
    mkdirSync(media, { recursive: true });
    // more pictures than the browser lets a page fetch at once
    const cols = 60;
    const count = cols * 40;
    const red = await sharp({ create: { width: 20, height: 12, channels: 3, background: { r: 255, g: 0, b: 0 } } }).png().toBuffer();
    const nodes = Array.from({ length: count }, (_, i) => {
      writeFileSync(path.join(media, `r${i}.png`), red);
      return { id: `r${i}`, type: 'file', x: (i % cols) * 240, y: Math.floor(i / cols) * 160, width: 200, height: 120, filePath: `.pelko/data/media/r${i}.png`, mimeType: 'image/png', originalName: `r${i}.png`, ...stamp };
    });
    writeFileSync(path.join(root, 'Reds.ucanvas'), `---\nid: RedBoard1\ntitle: Reds\n---\n${JSON.stringify({ version: 'pelko_canvas_v1', nodes, edges: [], createdAt: 1, updatedAt: 1 })}`);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    const failed: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().includes('media')) failed.push(`${decodeURIComponent(request.url())} ${request.failure()?.errorText}`);
    });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Reds', exact: true }).click({ timeout: 30_000 });
    const viewport = canvasPage(page).locator('.canvas-viewport');
    await viewport.locator('[data-testid="canvas-webgl-renderer-root"] canvas').waitFor({ timeout: 20_000 });
    await expect.poll(() => canvasPage(page).locator('[data-testid="canvas-loading-overlay"]').count(), { timeout: 120_000 }).toBe(0);
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    await notice.getByRole('button').click({ timeout: 5000 }).catch(() => undefined);
    await page.waitForTimeout(500);
    expect(failed.slice(0, 3)).toEqual([]);

    // seen whole, the middle of every node is its picture's red, not a missing picture's card
    const camera = (await page.evaluate("window.__pelkoCanvasDebug?.['RedBoard1']?.drawnCamera")) as { offsetX: number; offsetY: number; scale: number };
    const box = (await viewport.boundingBox())!;
    const png = await page.screenshot({ clip: box });
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const k = info.width / box.width;
    // the tools rail stands over the board's corner
    const rail = (await canvasPage(page).getByTestId('canvas-tools-sidebar').boundingBox())!;
    const underRail = (x: number, y: number) => x >= rail.x - box.x - 4 && x <= rail.x - box.x + rail.width + 4 && y >= rail.y - box.y - 4 && y <= rail.y - box.y + rail.height + 4;
    const centres = nodes.map((n) => ({ id: n.id, x: camera.offsetX + (n.x + n.width / 2) * camera.scale, y: camera.offsetY + (n.y + n.height / 2) * camera.scale }));
    const seen = centres.filter((c) => !underRail(c.x, c.y));
    expect(seen.length).toBeGreaterThan(count * 0.9);
    const notRed = seen.filter((c) => {
      const o = (Math.round(c.y * k) * info.width + Math.round(c.x * k)) * 3;
      return !(data[o] > 200 && data[o + 1] < 60 && data[o + 2] < 60);
    });
    await shot(page, 'canvas-many-pictures-whole.png');
    expect(notRed.map((n) => n.id).slice(0, 5)).toEqual([]);
  }, 180_000);

  it('asks for the pictures out of view and goes on indexing the library while a pan goes on', async () => {
    const root = suite.tempDir('pelko-e2e-canvas-pan-loads-');
    const media = path.join(root, '.pelko', 'data', 'media');
    mkdirSync(media, { recursive: true });
    const blue = await sharp({ create: { width: 240, height: 150, channels: 3, background: { r: 30, g: 60, b: 210 } } }).png().toBuffer();
    // more pictures in view than the window fetches at once, and two clusters far out of view either side: seen
    // whole at the smallest zoom, the board is wider than the view
    const near = Array.from({ length: 400 }, (_, i) => ({ name: `n${i}.png`, x: (i % 20) * 240, y: Math.floor(i / 20) * 160 }));
    const far = Array.from({ length: 20 }, (_, i) => ({ name: `f${i}.png`, x: (i % 2 ? 200_000 : -200_000) + (i >> 1) * 240, y: 0 }));
    const nodes = [...near, ...far].map((p) => {
      writeFileSync(path.join(media, p.name), blue);
      return { id: p.name.replace('.png', ''), type: 'file', x: p.x, y: p.y, width: 200, height: 120, filePath: `.pelko/data/media/${p.name}`, mimeType: 'image/png', originalName: p.name, ...stamp };
    });
    // and a library far larger than the board, so its colours are still being indexed while the board is panned
    for (let i = 0; i < 3000; i++) writeFileSync(path.join(media, `x${i}.png`), blue);
    writeFileSync(path.join(root, 'Wide.ucanvas'), `---\nid: WideBoard1\ntitle: Wide\n---\n${JSON.stringify({ version: 'pelko_canvas_v1', nodes, edges: [], createdAt: 1, updatedAt: 1 })}`);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    let panning = false;
    const farDuringPan = new Set<string>();
    page.on('request', (request) => {
      const far = /media\/(f\d+)\.png/.exec(decodeURIComponent(request.url()));
      if (far && panning && request.url().includes('thumb')) farDuringPan.add(far[1]!);
    });
    // the library's colours are being indexed: the status bar counts the tasks done
    const indexing = page.getByRole('button', { name: 'Background indexing details' });
    await indexing.waitFor({ timeout: 60_000 });
    const done = async () => Number(/(\d+)\//.exec((await indexing.textContent()) ?? '')?.[1] ?? 'NaN');
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Wide', exact: true }).click({ timeout: 30_000 });
    const viewport = canvasPage(page).locator('.canvas-viewport');
    await viewport.locator('[data-testid="canvas-webgl-renderer-root"] canvas').waitFor({ timeout: 20_000 });
    const camera = () => page.evaluate("window.__pelkoCanvasDebug?.['WideBoard1']?.drawnCamera") as Promise<{ scale: number } | undefined>;
    await expect.poll(async () => (await camera())?.scale, { timeout: 20_000 }).toBe(0.01);

    // a middle-button pan, to and fro about where it started, that goes on until the pictures out of view have been
    // asked for and the index has done two more tasks (or long past when either would have been, held for the pan)
    const box = (await viewport.boundingBox())!;
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down({ button: 'middle' });
    panning = true;
    const indexedBefore = await done();
    const until = Date.now() + 30_000;
    for (let i = 0; Date.now() < until; i++) {
      await page.mouse.move(start.x + (i % 2 ? 20 : -20), start.y + (i % 4 < 2 ? 10 : -10));
      await page.waitForTimeout(40);
      if (i % 10 === 0 && farDuringPan.size === far.length && (await done()) >= indexedBefore + 2) break;
    }
    const indexedDuring = await done();
    panning = false;
    await page.mouse.up({ button: 'middle' });
    await expect.poll(() => canvasPage(page).locator('[data-testid="canvas-loading-overlay"]').count(), { timeout: 60_000 }).toBe(0);
    await shot(page, 'canvas-wide-board-panned.png');
    expect(farDuringPan.size).toBe(far.length);
    expect(indexedDuring).toBeGreaterThanOrEqual(indexedBefore + 2);
  }, 180_000);
});
