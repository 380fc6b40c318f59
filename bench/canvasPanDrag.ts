import { createReadStream, existsSync, linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { REPO_ROOT, startApp, stopAllApps } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { encodeStrokes } from '../ui/data/schema/strokeCodec';
import { THUMB_BUCKETS } from '../common/mediaThumbBuckets';
import type { CanvasStroke } from '../ui/data/schema/canvasDocument';
import { median, percentile, report } from './fixtures/benchStats';
import { addRound, pairedMeasure, reportPaired } from './fixtures/pairedRounds';
import { armMoveTimer as armTimer, takeMoveTime as takeTime } from './fixtures/moveFrameTimer';
import { createSeededRandom } from './fixtures/seededRandom';
import { printProfile, startCpuProfile } from './fixtures/cpuProfile';
import { printFrameTrace, startFrameTrace } from './fixtures/frameTrace';
import { openBarePage, type BarePage, WINDOW_CHROMIUM_ARGS } from './fixtures/windowTiming';

// A canvas of 5,000 nodes (4,500 distinct pictures and 500 groups) with
// 100,000 stroke points, open in the application itself (a development build,
// headless Chromium): (a) a middle-button pan and (b) a drag of a picture,
// each pointer move timed inside the window from the event's timeStamp to
// the end of the first animation frame whose drawing shows it (the GPU
// layer's own frame record: the camera it drew, the document revision it
// drew). Beside it, in the same run, a bare page in a Chromium started with
// the window's switches reads the same file and draws the same shapes with
// pixi.js under the same camera, in an area of the same size, and moves them
// on the same gestures; like the window it draws only what lies in the view
// grown by 64 pixels, as its GPU layers do, and loads a picture when it first
// comes into that view. Then (c) a continuous pan and (d) a continuous drag
// as a hand moves: a pointer move every 16 ms for 3 s without waiting for
// frames, counting the frames a second that drew a change and the longest
// gap between two of them (the gesture's start counts as the first).
//   npm run build && npx tsx bench/canvasPanDrag.ts [moves per gesture] [rounds]
// With BENCH_PROFILE=1 it profiles the window's side of each drag at open, then the window's main thread through one
// continuous pan and one continuous drag (there and back) instead, and
// prints where the time went (BENCH_PROFILE_OUT=<folder> keeps the profiles).
// With BENCH_TRACE=1 it traces one continuous drag there and back in the
// window and in the bare page, and prints how much of each main thread's
// longest tasks was script and how much waiting for the GPU's frame
// (BENCH_TRACE=open: each drag at open instead).
// With BENCH_MODE=after-release each round releases a continuous drag and
// starts the next one 2.5 s later (when a settled canvas's background work
// comes due); with BENCH_MODE=held each round presses a picture, holds it
// still for 3 s, releases it and waits 3 s more, timing the longest gap
// between the window's animation frames in the hold and after the release;
// several modes run one after another, as BENCH_MODE=held,after-release,continuous.
// BENCH_MODE=open (run first by default, before the settled gestures) times
// the board as a person meets it: each round clicks the board in the
// explorer (its tab closed before, so every round is an open; the first is
// the workspace's first, with the media library still indexing the new
// pictures) and, as soon as the board has drawn under its opening fit,
// drags a picture for 3 s as a hand does, beside the bare page reloaded,
// opened by its click under the same camera and dragged at once, the bare
// page then a floor of that open (its strokes one cached texture, as the
// window's strokes layer draws nothing while a picture moves; its pictures
// fetched in view first, 64 at once, uploaded within a budget of each
// frame), so its longest gap is what the drawing itself costs; rounds
// alternate which side goes first (BENCH_OPEN_ROUNDS, 4 by default, even
// so the dragged picture ends where it started).

const MOVES = Number(process.argv[2]) || 30;
const ROUNDS = Number(process.argv[3]) || 4;
const COLS = 100;
const ROWS = 50;
const STROKES = 500;
const POINTS_PER_STROKE = 200;
const TARGET_RATIO = 1.5;
// continuous gestures: frames a second at least this share of the bare page's, no gap over 100 ms
const CONTINUOUS_MS = 3000;
const CONTINUOUS_STEP_MS = 16;
const TARGET_FPS_SHARE = 0.8;
const TARGET_GAP_MS = 100;
const PICTURE_WIDTH = 480;
const PICTURE_HEIGHT = 270;
const CANVAS_ID = 'BigBoard1';
const OPEN_ROUNDS = 2 * Math.ceil((Number(process.env.BENCH_OPEN_ROUNDS) || 4) / 2);
const MODES = (process.env.BENCH_MODE ?? 'open,continuous').split(',');
// BENCH_TRACE=open: each drag at open traced on both sides instead of the settled modes' traces
const TRACE_OPEN = process.env.BENCH_TRACE === 'open';
const loadNow = () => os.loadavg().map((n) => n.toFixed(1)).join(' / ');
const here = path.dirname(fileURLToPath(import.meta.url));

function boardStrokes(): CanvasStroke[] {
  const random = createSeededRandom(7);
  return Array.from({ length: STROKES }, (_, i) => {
    let x = random.next() * COLS * 240;
    let y = random.next() * ROWS * 160;
    const points = Array.from({ length: POINTS_PER_STROKE }, () => {
      x += (random.next() - 0.5) * 12;
      y += (random.next() - 0.5) * 12;
      return { x: Math.round(x), y: Math.round(y) };
    });
    return { id: `s${i}`, color: ['#f97316', '#22c55e', '#3b82f6'][i % 3], width: 4, points };
  });
}

const pictureName = (node: number) => `p${node}.png`;
const isPicture = (node: number) => node % 10 !== 0;

/** Each picture made as small as the window's smallest thumbnail, for the bare page's board seen from afar. */
async function writeSmallPictures(from: string, folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const nodes = Array.from({ length: COLS * ROWS }, (_, i) => i).filter(isPicture);
  for (let at = 0; at < nodes.length; at += 32) {
    await Promise.all(nodes.slice(at, at + 32).map((i) => sharp(path.join(from, pictureName(i))).resize({ width: THUMB_BUCKETS.sm, height: THUMB_BUCKETS.sm, fit: 'inside' }).png({ compressionLevel: 1 }).toFile(path.join(folder, pictureName(i)))));
  }
}

/** One picture of its own for every picture node: a gradient no other node shares. */
async function writePictures(folder: string): Promise<void> {
  const pixels = Buffer.alloc(PICTURE_WIDTH * PICTURE_HEIGHT * 3);
  const nodes = Array.from({ length: COLS * ROWS }, (_, i) => i).filter(isPicture);
  for (let at = 0; at < nodes.length; at += 16) {
    await Promise.all(
      nodes.slice(at, at + 16).map((i) => {
        for (let y = 0; y < PICTURE_HEIGHT; y++) {
          for (let x = 0; x < PICTURE_WIDTH; x++) {
            const o = (y * PICTURE_WIDTH + x) * 3;
            pixels[o] = ((i & 255) + x) & 255;
            pixels[o + 1] = (i * 7 + y) & 255;
            pixels[o + 2] = (i >> 8) * 14;
          }
        }
        return sharp(Buffer.from(pixels), { raw: { width: PICTURE_WIDTH, height: PICTURE_HEIGHT, channels: 3 } }).png({ compressionLevel: 1 }).toFile(path.join(folder, pictureName(i)));
      }),
    );
  }
}

function bigCanvas(strokes: CanvasStroke[]): string {
  const now = Date.now();
  const nodes = Array.from({ length: COLS * ROWS }, (_, i) => {
    const base = { id: `n${i}`, x: (i % COLS) * 240, y: Math.floor(i / COLS) * 160, width: 200, height: 120, createdAt: now, layoutUpdatedAt: now, contentUpdatedAt: now };
    if (!isPicture(i)) return { ...base, type: 'group', style: { color: 'rgba(100, 150, 255, 0.1)' } };
    const name = pictureName(i);
    return { ...base, type: 'file', filePath: `.pelko/data/media/${name}`, mimeType: 'image/png', originalName: name };
  });
  return JSON.stringify({ version: 'pelko_canvas_v1', nodes, edges: [], strokes: encodeStrokes(strokes), createdAt: now, updatedAt: now });
}

interface Drawn {
  frames: number;
  x: number;
  y: number;
  rev: number;
}


const APP_STATE = `() => { const r = window.__pelkoCanvasDebug?.[${JSON.stringify(CANVAS_ID)}]; return r ? { frames: r.frames, x: r.drawnCamera.offsetX, y: r.drawnCamera.offsetY, rev: r.drawnDocRevision } : { frames: 0, x: NaN, y: NaN, rev: 0 }; }`;
const BARE_STATE = `() => ({ frames: window.__bareScene.drawn, x: window.__bareScene.cameraX, y: window.__bareScene.cameraY, rev: window.__bareScene.drawn })`;
const CAMERA_DRAWN = `(seen, now) => now.x !== seen.x || now.y !== seen.y`;
const DOC_DRAWN = `(seen, now) => now.rev > seen.rev`;
const BARE_DRAWN = `(seen, now) => now.frames > seen.frames`;

// The window's picture fetches as they end (a resource timing buffer holds only the first few hundred).
const WATCH_PICTURES = `(() => {
  const watch = { seen: 0, last: performance.now() };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name.includes('media_id=')) { watch.seen += 1; watch.last = performance.now(); }
  }).observe({ type: 'resource', buffered: true });
  window.__pictureFetches = watch;
})()`;

// The click that opens the board and the end of its first drawn frame, in the page.
const OPEN_RECORDER = `(() => {
  const rec = { down: 0, first: 0 };
  window.addEventListener('pointerdown', (e) => { rec.down = e.timeStamp; }, { capture: true, once: true });
  const tick = () => {
    if ((window.__pelkoCanvasDebug?.[${JSON.stringify(CANVAS_ID)}]?.frames ?? 0) > 0) rec.first = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__openRec = rec;
})()`;
const OPEN_RECORDER_BARE = `(() => {
  const rec = { down: 0, first: 0 };
  window.addEventListener('pointerdown', (e) => { rec.down = e.timeStamp; }, { capture: true, once: true });
  const tick = () => {
    if (window.__bareScene.drawn > 0) rec.first = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__openRec = rec;
})()`;
// The window's drawn camera once two frames in a row drew the same one (the opening fit in place).
const STILL_CAMERA = `new Promise((done) => {
  const read = () => window.__pelkoCanvasDebug?.[${JSON.stringify(CANVAS_ID)}]?.drawnCamera;
  let seen = read();
  const tick = () => {
    const now = read();
    if (now && seen && now.offsetX === seen.offsetX && now.offsetY === seen.offsetY && now.scale === seen.scale) done({ x: now.offsetX, y: now.offsetY, scale: now.scale, opened: window.__openRec.first - window.__openRec.down });
    else { seen = now; requestAnimationFrame(tick); }
  };
  requestAnimationFrame(tick);
})`;

/** Waits until no picture fetch of the window has ended for a while; answers how many have. */
async function picturesSettled(page: Page): Promise<number> {
  await page.waitForFunction('window.__pictureFetches.seen > 0 && performance.now() - window.__pictureFetches.last > 1500', undefined, { timeout: 300_000, polling: 250 });
  return (await page.evaluate('window.__pictureFetches.seen')) as number;
}

/** The page's composited layers (each one the compositor updates and the hit test may walk), and what made the most of them. */
async function countLayers(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  const tree = new Promise<{ layers?: { layerId: string; backendNodeId?: number; drawsContent: boolean }[] }>((resolve) => cdp.once('LayerTree.layerTreeDidChange', (e) => resolve(e as never)));
  await cdp.send('DOM.enable');
  await cdp.send('LayerTree.enable');
  const layers = (await Promise.race([tree, new Promise<{ layers?: [] }>((r) => setTimeout(() => r({}), 5000))])).layers ?? [];
  const byNode = new Map<string, number>();
  for (const l of layers.filter((l) => l.backendNodeId)) {
    const described = (await cdp.send('DOM.describeNode', { backendNodeId: l.backendNodeId! }).catch(() => null)) as { node?: { localName?: string; attributes?: string[] } } | null;
    const attrs = described?.node?.attributes ?? [];
    const cls = attrs[attrs.indexOf('class') + 1] ?? '';
    const key = `${described?.node?.localName ?? '?'}${attrs.includes('class') ? `.${cls.split(' ')[0]}` : ''}`;
    byNode.set(key, (byNode.get(key) ?? 0) + 1);
  }
  await cdp.detach().catch(() => {});
  const top = [...byNode].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, n]) => `${k} ${n}`).join(', ');
  return `${layers.length} (${layers.filter((l) => l.drawsContent).length} drawing); ${top}`;
}

