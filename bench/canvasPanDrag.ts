import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { REPO_ROOT, startApp, stopAllApps } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { encodeStrokes } from '../ui/data/schema/strokeCodec';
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
// With BENCH_PROFILE=1 it profiles the window's main thread through one
// continuous pan and one continuous drag (there and back) instead, and
// prints where the time went (BENCH_PROFILE_OUT=<folder> keeps the profiles).
// With BENCH_TRACE=1 it traces one continuous drag there and back in the
// window and in the bare page, and prints how much of each main thread's
// longest tasks was script and how much waiting for the GPU's frame.
// With BENCH_MODE=after-release each round releases a continuous drag and
// starts the next one 2.5 s later (when a settled canvas's background work
// comes due); with BENCH_MODE=held each round presses a picture, holds it
// still for 3 s, releases it and waits 3 s more, timing the longest gap
// between the window's animation frames in the hold and after the release;
// several modes run one after another, as BENCH_MODE=held,after-release,continuous.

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

if (!existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) throw new Error('run `npm run build` first');
const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-canvas-pan-bench-'));
const root = path.join(base, 'workspace');
const media = path.join(root, '.pelko', 'data', 'media');
mkdirSync(media, { recursive: true });
await writePictures(media);
const strokes = boardStrokes();
const file = path.join(root, 'Big board.ucanvas');
writeFileSync(file, `---\nid: ${CANVAS_ID}\ntitle: Big board\n---\n${bigCanvas(strokes)}`);
writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.\n');

const ui = await startInterfaceServer();
const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
let bare: BarePage | null = null;
try {
  const main = await app.mainPage(120_000);
  await main.setViewportSize({ width: 1400, height: 900 });
  bare = await openBarePage(path.join(here, 'fixtures', 'bareCanvasScenePage'), '__bareScene', {
    args: WINDOW_CHROMIUM_ARGS,
  });
  await bare.page.route('**/board.ucanvas', (route) => route.fulfill({ body: readFileSync(file, 'utf8'), contentType: 'text/plain' }));
  await bare.page.route('**/strokes.json', (route) => route.fulfill({ body: JSON.stringify(strokes), contentType: 'application/json' }));
  await bare.page.route('**/media/*.png', (route) => {
    const name = path.basename(new URL(route.request().url()).pathname);
    return route.fulfill({ body: readFileSync(path.join(media, name)), contentType: 'image/png' });
  });
  await main.evaluate('globalThis.__name = (f) => f');
  await bare.page.evaluate('globalThis.__name = (f) => f');
  await main.evaluate(WATCH_PICTURES);

  const notice = main.locator('.toast', { hasText: 'Pelko keeps its own files' });
  await notice.waitFor({ timeout: 60_000 }).then(() => notice.getByRole('button').click()).catch(() => {});
  await main.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Big board', exact: true }).click();
  const viewport = main.locator('[data-u="editor-canvas"]:visible .canvas-viewport');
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
  const continuous = async (page: Page, box: { x: number; y: number }, button: 'middle' | 'left', state: string, drawn: string, back: boolean): Promise<{ fps: number; gap: number; gapAt: number }> => {
    const live = (await page.evaluate(`(${state})()`)) as Drawn;
    const left = back && button === 'left';
    const reach = Math.floor(CONTINUOUS_MS / CONTINUOUS_STEP_MS);
    const start = { x: box.x + live.x + 340 + (left ? reach * 2 : 0), y: box.y + live.y + 220 + (left ? reach : 0) };
    const sign = back ? -1 : 1;
    await page.mouse.move(start.x, start.y);
    await page.mouse.down({ button });
    await page.mouse.move(start.x + sign * 4, start.y + sign * 2);
    await page.waitForTimeout(150);
    await page.evaluate(`(() => {
      const state = ${state};
      const drawn = ${drawn};
      const rec = { on: true, frames: [], start: 0 };
      let seen = state();
      window.addEventListener('pointermove', (e) => { rec.start = e.timeStamp; }, { capture: true, once: true });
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
    for (let i = 1; i <= reach; i++) {
      await page.mouse.move(start.x + sign * (4 + i * 2), start.y + sign * (2 + i));
      const wait = t0 + i * CONTINUOUS_STEP_MS - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    await page.waitForTimeout(200);
    const rec = (await page.evaluate('(() => { const r = window.__handGesture; r.on = false; return { frames: r.frames, start: r.start }; })()')) as { frames: number[]; start: number };
    await page.mouse.up({ button });
    await page.waitForTimeout(300);
    const times = [rec.start, ...rec.frames];
    let gap = 0;
    let gapAt = 0;
    for (let i = 1; i < times.length; i++) {
      if (times[i] - times[i - 1] <= gap) continue;
      gap = times[i] - times[i - 1];
      gapAt = times[i - 1] - rec.start;
    }
    const span = rec.frames.length > 1 ? rec.frames[rec.frames.length - 1] - rec.frames[0] : Number.NaN;
    return { fps: rec.frames.length > 1 ? ((rec.frames.length - 1) * 1000) / span : 0, gap, gapAt };
  };
  if (process.env.BENCH_PROFILE) {
    for (const [what, button, drawn] of [['pan', 'middle', CAMERA_DRAWN], ['drag', 'left', DOC_DRAWN]] as const) {
      const out = process.env.BENCH_PROFILE_OUT;
      const stop = await startCpuProfile(main, path.join(REPO_ROOT, 'dist', 'ui'), out ? path.join(out, `canvas-${what}.cpuprofile`) : undefined);
      const there = await continuous(main, appBox, button, APP_STATE, drawn, false);
      const back = await continuous(main, appBox, button, APP_STATE, drawn, true);
      printProfile(`continuous ${what}, ${there.fps.toFixed(1)} / ${back.fps.toFixed(1)} fps`, await stop());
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
  } else if (process.env.BENCH_MODE) {
    for (const mode of process.env.BENCH_MODE.split(',')) {
      if (mode === 'held') await held();
      else if (mode === 'after-release') await afterRelease();
      else if (mode === 'continuous') await measure();
      else throw new Error(`no bench mode ${mode}`);
    }
  } else await measure();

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
} finally {
  await bare?.close();
  await stopAllApps();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
