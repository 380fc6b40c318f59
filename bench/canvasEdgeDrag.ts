import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { REPO_ROOT, startApp, stopAllApps } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { armMoveTimer as armTimer, takeMoveTime as takeTime } from './fixtures/moveFrameTimer';
import { addRound, pairedMeasure, reportPaired } from './fixtures/pairedRounds';
import { openBarePage, type BarePage, WINDOW_CHROMIUM_ARGS } from './fixtures/windowTiming';

// A canvas of 5,000 nodes (groups, drawn on the GPU) joined by 2,000 edges,
// open in the application: the end of one selected edge is dragged, each
// pointer move timed inside the window from the event's timeStamp to the end
// of the first animation frame after which the reconnect preview path shows
// it. Beside it, in the same run, a bare page in a Chromium with the window's
// switches draws the same 2,000 edge paths in one SVG and rewrites one dashed
// path to the pointer on every move.
// Then, in draw mode on the same canvas, freehand strokes: each move timed to
// the end of the frame that drew the stroke with that point, beside a bare
// pixi.js page drawing the same polyline.
//   npm run build && npx tsx bench/canvasEdgeDrag.ts [moves per gesture] [rounds]

const MOVES = Number(process.argv[2]) || 30;
const ROUNDS = Number(process.argv[3]) || 4;
const COLS = 100;
const ROWS = 50;
const EDGES = 2000;
const TARGET_RATIO = 1.5;
const CANVAS_ID = 'EdgeBoard1';
const here = path.dirname(fileURLToPath(import.meta.url));

function board(): string {
  const now = Date.now();
  const nodes = Array.from({ length: COLS * ROWS }, (_, i) => ({ id: `n${i}`, type: 'group', x: (i % COLS) * 240, y: Math.floor(i / COLS) * 160, width: 200, height: 120, createdAt: now, layoutUpdatedAt: now, contentUpdatedAt: now }));
  // each edge joins a node to its right-hand neighbour, row by row
  const edges = Array.from({ length: EDGES }, (_, k) => {
    const from = Math.floor(k / (COLS - 1)) * COLS + (k % (COLS - 1));
    return { id: `e${k}`, fromNode: `n${from}`, toNode: `n${from + 1}`, fromAnchor: { side: 'e', t: 0.5 }, toAnchor: { side: 'w', t: 0.5 }, autoAttach: true, createdAt: now, layoutUpdatedAt: now };
  });
  return JSON.stringify({ version: 'pelko_canvas_v1', nodes, edges, strokes: [], createdAt: now, updatedAt: now });
}


const APP_STATE = `() => document.querySelector('.canvas-edge-reconnect-preview path')?.getAttribute('d') ?? ''`;
const BARE_STATE = `() => window.__bareEdges.drawn`;
const APP_STROKE = `() => window.__pelkoLiveStroke?.points ?? 0`;
const BARE_STROKE = `() => window.__bareStroke.drawn`;
const CHANGED = `(seen, now) => now !== seen`;

const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-canvas-edge-bench-'));
const root = path.join(base, 'workspace');
mkdirSync(root, { recursive: true });
writeFileSync(path.join(root, 'Edge board.ucanvas'), `---\nid: ${CANVAS_ID}\ntitle: Edge board\n---\n${board()}`);
writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.\n');