/** Ends a run of the open rounds alone. */
class OnlyOpen {}

if (!existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) throw new Error('run `npm run build` first');
const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-canvas-pan-bench-'));
const root = path.join(base, 'workspace');
const media = path.join(root, '.pelko', 'data', 'media');
mkdirSync(media, { recursive: true });
// BENCH_PICTURES=<folder> keeps the written pictures there for the next run, which links them in
const kept = process.env.BENCH_PICTURES;
const small = path.join(kept ?? base, 'small');
if (kept && existsSync(path.join(kept, pictureName(COLS * ROWS - 1)))) {
  for (const name of readdirSync(kept)) if (name.endsWith('.png')) linkSync(path.join(kept, name), path.join(media, name));
} else {
  await writePictures(media);
  if (kept) {
    mkdirSync(kept, { recursive: true });
    for (const name of readdirSync(media)) linkSync(path.join(media, name), path.join(kept, name));
  }
}
if (!existsSync(path.join(small, pictureName(COLS * ROWS - 1)))) await writeSmallPictures(media, small);
console.log(`  ${new Date().toISOString().slice(11, 19)} pictures written; load ${loadNow()}`);
const strokes = boardStrokes();
const file = path.join(root, 'Big board.ucanvas');
writeFileSync(file, `---\nid: ${CANVAS_ID}\ntitle: Big board\n---\n${bigCanvas(strokes)}`);
writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.\n');

const ui = await startInterfaceServer();
const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
let bare: BarePage | null = null;
let closeMediaServer = async () => {};
let mediaBase = '';
let mediaFrom = '{}';
try {
  const main = await app.mainPage(120_000);
  await main.setViewportSize({ width: 1400, height: 900 });
  bare = await openBarePage(path.join(here, 'fixtures', 'bareCanvasScenePage'), '__bareScene', {
    args: WINDOW_CHROMIUM_ARGS,
  });
  await bare.page.route('**/board.ucanvas', (route) => route.fulfill({ body: readFileSync(file, 'utf8'), contentType: 'text/plain' }));
  await bare.page.route('**/strokes.json', (route) => route.fulfill({ body: JSON.stringify(strokes), contentType: 'application/json' }));
  // the pictures from a plain file server, as the window's come from its host: thousands handed
  // through the automation protocol took minutes
  const mediaServer = createServer((request, response) => {
    const where = new URL(request.url ?? '/', 'http://x').pathname;
    const name = path.basename(where);
    const file = path.join(where.startsWith('/small/') ? small : media, name);
    if (!/^p\d+\.png$/.test(name) || !existsSync(file)) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => mediaServer.listen(0, '127.0.0.1', resolve));
  closeMediaServer = () => new Promise<void>((resolve) => mediaServer.close(() => resolve()));
  mediaBase = `http://127.0.0.1:${(mediaServer.address() as AddressInfo).port}/`;
  mediaFrom = JSON.stringify({ mediaBase, smallBase: `${mediaBase}small/`, smallEdge: THUMB_BUCKETS.sm });
  await main.evaluate('globalThis.__name = (f) => f');
  await bare.page.evaluate('globalThis.__name = (f) => f');
  await main.evaluate(WATCH_PICTURES);

  const notice = main.locator('.toast', { hasText: 'Pelko keeps its own files' });
  await notice.waitFor({ timeout: 60_000 }).then(() => notice.getByRole('button').click()).catch(() => {});
  const row = main.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Big board', exact: true });
  await row.waitFor({ timeout: 60_000 });
  const viewport = main.locator('[data-u="editor-canvas"]:visible .canvas-viewport');
  if (MODES.includes('open') && (!process.env.BENCH_TRACE || TRACE_OPEN)) await openRounds();
  const settledModes = MODES.filter((m) => m !== 'open');
  if (settledModes.length === 0 && (!process.env.BENCH_TRACE || TRACE_OPEN)) throw new OnlyOpen();
  if (!(await viewport.count())) await row.click();
  await viewport.locator('[data-testid="canvas-webgl-renderer-root"] canvas').waitFor({ timeout: 120_000 }).catch(async (error) => {
    await main.screenshot({ path: path.join(REPO_ROOT, '.tmp', 'canvas-pan-bench-failed.png') });
    throw error;
  });
  // the pictures of the opening fit in, and the media library done indexing the new pictures (its work
  // would share the machine with the gestures); then the zoom indicator takes the canvas to the origin
  // at 100%, and the pictures in view at that size come in
  await picturesSettled(main);
  await main.getByText(/^Indexing complete/).waitFor({ timeout: 1_200_000 });
  await viewport.locator('.canvas-zoom-indicator').click();
  const pictures = await picturesSettled(main);
  const camera = (await main.evaluate(`(${APP_STATE})()`)) as Drawn;
  if (!Number.isFinite(camera.x)) throw new Error('the canvas drew no frame');
  const scale = ((await main.evaluate(`window.__pelkoCanvasDebug?.[${JSON.stringify(CANVAS_ID)}]?.drawnCamera.scale`)) as number) ?? 1;
  if (scale !== 1) throw new Error(`the canvas stands at zoom ${scale}, not 1`);
  const appBox = (await viewport.boundingBox())!;
  // the bare page's drawing area as large as the window's canvas (its list beside it is 240 wide)
  await bare.page.setViewportSize({ width: Math.round(appBox.width) + 240, height: Math.round(appBox.height) });
  await bare.page.evaluate(`Object.assign(window.__bareScene, ${mediaFrom})`);
  await bare.page.click('#open');
  await bare.page.waitForFunction('window.__bareScene.opened', undefined, { timeout: 60_000 });
  const bareBox = (await bare.page.locator('#host').boundingBox())!;
  await bare.page.evaluate(`window.__bareScene.setCamera(${camera.x}, ${camera.y}, 1)`);
  await bare.page.waitForFunction('window.__bareScene.loading === 0 && window.__bareScene.drawn > 1', undefined, { timeout: 60_000 });
  console.log(`  camera (${camera.x}, ${camera.y}); app viewport ${Math.round(appBox.width)}x${Math.round(appBox.height)}, bare ${Math.round(bareBox.width)}x${Math.round(bareBox.height)}; the window fetched ${pictures} pictures`);

  let dropped = 0;
  /** One gesture: press at a world point, then `MOVES` timed moves; returns the times of the moves drawn. */
  const gesture = async (page: Page, box: { x: number; y: number }, button: 'middle' | 'left', state: string, drawn: string, back: boolean): Promise<number[]> => {
    // a picture's middle, wherever the camera stands: the one in the second column of the second row, or
    // where the last drag left it
    const live = (await page.evaluate(`(${state})()`)) as Drawn;
    const left = back && button === 'left';
    const start = { x: box.x + live.x + 340 + (left ? 9 + MOVES * 7 : 0), y: box.y + live.y + 220 + (left ? 6 + MOVES * 5 : 0) };
    const sign = back ? -1 : 1;
    await page.mouse.move(start.x, start.y);
    await page.mouse.down({ button });
    // the first moves start the gesture; the timed ones follow
    for (let i = 1; i <= 3; i++) await page.mouse.move(start.x + sign * i * 3, start.y + sign * i * 2);
    await page.waitForTimeout(100);
    const times: number[] = [];
    for (let i = 1; i <= MOVES; i++) {
      await armTimer(page, state, drawn);
      await page.mouse.move(start.x + sign * (9 + i * 7), start.y + sign * (6 + i * 5));
      const t = await takeTime(page);
      if (t === null) dropped++;
      else times.push(t);
    }
    await page.mouse.up({ button });
    await page.waitForTimeout(300);
    if (process.env.BENCH_VERBOSE) console.log(`  ${page === main ? 'app' : 'bare'} ${button}${back ? ' back' : ''}: ${times.length} drawn, median ${median(times).toFixed(1)} ms`);
    return times;
  };
  const appPan = (back: boolean) => gesture(main, appBox, 'middle', APP_STATE, CAMERA_DRAWN, back);
  const appDrag = (back: boolean) => gesture(main, appBox, 'left', APP_STATE, DOC_DRAWN, back);
  const barePan = (back: boolean) => gesture(bare!.page, bareBox, 'middle', BARE_STATE, BARE_DRAWN, back);
  const bareDrag = (back: boolean) => gesture(bare!.page, bareBox, 'left', BARE_STATE, BARE_DRAWN, back);

  // Warm-up on both sides; each round goes and comes back, so the board stays in view.
  for (const back of [false, true]) {
    await appPan(back);
    await barePan(back);
  }
  /** A hand's gesture: a move every 16 ms for 3 s, not waiting on frames; the frames that drew a change, in the page. */
  // (under the camera's `scale`: the board opened under its fit)
  // With `unheld`, the moves go out on the hand's own clock without waiting for the page to take each
  // (a page busy right after its open would otherwise slow the hand down to its own pace).
  async function continuous(page: Page, box: { x: number; y: number }, button: 'middle' | 'left', state: string, drawn: string, back: boolean, scale = 1, unheld = false, world: { x: number; y: number } | null = null): Promise<{ fps: number; gap: number; gapAt: number }> {
    const live = (await page.evaluate(`(${state})()`)) as Drawn;
    // a press at a given world point is where the picture stands; else the last drag's end finds it
    const left = back && button === 'left' && world === null;
    world ??= { x: 340, y: 220 };
    const reach = Math.floor(CONTINUOUS_MS / CONTINUOUS_STEP_MS);
    // back: where the last drag let go of the picture
    const start = { x: box.x + live.x + world.x * scale + (left ? 4 + reach * 2 : 0), y: box.y + live.y + world.y * scale + (left ? 2 + reach : 0) };
    const sign = back ? -1 : 1;
    await page.mouse.move(start.x, start.y);
    await page.mouse.down({ button });
    await page.mouse.move(start.x + sign * 4, start.y + sign * 2);
    await page.waitForTimeout(150);
    await page.evaluate(`(() => {
      const state = ${state};
      const drawn = ${drawn};
      const rec = { on: true, frames: [], start: 0, lastMove: 0 };
      let seen = state();
      window.addEventListener('pointermove', (e) => { rec.start = e.timeStamp; }, { capture: true, once: true });
      window.addEventListener('pointermove', (e) => { if (rec.on) rec.lastMove = e.timeStamp; }, { capture: true });
      const tick = () => {
        if (!rec.on) return;
        const now = state();
        if (rec.start && drawn(seen, now)) rec.frames.push(performance.now());
        seen = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      window.__handGesture = rec;
    })()`);
    const t0 = Date.now();
    const sent: Promise<void>[] = [];
    for (let i = 1; i <= reach; i++) {
      const move = page.mouse.move(start.x + sign * (4 + i * 2), start.y + sign * (2 + i));
      if (unheld) sent.push(move);
      else await move;
      const wait = t0 + i * CONTINUOUS_STEP_MS - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    await Promise.all(sent);
    await page.waitForTimeout(200);
    const rec = (await page.evaluate('(() => { const r = window.__handGesture; r.on = false; return { frames: r.frames, start: r.start, lastMove: r.lastMove, end: performance.now() }; })()')) as { frames: number[]; start: number; lastMove: number; end: number };
    await page.mouse.up({ button });
    await page.waitForTimeout(300);
    const times = [rec.start, ...rec.frames];
    let gap = 0;
    let gapAt = 0;
    // unheld, a move no frame drew by the end counts too: the gap runs from the last drawn frame to the end
    if (unheld && rec.lastMove > times[times.length - 1]!) times.push(rec.end);
    for (let i = 1; i < times.length; i++) {
      if (times[i] - times[i - 1] <= gap) continue;
      gap = times[i] - times[i - 1];
      gapAt = times[i - 1] - rec.start;
    }
    const span = rec.frames.length > 1 ? rec.frames[rec.frames.length - 1] - rec.frames[0] : Number.NaN;
    return { fps: rec.frames.length > 1 ? ((rec.frames.length - 1) * 1000) / span : 0, gap, gapAt };
  }
  /** Under the opening camera: the picture nearest the view's middle (the board's left edge lies under the tools rail). */
  // (the window's drag snaps to its neighbours, a long way seen from afar: the window's press finds the
  // picture where its saved file has it)
  function handDrag(page: Page, box: { x: number; y: number; width: number; height: number }, at: { x: number; y: number; scale: number }, state: string, drawn: string, back: boolean, saved = false) {
    const col = Math.min(COLS - 2, Math.max(0, Math.floor((box.width / 2 - at.x) / at.scale / 240)));
    const row = Math.min(ROWS - 1, Math.max(0, Math.floor((box.height / 2 - at.y) / at.scale / 160)));
    const node = row * COLS + col + (isPicture(row * COLS + col) ? 0 : 1);
    let world = { x: (node % COLS) * 240 + 100, y: Math.floor(node / COLS) * 160 + 60 };
    if (saved) {
      const doc = JSON.parse(readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, '')) as { nodes: { id: string; x: number; y: number; width: number; height: number }[] };
      const n = doc.nodes.find((d) => d.id === `n${node}`)!;
      world = { x: n.x + n.width / 2, y: n.y + n.height / 2 };
    }
    return continuous(page, box, 'left', state, drawn, back, at.scale, true, world);
  }
  if (process.env.BENCH_PROFILE) {
    for (const [what, button, drawn] of [['pan', 'middle', CAMERA_DRAWN], ['drag', 'left', DOC_DRAWN]] as const) {
      const out = process.env.BENCH_PROFILE_OUT;
      const stop = await startCpuProfile(main, path.join(REPO_ROOT, 'dist', 'ui'), out ? path.join(out, `canvas-${what}.cpuprofile`) : undefined);
      const there = await continuous(main, appBox, button, APP_STATE, drawn, false);
      const back = await continuous(main, appBox, button, APP_STATE, drawn, true);
      const result = await stop();
      printProfile(`continuous ${what}, ${there.fps.toFixed(1)} / ${back.fps.toFixed(1)} fps, longest gap ${Math.max(there.gap, back.gap).toFixed(0)} ms`, result);
      for (const span of result.busy(40).slice(0, 4)) console.log(`   busy ${span.ms.toFixed(0)} ms; by self: ${span.self.map((l) => `${l.what} ${l.selfMs.toFixed(0)}`).join('; ')}; own: ${span.own.map((l) => `${l.what} ${l.totalMs.toFixed(0)}`).join('; ')}`);
    }
  } else if (process.env.BENCH_TRACE) {
    for (const [side, page, box, state, drawn] of [['window', main, appBox, APP_STATE, DOC_DRAWN], ['bare page', bare.page, bareBox, BARE_STATE, BARE_DRAWN]] as const) {
      const layers = await countLayers(page);
      const stop = await startFrameTrace(page);
      const there = await continuous(page, box, 'left', state, drawn, false);
      const back = await continuous(page, box, 'left', state, drawn, true);
      printFrameTrace(`${side}, continuous drag, ${there.fps.toFixed(1)} / ${back.fps.toFixed(1)} fps, longest gap ${Math.max(there.gap, back.gap).toFixed(0)} ms`, await stop());
      console.log(`    composited layers at rest: ${layers}`);
    }
  } else {
    for (const mode of settledModes) {
      if (mode === 'held') await held();
      else if (mode === 'after-release') await afterRelease();
      else if (mode === 'continuous') await measure();
      else throw new Error(`no bench mode ${mode}`);
    }
  }

  /**
   * Opened by a click and dragged at once, beside the bare page reloaded and opened the same way: the
   * longest gap between frames that drew the drag, and the frames a second, per round.
   */
  async function openRounds(): Promise<void> {
    await main.evaluate('globalThis.__name = (f) => f');
    const size = { width: 0, height: 0 };
    const gap = pairedMeasure();
    const fps = pairedMeasure();
    const opens: { app: number[]; bare: number[] } = { app: [], bare: [] };
    const rows: string[] = [];
    let openCamera: { x: number; y: number; scale: number } | null = null;
    const step = (what: string) => process.env.BENCH_VERBOSE && console.log(`    ${new Date().toISOString().slice(11, 19)} ${what}`);
    const appSide = async (back: boolean) => {
      step('window: open');
      if (await viewport.count()) {
        await main.getByRole('tab', { name: /Big board/ }).getByRole('button', { name: 'Close tab' }).click();
        await viewport.waitFor({ state: 'detached', timeout: 30_000 });
        await main.waitForTimeout(300);
      }
      await main.evaluate(OPEN_RECORDER);
      await row.click();
      await main.waitForFunction(`window.__openRec.first > 0`, undefined, { timeout: 120_000, polling: 'raf' });
      // the press lands on the picture under the camera the board opened with
      step('window: drawn');
      const at = (await main.evaluate(STILL_CAMERA)) as { x: number; y: number; scale: number; opened: number };
      step(`window: drag under (${at.x.toFixed(0)}, ${at.y.toFixed(0)}) x ${at.scale.toFixed(3)}`);
      const box = (await viewport.boundingBox())!;
      size.width = Math.round(box.width);
      size.height = Math.round(box.height);
      openCamera = { x: at.x, y: at.y, scale: at.scale };
      const stop = process.env.BENCH_PROFILE ? await startCpuProfile(main, path.join(REPO_ROOT, 'dist', 'ui')) : null;
      const stopTrace = TRACE_OPEN ? await startFrameTrace(main) : null;
      const d = await handDrag(main, box, at, APP_STATE, DOC_DRAWN, back, true);
      if (stopTrace) printFrameTrace(`window, drag at open, longest gap ${d.gap.toFixed(0)} ms`, await stopTrace());
      if (stop) {
        const result = await stop();
        printProfile(`drag at open, longest gap ${d.gap.toFixed(0)} ms`, result, 20);
        for (const span of result.busy(50).slice(0, 3)) console.log(`   busy ${span.ms.toFixed(0)} ms; by self: ${span.self.map((l) => `${l.what} ${l.selfMs.toFixed(0)}`).join('; ')}`);
      }
      return { ...d, opened: at.opened };
    };
    const bareSide = async () => {
      step('bare page: open');
      await bare!.page.reload();
      await bare!.page.evaluate('globalThis.__name = (f) => f');
      if (size.width > 0) await bare!.page.setViewportSize({ width: size.width + 240, height: size.height });
      await bare!.page.evaluate(`Object.assign(window.__bareScene, ${mediaFrom}, { openCamera: ${JSON.stringify(openCamera)} })`);
      await bare!.page.evaluate(OPEN_RECORDER_BARE);
      await bare!.page.click('#open');
      await bare!.page.waitForFunction(`window.__openRec.first > 0`, undefined, { timeout: 120_000, polling: 'raf' });
      const box = (await bare!.page.locator('#host').boundingBox())!;
      const at = (await bare!.page.evaluate(`(() => ({ x: window.__bareScene.cameraX, y: window.__bareScene.cameraY, scale: ${openCamera?.scale ?? 1}, opened: window.__openRec.first - window.__openRec.down }))()`)) as { x: number; y: number; scale: number; opened: number };
      const stopTrace = TRACE_OPEN ? await startFrameTrace(bare!.page) : null;
      const d = await handDrag(bare!.page, box, at, BARE_STATE, BARE_DRAWN, false);
      if (stopTrace) printFrameTrace(`bare page, drag at open, longest gap ${d.gap.toFixed(0)} ms`, await stopTrace());
      return { ...d, opened: at.opened };
    };
    for (let r = 0; r < OPEN_ROUNDS; r++) {
      const before = loadNow();
      const back = r % 2 === 1;
      // the window's first open comes first: it is the one with nothing made yet
      const a = r % 2 === 0 ? await appSide(back) : null;
      const b = await bareSide();
      const app = a ?? (await appSide(back));
      addRound(gap, [app.gap], [b.gap]);
      addRound(fps, [app.fps], [b.fps]);
      opens.app.push(app.opened);
      opens.bare.push(b.opened);
      rows.push(`  open round ${r}${r === 0 ? ' (first open)' : ''}: window longest gap ${app.gap.toFixed(0)} ms (from ${app.gapAt.toFixed(0)} ms in), ${app.fps.toFixed(1)} fps, click to first frame ${app.opened.toFixed(0)} ms; bare page ${b.gap.toFixed(0)} ms, ${b.fps.toFixed(1)} fps, ${b.opened.toFixed(0)} ms; gap ratio ${(app.gap / b.gap).toFixed(2)} x; load ${before} -> ${loadNow()}`);
      console.log(rows.at(-1));
    }
    console.log(`canvas of ${COLS * ROWS} nodes and ${STROKES * POINTS_PER_STROKE} stroke points, opened by a click and dragged at once for 3 s, x ${OPEN_ROUNDS} rounds (load ${loadNow()})`);
    report('bare pixi.js page, drag at open, longest gap (median)', median(gap.bare));
    report('drag at open, longest gap (median round)', median(gap.app), { baseline: median(gap.bare) });
    report('drag at open, longest gap (worst round)', Math.max(...gap.app), { maxValue: TARGET_GAP_MS });
    report('drag at open, gap ratio within a round (median of rounds)', median(gap.ratios), { unit: 'x', maxValue: TARGET_RATIO });
    report('drag at open, gap ratio within a round (p90 of rounds)', percentile(gap.ratios, 0.9), { unit: 'x' });
    report('bare pixi.js page, drag at open (median)', median(fps.bare), { unit: 'fps' });
    report('drag at open frames a second (median)', median(fps.app), { unit: 'fps' });
    report('drag at open share of the bare page\'s rate (median of rounds)', median(fps.ratios), { unit: 'x' });
    report('bare page, click to first frame (median)', median(opens.bare));
    report('explorer click to the board\'s first frame (median)', median(opens.app), { baseline: median(opens.bare) });
    // the settled modes open the bare page again from the start
    await bare!.page.reload();
    await bare!.page.evaluate('globalThis.__name = (f) => f');
  }

  async function afterRelease(): Promise<void> {
    const gaps: number[] = [];
    const fps: number[] = [];
    // there and back in each round, so the picture ends where it started; the continuous gesture waits
    // 300 ms after its release
    for (let r = 0; r < ROUNDS; r++) {
      await continuous(main, appBox, 'left', APP_STATE, DOC_DRAWN, false);
      await main.waitForTimeout(2200);
      const d = await continuous(main, appBox, 'left', APP_STATE, DOC_DRAWN, true);
      gaps.push(d.gap);
      fps.push(d.fps);
      if (process.env.BENCH_VERBOSE) console.log(`  round ${r}: drag 2.5 s after a release ${d.fps.toFixed(1)} fps, gap ${d.gap.toFixed(0)} ms (from ${d.gapAt.toFixed(0)} ms in)`);
    }
    console.log(`canvas of ${COLS * ROWS} nodes and ${STROKES * POINTS_PER_STROKE} stroke points: a continuous drag 2.5 s after a release x ${gaps.length} rounds (load ${os.loadavg().map((n) => n.toFixed(1)).join(' / ')})`);
    report('drag 2.5 s after a release, frames a second (median)', median(fps), { unit: 'fps' });
    report('drag 2.5 s after a release, longest gap (worst round)', Math.max(...gaps), { maxValue: TARGET_GAP_MS });
    report('drag 2.5 s after a release, longest gap (median round)', median(gaps));
  }

  async function held(): Promise<void> {
    const hold: number[] = [];
    const after: number[] = [];
    const longestFrameGap = (ms: number) =>
      main.evaluate(`new Promise((done) => {
        let last = 0; let gap = 0; const until = performance.now() + ${ms};
        const tick = (t) => { if (last) gap = Math.max(gap, t - last); last = t; if (t < until) requestAnimationFrame(tick); else done(gap); };
        requestAnimationFrame(tick);
      })`) as Promise<number>;
    for (let r = 0; r < ROUNDS; r++) {
      const live = (await main.evaluate(`(${APP_STATE})()`)) as Drawn;
      const start = { x: appBox.x + live.x + 340, y: appBox.y + live.y + 220 };
      await main.mouse.move(start.x, start.y);
      await main.mouse.down({ button: 'left' });
      // moved past the threshold and back, so the picture is dragged and ends where it started
      await main.mouse.move(start.x + 12, start.y + 8);
      await main.mouse.move(start.x, start.y);
      hold.push(await longestFrameGap(CONTINUOUS_MS));
      await main.mouse.up({ button: 'left' });
      after.push(await longestFrameGap(CONTINUOUS_MS));
      if (process.env.BENCH_VERBOSE) console.log(`  round ${r}: longest frame gap ${hold[r].toFixed(0)} ms held, ${after[r].toFixed(0)} ms after the release`);
    }
    console.log(`canvas of ${COLS * ROWS} nodes and ${STROKES * POINTS_PER_STROKE} stroke points: a picture held still 3 s, then released, x ${ROUNDS} rounds (load ${os.loadavg().map((n) => n.toFixed(1)).join(' / ')})`);
    report('held still, longest frame gap (worst round)', Math.max(...hold), { maxValue: TARGET_GAP_MS });
    report('held still, longest frame gap (median round)', median(hold));
    report('3 s after the release, longest frame gap (worst round)', Math.max(...after), { maxValue: TARGET_GAP_MS });
    report('3 s after the release, longest frame gap (median round)', median(after));
  }

  async function measure(): Promise<void> {
    const hand = { panFps: pairedMeasure(), dragFps: pairedMeasure(), panGap: pairedMeasure(), dragGap: pairedMeasure() };
    // an even count of rounds, each coming back: the dragged picture ends where it started
    for (let r = 0; r < 2 * Math.ceil(ROUNDS / 2); r++) {
      const back = r % 2 === 1;
      const pa = await continuous(main, appBox, 'middle', APP_STATE, CAMERA_DRAWN, back);
      const pb = await continuous(bare!.page, bareBox, 'middle', BARE_STATE, BARE_DRAWN, back);
      const da = await continuous(main, appBox, 'left', APP_STATE, DOC_DRAWN, back);
      const db = await continuous(bare!.page, bareBox, 'left', BARE_STATE, BARE_DRAWN, back);
      addRound(hand.panFps, [pa.fps], [pb.fps]);
      addRound(hand.dragFps, [da.fps], [db.fps]);
      addRound(hand.panGap, [pa.gap], [pb.gap]);
      addRound(hand.dragGap, [da.gap], [db.gap]);
      if (process.env.BENCH_VERBOSE) console.log(`  round ${r}: pan ${pa.fps.toFixed(1)} / ${pb.fps.toFixed(1)} fps, gap ${pa.gap.toFixed(0)} / ${pb.gap.toFixed(0)} ms; drag ${da.fps.toFixed(1)} / ${db.fps.toFixed(1)} fps, gap ${da.gap.toFixed(0)} / ${db.gap.toFixed(0)} ms (from ${da.gapAt.toFixed(0)} / ${db.gapAt.toFixed(0)} ms in)`);
    }

    const pan = pairedMeasure();
    const drag = pairedMeasure();
    for (let r = 0; r < ROUNDS; r++) {
      const back = r % 2 === 1;
      const [a, b] = r % 2 === 0 ? [await appPan(back), await barePan(back)] : [await barePan(back), await appPan(back)].reverse();
      const [c, d] = r % 2 === 0 ? [await appDrag(back), await bareDrag(back)] : [await bareDrag(back), await appDrag(back)].reverse();
      addRound(pan, a, b);
      addRound(drag, c, d);
    }
    console.log(`canvas of ${COLS * ROWS} nodes and ${STROKES * POINTS_PER_STROKE} stroke points: ${MOVES} moves per gesture x ${ROUNDS} rounds; ${dropped} moves drew nothing (load ${os.loadavg().map((n) => n.toFixed(1)).join(' / ')})`);
    reportPaired(pan, { bare: 'bare pixi.js page, pan move to frame', app: 'middle-button pan move to frame', ratio: 'pan' }, TARGET_RATIO);
    reportPaired(drag, { bare: 'bare pixi.js page, drag move to frame', app: 'node drag move to frame', ratio: 'drag' }, TARGET_RATIO);
    for (const [what, fps, gap] of [['pan', hand.panFps, hand.panGap], ['drag', hand.dragFps, hand.dragGap]] as const) {
      report(`bare pixi.js page, continuous ${what} (median)`, median(fps.bare), { unit: 'fps' });
      report(`continuous ${what} frames a second (median)`, median(fps.app), { unit: 'fps' });
      report(`continuous ${what} share of the bare page's rate`, median(fps.ratios), { unit: 'x' });
      console.log(`    (target >= ${TARGET_FPS_SHARE} x: ${median(fps.ratios) >= TARGET_FPS_SHARE ? 'met' : 'NOT met'}; p90 round ${percentile(fps.ratios, 0.9).toFixed(2)} x)`);
      report(`bare pixi.js page, continuous ${what} longest gap`, Math.max(...gap.bare));
      report(`continuous ${what} longest gap (worst round)`, Math.max(...gap.app), { maxValue: TARGET_GAP_MS });
      report(`continuous ${what} longest gap (median round)`, median(gap.app));
    }
  }
} catch (error) {
  if (!(error instanceof OnlyOpen)) throw error;
} finally {
  await closeMediaServer();
  await bare?.close();
  await stopAllApps();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