const ui = await startInterfaceServer();
const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
let bare: BarePage | null = null;
try {
  const main = await app.mainPage(120_000);
  await main.setViewportSize({ width: 1400, height: 900 });
  await main.evaluate('globalThis.__name = (f) => f');
  const notice = main.locator('.toast', { hasText: 'Pelko keeps its own files' });
  await notice.waitFor({ timeout: 60_000 }).then(() => notice.getByRole('button').click()).catch(() => {});
  await main.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Edge board', exact: true }).click();
  const viewport = main.locator('[data-u="editor-canvas"]:visible .canvas-viewport');
  await viewport.locator('.canvas-edge-hit').first().waitFor({ state: 'attached', timeout: 120_000 });
  await main.waitForTimeout(3000);
  await viewport.locator('.canvas-zoom-indicator').click();
  await main.waitForTimeout(1000);
  await viewport.getByRole('button', { name: 'Collapse tools' }).click().catch(() => {});

  // an edge in view: its middle selects it, its "to" handle is dragged
  const edge = viewport.locator('[data-edgeid="e101"] .canvas-edge-hit');
  const mid = await edge.evaluate((el) => {
    const path = el as SVGPathElement;
    const p = path.getPointAtLength(path.getTotalLength() / 2);
    const m = path.getScreenCTM();
    return m ? { x: p.x * m.a + p.y * m.c + m.e, y: p.x * m.b + p.y * m.d + m.f } : { x: 0, y: 0 };
  });
  await main.mouse.click(mid.x, mid.y);
  const handle = viewport.locator('.canvas-edge-endpoint[data-edge-end="to"]');
  await handle.waitFor();
  const hb = (await handle.boundingBox())!;
  const appStart = { x: hb.x + hb.width / 2, y: hb.y + hb.height / 2 };
  const paths = (await viewport.locator('.canvas-edge-path').evaluateAll((els) => els.map((e) => e.getAttribute('d') ?? ''))) as string[];
  const camera = (await viewport.locator('[data-testid="canvas-edges-layer"] > g').getAttribute('transform')) ?? '';
  const [cx, cy] = (/translate\(([-\d.e]+) ([-\d.e]+)\)/.exec(camera) ?? ['', '0', '0']).slice(1).map(Number);
  const vb = (await viewport.boundingBox())!;

  bare = await openBarePage(path.join(here, 'fixtures', 'bareEdgePage'), '__bareEdges', { args: WINDOW_CHROMIUM_ARGS });
  await bare.page.setViewportSize({ width: Math.round(vb.width), height: Math.round(vb.height) });
  await bare.page.evaluate(`window.__bareEdges.load(${JSON.stringify(paths)}, { x: ${cx}, y: ${cy} }, { x: ${appStart.x - vb.x - cx - 300}, y: ${appStart.y - vb.y - cy} })`);
  const bareStart = { x: appStart.x - vb.x, y: appStart.y - vb.y };

  let dropped = 0;
  const gesture = async (page: Page, start: { x: number; y: number }, state: string): Promise<number[]> => {
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    for (let i = 1; i <= 3; i++) await page.mouse.move(start.x + i * 3, start.y + i * 2);
    await page.waitForTimeout(100);
    const times: number[] = [];
    for (let i = 1; i <= MOVES; i++) {
      await armTimer(page, state, CHANGED);
      await page.mouse.move(start.x + 9 + i * 6, start.y + 6 + ((i * 7) % 40));
      const t = await takeTime(page);
      if (t === null) dropped++;
      else times.push(t);
    }
    // back where it began: the drop lands on the end's own node and changes nothing
    await page.mouse.move(start.x, start.y, { steps: 3 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    return times;
  };
  const appDrag = () => gesture(main, appStart, APP_STATE);
  const bareDrag = () => gesture(bare!.page, bareStart, BARE_STATE);

  await appDrag();
  await main.mouse.click(mid.x, mid.y);
  await bareDrag();
  const drag = pairedMeasure();
  for (let r = 0; r < ROUNDS; r++) {
    await handle.waitFor();
    const [a, b] = r % 2 === 0 ? [await appDrag(), await bareDrag()] : [await bareDrag(), await appDrag()].reverse();
    addRound(drag, a, b);
    await main.mouse.click(mid.x, mid.y);
  }
  console.log(`canvas of ${COLS * ROWS} nodes and ${EDGES} edges: ${MOVES} moves per gesture x ${ROUNDS} rounds; ${dropped} moves drew nothing (load ${os.loadavg().map((n) => n.toFixed(1)).join(' / ')})`);
  reportPaired(drag, { bare: 'bare SVG page, moving path to frame', app: 'edge end drag move to preview frame', ratio: 'edge drag' }, TARGET_RATIO);

  // freehand strokes in draw mode, away from the edge
  await main.keyboard.press('Escape');
  await viewport.getByRole('button', { name: 'Expand tools' }).click().catch(() => {});
  await viewport.getByRole('toolbar', { name: 'Canvas tools' }).getByRole('button', { name: 'draw', exact: true }).click();
  await viewport.locator('.canvas-draw-mode-badge').waitFor();
  await bare.close();
  bare = await openBarePage(path.join(here, 'fixtures', 'bareStrokePage'), '__bareStroke', { args: WINDOW_CHROMIUM_ARGS });
  await bare.page.setViewportSize({ width: Math.round(vb.width), height: Math.round(vb.height) });
  const strokeAt = { x: vb.x + vb.width * 0.3, y: vb.y + vb.height * 0.6 };
  const bareStrokeAt = { x: vb.width * 0.3, y: vb.height * 0.6 };
  dropped = 0;
  const stroke = async (page: Page, start: { x: number; y: number }, state: string): Promise<number[]> => {
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 4, start.y + 2);
    await page.waitForTimeout(100);
    const times: number[] = [];
    for (let i = 1; i <= MOVES; i++) {
      await armTimer(page, state, CHANGED);
      await page.mouse.move(start.x + 4 + i * 8, start.y + 2 + Math.round(Math.sin(i / 3) * 30));
      const t = await takeTime(page);
      if (t === null) dropped++;
      else times.push(t);
    }
    await page.mouse.up();
    await page.waitForTimeout(300);
    return times;
  };
  await stroke(main, strokeAt, APP_STROKE);
  await stroke(bare.page, bareStrokeAt, BARE_STROKE);
  const draw = pairedMeasure();
  for (let r = 0; r < ROUNDS; r++) {
    // each stroke a little lower, on clear canvas
    const a = { x: strokeAt.x, y: strokeAt.y - 200 + r * 60 };
    const b = { x: bareStrokeAt.x, y: bareStrokeAt.y - 200 + r * 60 };
    const [inApp, inBare] = r % 2 === 0 ? [await stroke(main, a, APP_STROKE), await stroke(bare.page, b, BARE_STROKE)] : [await stroke(bare.page, b, BARE_STROKE), await stroke(main, a, APP_STROKE)].reverse();
    addRound(draw, inApp, inBare);
  }
  console.log(`freehand strokes: ${MOVES} moves x ${ROUNDS} rounds; ${dropped} moves drew nothing (load ${os.loadavg().map((n) => n.toFixed(1)).join(' / ')})`);
  reportPaired(draw, { bare: 'bare pixi.js polyline, move to frame', app: 'freehand stroke move to painted stroke', ratio: 'freehand stroke' }, TARGET_RATIO);
} finally {
  await bare?.close();
  await stopAllApps();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
