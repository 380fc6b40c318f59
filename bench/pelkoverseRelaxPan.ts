import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { positionsIntervalMs } from '../common/graphSimProtocol';
import { REPO_ROOT, startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, report } from './fixtures/benchStats';
import { GRAPH_THEME_VARS } from '../common/graphRenderProtocol';
import { linkedNotes, openBareGraphPage, writeLinkedWorkspace } from './fixtures/graphBench';
import { graphPictureSource } from './fixtures/graphBenchPicture';
import { GRAPH_WINDOW_PROBE, panFigures } from './fixtures/graphWindowProbe';
import { addRound, alternateRounds, pairedMeasure, reportPaired } from './fixtures/pairedRounds';

// Panning Pelkoverse while the fresh layout of 10,000 linked notes relaxes,
// in the application's own main window (the built interface in headless
// Chromium, drawn by its render worker), beside a bare pixi.js page that
// draws the same picture the plain pixi.js way (the nodes at their sizes in
// their colours as sprites, the icons the window shows at that zoom, the
// links its level of detail keeps as vector lines, far out the communities'
// discs, lines and labels; `fixtures/graphBenchPicture.ts` works them out as
// the window does) while a bare d3-force worker relaxes the same graph with
// the same forces and streams its positions at the same rate. Each side
// counts every move the hand made, those its browser folded into one move
// event too. A drag is 60 moves 16 ms apart, as a hand moves, at 94 px a second
// (1.5 px a move) and at 500 px a second (8 px a move), pressed in a corner
// of the view that no node is near (the fitted graph is round), away from
// its side and on the next drag back. Each move is timed from its event time
// to the end of the first frame the renderer drew with the view moved that
// far (the render worker's frame, on the clock both share; the window moving
// the worker's last picture is no frame); those frames during the drag give
// the frame rate. Drags alternate between the window and the bare page; the
// window's layout is kept running through the settings' switch once the
// camera holds still (on a loaded machine it came to rest after the first
// drag), and each drag of the window is checked to have run while it ran.
// Each frame's record also says what it cost the render worker's thread,
// pass by pass. Before the drags the view is wheeled (at its centre, as a
// hand does) to a zoom within one wheel step of ZOOM_FROM, where every node
// is drawn as a disc: the camera comes to rest at a zoom of its own in each
// run (0.15-0.28 seen), and runs that drew only communities did not compare
// with runs that drew every node.
// Then the first seconds, the layout as the tab brings it: a session's first
// Ctrl+3 (the application started afresh on the workspace, its saved layout
// removed, so the graph is built and laid out anew), and the graph's tab
// closed and Ctrl+3 again; each time a drag at 500 px a second at once (from
// 1 s after the key, as soon as nodes are drawn, by 3 s at the latest) and
// one at 94 px a second right after, beside the bare page clicked open and
// dragged as long after.
//   npm run build && npx tsx bench/pelkoverseRelaxPan.ts [relax rounds, the first a warm-up] [reopen rounds] [first-open sessions]

const ROUNDS = Number(process.argv[2]) || 7;
const EARLY_ROUNDS = Number(process.argv[3]) || 7;
const FIRST_SESSIONS = Number(process.argv[4]) || 3;
/** The first-seconds drag starts this long after Ctrl+3 at the earliest, at the latest. */
const EARLY_FROM_MS = 1000;
const EARLY_BY_MS = 3000;
const NOTES = 10_000;
const MOVES = 60;
const MOVE_EVERY_MS = 16;
/** A hand's two paces: px a move, 16 ms apart (94 and 500 px a second). */
const SPEEDS = [1.5, 8] as const;
type Step = (typeof SPEEDS)[number];
const pace = (step: number) => `${Math.round((step * 1000) / MOVE_EVERY_MS)} px/s`;
type FrameCost = Record<'positions' | 'edges' | 'nodes' | 'labels' | 'clusters' | 'render', number>;
/** How far inside the view's edge a drag starts. */
const EDGE_PX = 20;
/** The drags' zoom: from here to one wheel step (1.3x) more. */
const ZOOM_FROM = 0.3;
const WHEEL_STEP = 1.3;

/**
 * A pan like a hand's: moves at a steady pace, whatever the page draws
 * meanwhile. Each move is sent at its time without waiting for the page to
 * have taken the one before (the browser answers a move once the page
 * handled it: on a loaded machine a busy page held a one-second drag to
 * twenty seconds, and its moves were timed from when they were let in).
 */
async function handPan(page: Page, from: { x: number; y: number }, dir: 1 | -1, step: Step): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const start = performance.now();
  const sent: Array<Promise<void>> = [];
  for (let i = 1; i <= MOVES; i++) {
    sent.push(page.mouse.move(from.x + dir * step * i, from.y));
    const wait = start + i * MOVE_EVERY_MS - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  await Promise.all(sent);
  await page.mouse.up();
  await page.waitForTimeout(300);
}

const viewZoom = (page: Page) => page.evaluate(() => (globalThis as any).__pelkoverseDebug.transform.k as number);

/** Until the view's transform has held still for `ms`. */
async function cameraStill(page: Page, ms: number): Promise<void> {
  await page.evaluate(() => {
    (window as any).__benchViewKey = null;
  });
  await page.waitForFunction(
    (still) => {
      const d = (globalThis as any).__pelkoverseDebug;
      const w = window as any;
      const key = `${d.transform.x.toFixed(1)},${d.transform.y.toFixed(1)},${d.transform.k.toFixed(4)}`;
      if (w.__benchViewKey !== key) {
        w.__benchViewKey = key;
        w.__benchViewSince = performance.now();
      }
      return performance.now() - w.__benchViewSince > still;
    },
    ms,
    { timeout: 60_000, polling: 100 },
  );
}

/** Wheels at the view's centre, one step at a time, until the zoom is within [ZOOM_FROM, ZOOM_FROM × one step). */
async function wheelToZoom(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<number> {
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 12; i++) {
    const k = await viewZoom(page);
    if (k >= ZOOM_FROM && k < ZOOM_FROM * WHEEL_STEP * 0.999) return k;
    await page.mouse.wheel(0, k < ZOOM_FROM ? -100 : 100);
    await cameraStill(page, 500);
  }
  return viewZoom(page);
}

const loadNow = () => os.loadavg()[0].toFixed(1);

/** Switches "Keep simulation running" on (or off) in the graph's settings, folding them again if they were folded. */
async function keepLayoutRunning(page: Page, on = true): Promise<void> {
  const fold = page.getByRole('complementary', { name: 'Graph settings' }).getByRole('button', { name: 'Graph settings' });
  const folded = (await fold.getAttribute('aria-expanded')) !== 'true';
  if (folded) await fold.click();
  const floating = page.getByRole('dialog', { name: 'Graph settings' });
  const panel = (await floating.count()) > 0 ? floating : page.getByRole('complementary', { name: 'Graph settings' });
  const toggle = panel.getByRole('button', { name: 'Keep simulation running', exact: true });
  if ((await toggle.getAttribute('aria-pressed')) !== String(on)) await toggle.click();
  await page.waitForFunction((want) => (globalThis as any).__pelkoverseDebug?.simAlwaysRunning === want, on, { timeout: 30_000 });
  if ((await floating.count()) > 0) await floating.getByRole('button', { name: 'Close filters' }).click();
  else if (folded) await fold.click();
  // The view settles back to its size before the drags are aimed.
  await page.waitForTimeout(1000);
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * The corner of the view farthest from the nodes the page reports (500 of
 * them, spread over the graph): a press there pans. A drag back presses
 * there too, the graph having just been moved away from it. A corner the
 * graph's own surface is not topmost at (the counts bar, a panel) is left
 * out: it would take the press.
 */
async function pressCorner(page: Page, box: Box) {
  const sample: Array<{ sx: number; sy: number }> = await page.evaluate(() => (globalThis as any).__pelkoverseDebug?.nodes ?? []);
  const corners = [
    { x: EDGE_PX, y: EDGE_PX, away: 1 as const },
    { x: EDGE_PX, y: box.height - EDGE_PX, away: 1 as const },
    { x: box.width - EDGE_PX, y: EDGE_PX, away: -1 as const },
    { x: box.width - EDGE_PX, y: box.height - EDGE_PX, away: -1 as const },
  ].map((c) => ({ ...c, room: sample.length ? Math.min(...sample.map((n) => Math.hypot(n.sx - c.x, n.sy - c.y))) : Number.POSITIVE_INFINITY }));
  const open = await page.evaluate(
    ({ at, points }) => {
      const surface = document.elementFromPoint(at.x, at.y);
      return points.map((p) => document.elementFromPoint(p.x, p.y) === surface);
    },
    { at: { x: box.x + box.width / 2, y: box.y + box.height / 2 }, points: corners.map((c) => ({ x: box.x + c.x, y: box.y + c.y })) },
  );
  const best = corners.filter((_, i) => open[i]).reduce((a, b) => (b.room > a.room ? b : a));
  return { ...best, sampled: sample.length, covered: corners.filter((_, i) => !open[i]).map((c) => `(${c.x}, ${c.y})`) };
}

/**
 * Where a drag back presses: where the drag before it ended, or as near it
 * along the view's side as the graph's own surface is topmost (a bar or a
 * panel there would take the press). The empty room the first drag pressed
 * on moved there with the pointer.
 */
async function freePress(page: Page, box: Box, at: { x: number; y: number }) {
  const ys = [0, 1, 2, 3, 4, 5, 6].map((i) => at.y + (at.y < box.y + box.height / 2 ? 1 : -1) * i * 16);
  const open = await page.evaluate(
    ({ centre, points }) => {
      const surface = document.elementFromPoint(centre.x, centre.y);
      return points.map((p) => document.elementFromPoint(p.x, p.y) === surface);
    },
    { centre: { x: box.x + box.width / 2, y: box.y + box.height / 2 }, points: ys.map((y) => ({ x: at.x, y })) },
  );
  const i = open.indexOf(true);
  return { x: at.x, y: i >= 0 ? ys[i] : at.y };
}

if (!fs.existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) {
  console.log('pelkoverseRelaxPan: dist/ui is missing; run `npm run build` first');
  process.exit(1);
}

type Figures = ReturnType<typeof panFigures> & { costs: FrameCost[] };

/** One side's drags of a series, and their ratios to the other's within each round. */
function series() {
  return { latency: pairedMeasure(), fps: { app: [] as number[], bare: [] as number[], ratios: [] as number[] }, gaps: { app: [] as number[], bare: [] as number[] }, undrawn: { app: 0, bare: 0 }, costs: [] as FrameCost[], drags: 0 };
}
type Series = ReturnType<typeof series>;

function addDrags(into: Series, a: Figures, b: Figures): void {
  addRound(into.latency, a.latencies, b.latencies);
  into.fps.app.push(a.fps);
  into.fps.bare.push(b.fps);
  into.fps.ratios.push(a.fps / b.fps);
  into.gaps.app.push(a.longestGapMs);
  into.gaps.bare.push(b.longestGapMs);
  into.undrawn.app += a.undrawn;
  into.undrawn.bare += b.undrawn;
  into.costs.push(...a.costs);
  into.drags++;
}

const PASSES = ['positions', 'edges', 'nodes', 'labels', 'clusters', 'render'] as const;
const costLine = (c: FrameCost) => PASSES.map((p) => `${p} ${(c[p] ?? 0).toFixed(0)}`).join(', ');

function reportSeries(title: string, s: Series): boolean {
  console.log(`\n${title}: ${s.drags} drags of ${MOVES} moves each side; moves never drawn ${s.undrawn.app} and ${s.undrawn.bare} (load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')})`);
  if (!s.drags) return false;
  report('bare pixi.js page, frames a second (median)', median(s.fps.bare), { unit: '/s' });
  report('Pelkoverse render worker, frames a second (median)', median(s.fps.app), { unit: '/s' });
  report('Pelkoverse / bare frame rate within a drag (median)', median(s.fps.ratios), { unit: 'x' });
  report('Pelkoverse / bare frame rate within a drag (p10)', percentile(s.fps.ratios, 0.1), { unit: 'x' });
  report('bare page, longest gap between frames (p90)', percentile(s.gaps.bare, 0.9));
  report('Pelkoverse, longest gap between frames (p90)', percentile(s.gaps.app, 0.9), { baseline: percentile(s.gaps.bare, 0.9) });
  reportPaired(s.latency, { bare: 'bare page, move to the frame that drew it', app: 'Pelkoverse, move to the frame that drew it', ratio: 'Pelkoverse / bare' });
  // The render worker's own time per frame of the counted drags (what its thread spends before the GPU process takes over).
  const totals = s.costs.map((c) => PASSES.reduce((sum, p) => sum + (c[p] ?? 0), 0));
  console.log(`  render worker, ${s.costs.length} frames: ${PASSES.map((p) => `${p} ${median(s.costs.map((c) => c[p] ?? 0)).toFixed(2)}`).join(', ')} ms (medians)`);
  report('render worker, one frame (median)', median(totals));
  report('render worker, one frame (p90)', percentile(totals, 0.9));
  if (totals.length) {
    const worst = totals.indexOf(Math.max(...totals));
    console.log(`  render worker, longest frame ${totals[worst].toFixed(0)} ms: ${costLine(s.costs[worst])} ms`);
  }
  const met = median(s.fps.ratios) >= 0.8 && median(s.latency.ratios) <= 2;
  console.log(`  target: frame rate at least 0.8x and move to frame at most 2x the bare page's: ${met ? 'met' : 'NOT met'}`);
  return met;
}

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-relax-pan-'));
const items = linkedNotes(NOTES);
const picture = graphPictureSource(items);
// The window's theme variables, read in its first session: the bare page draws in its colours.
let theme: Record<string, string> = {};
const readTheme = (page: Page) =>
  page.evaluate((names) => {
    const style = getComputedStyle(document.documentElement);
    const vars: Record<string, string> = Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name).trim()]));
    vars.__bodyFontFamily = getComputedStyle(document.body).fontFamily.trim();
    return vars;
  }, [...GRAPH_THEME_VARS]);
/** The bare page's graph: the window's picture at zoom `k`, laid out as the window's. */
const bareGraph = (k: number) => ({ ...picture.at(k, theme), alphaTarget: 0.06, postEveryMs: positionsIntervalMs(NOTES) });
const root = path.join(base, 'workspace');
writeLinkedWorkspace(root, items);
const layoutsFile = path.join(root, '.pelko', 'pelkoverse_layouts.bin');
const ui = await startInterfaceServer();
const bare = await openBareGraphPage();
// The application running now, stopped at the end whatever happens.
const running: { app: Awaited<ReturnType<typeof startApp>> | null } = { app: null };

/** The application started on the workspace with the probe in its window, its explorer up and the start's work done. */
async function startWindow() {
  // A session's first opening lays the graph out afresh: no layout kept from an earlier one.
  fs.rmSync(layoutsFile, { force: true });
  const started = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
  running.app = started;
  const browser = await started.browser();
  await browser.contexts()[0].addInitScript(GRAPH_WINDOW_PROBE);
  const page = await started.mainPage(120_000);
  if (!Object.keys(theme).length) theme = await readTheme(page);
  // The window loaded before the probe was added: run it in the page as it is, before the graph is ever opened. (Reloading
  // for it, on a machine at load 3x its cores, left the first document in place for the harness's whole wait.)
  if (!(await page.evaluate(() => '__benchGraph' in globalThis))) await page.evaluate(GRAPH_WINDOW_PROBE);
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem').first().waitFor({ timeout: 120_000 });
  await page.waitForTimeout(5000);
  return { app: started, page };
}

/** The logged pan of the window, as its figures. */
async function takePan(page: Page, from: { x: number }, dir: 1 | -1): Promise<Figures> {
  const log = await page.evaluate(() => {
    const probe = (globalThis as any).__benchGraph;
    const taken = probe.pan;
    probe.pan = null;
    return taken;
  });
  return { ...panFigures(log, { clientX: from.x, viewX: log.pressX ?? 0 }, dir), costs: log.costs as FrameCost[] };
}

/**
 * Ctrl+3 (after `before`), then a drag at 500 px a second at once (from 1 s
 * after the key, at the first frame with nodes, by 3 s at the latest), away
 * from the corner pressed, and one at 94 px a second back right after it.
 */
async function earlyApp(page: Page, before: () => Promise<void>) {
  await before();
  const loadBefore = loadNow();
  await page.keyboard.press('Control+3');
  const graph = page.getByRole('application', { name: 'Pelkoverse graph' });
  await graph.waitFor({ timeout: 60_000 });
  const afterMs = (await (
    await page.waitForFunction(
      ({ from, by }) => {
        const probe = (globalThis as any).__benchGraph;
        const since = performance.now() - probe.keyAt;
        return (since >= from && probe.firsts.nodes !== undefined) || since >= by ? since : false;
      },
      { from: EARLY_FROM_MS, by: EARLY_BY_MS },
      { polling: 10, timeout: 60_000 },
    )
  ).jsonValue()) as number;
  const box = (await graph.boundingBox())!;
  const c = await pressCorner(page, box);
  const from = { x: box.x + c.x, y: box.y + c.y };
  const notes: string[] = [];
  const out = {} as Record<Step, Figures>;
  let last = from;
  // The zoom the first drag began at: the bare page draws the picture there.
  let zoom = 1;
  for (const [i, step] of [SPEEDS[1], SPEEDS[0]].entries()) {
    const dir = (i === 0 ? c.away : -c.away) as 1 | -1;
    const at = i === 0 ? from : await freePress(page, box, { x: from.x + c.away * SPEEDS[1] * MOVES, y: from.y });
    const drawn = await page.evaluate(() => {
      const d = (globalThis as any).__pelkoverseDebug;
      const probe = (globalThis as any).__benchGraph;
      probe.startPan();
      const f = probe.firsts;
      const nodesAt = f.nodes === undefined ? '-' : ((f.nodes - probe.keyAt) / 1000).toFixed(1);
      const linksAt = f.links === undefined ? '-' : ((f.links - probe.keyAt) / 1000).toFixed(1);
      return { since: performance.now() - probe.keyAt, nodes: d?.drawnNodeCount ?? 0, of: d?.nodeCount ?? 0, blend: d?.clusterBlend ?? 0, k: d?.transform.k ?? 1, running: d?.simRunning === true, firsts: `nodes ${nodesAt} s, links ${linksAt} s` };
    });
    if (i === 0) zoom = drawn.k;
    await handPan(page, at, dir, step);
    out[step] = await takePan(page, at, dir);
    last = { x: at.x + dir * step * MOVES, y: at.y };
    notes.push(`${pace(step)} pressed ${(drawn.since / 1000).toFixed(1)} s after the key at zoom ${drawn.k.toFixed(3)}, ${drawn.nodes} of ${drawn.of} nodes drawn (blend ${drawn.blend.toFixed(2)}; first ${drawn.firsts})${drawn.running ? ', the layout running' : ''}`);
  }
  // Back to where the view was, unmeasured: the next opening restores the view this one leaves.
  const back = await freePress(page, box, last);
  await page.mouse.move(back.x, back.y);
  await page.mouse.down();
  await page.mouse.move(from.x, back.y, { steps: 20 });
  await page.mouse.up();
  return { figures: out, afterMs, zoom, note: `${notes.join('; ')}; load ${loadBefore} to ${loadNow()}` };
}

/** The bare page clicked open, and its two drags as long after, the same ways, drawing the picture at the window's zoom. */
async function earlyBare(afterMs: number, zoom: number) {
  await bare.page.evaluate((g) => (window as any).__graphBench.setGraph(g), bareGraph(zoom));
  const loadBefore = loadNow();
  await bare.page.click('#open');
  await bare.page.waitForTimeout(afterMs);
  const out = {} as Record<Step, Figures>;
  let x = EDGE_PX;
  for (const [i, step] of [SPEEDS[1], SPEEDS[0]].entries()) {
    const dir = (i === 0 ? 1 : -1) as 1 | -1;
    const from = { x, y: 450 };
    const viewX: number = await bare.page.evaluate(() => (window as any).__graphBench.startPanLog());
    await handPan(bare.page, from, dir, step);
    const log = await bare.page.evaluate(() => (window as any).__graphBench.takePanLog());
    out[step] = { ...panFigures(log, { clientX: from.x, viewX }, dir), costs: [] };
    x += dir * step * MOVES;
  }
  return { figures: out, note: `${(afterMs / 1000).toFixed(1)} s after the click at zoom ${zoom.toFixed(3)}; load ${loadBefore} to ${loadNow()}` };
}

const early = { first: { [SPEEDS[0]]: series(), [SPEEDS[1]]: series() } as Record<Step, Series>, reopen: { [SPEEDS[0]]: series(), [SPEEDS[1]]: series() } as Record<Step, Series> };
const relaxing = { [SPEEDS[0]]: series(), [SPEEDS[1]]: series() } as Record<Step, Series>;
const verdicts: string[] = [];
try {
  console.log(`  load before the run: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);

  // A session's first Ctrl+3: the application started afresh each time.
  console.log(`\nA session's first Ctrl+3, ${FIRST_SESSIONS} sessions`);
  let session = 0;
  let lastAfter = EARLY_FROM_MS;
  let lastZoom = 0.3;
  await alternateRounds(
    FIRST_SESSIONS,
    async () => {
      const { app: started, page } = await startWindow();
      try {
        const r = await earlyApp(page, async () => {});
        lastAfter = r.afterMs;
        lastZoom = r.zoom;
        return r;
      } finally {
        await started.stop();
        running.app = null;
      }
    },
    () => earlyBare(lastAfter, lastZoom),
    (a, b) => {
      for (const step of SPEEDS) addDrags(early.first[step], a.figures[step], b.figures[step]);
      const ms = (v: number[]) => `${median(v).toFixed(0)}/${percentile(v, 0.9).toFixed(0)}`;
      console.log(`  session ${session}: ${SPEEDS.map((st) => `${pace(st)} move to frame ${ms(a.figures[st].latencies)} and ${ms(b.figures[st].latencies)} ms, ${a.figures[st].fps.toFixed(1)} and ${b.figures[st].fps.toFixed(1)} frames a second`).join('; ')}; window ${a.note}; bare ${b.note}`);
      session++;
    },
  );

  // The session the rest runs in.
  const { page } = await startWindow();
  await page.keyboard.press('Control+3');
  await page.waitForFunction(() => {
    const d = (globalThis as any).__pelkoverseDebug;
    return d?.shown === 'graph' && d.drawnEdgeCount > 0 && d.simRunning;
  }, null, { timeout: 120_000, polling: 100 });
  // The camera follows the spreading layout for a while: the drags start once it holds still, so they press on the room it leaves.
  await cameraStill(page, 1000);
  // The layout of a loaded machine can come to rest after the first drag: kept running (as its switch in the settings does), every drag pans a moving graph.
  await keepLayoutRunning(page);
  const zoomed = await wheelToZoom(page, (await page.getByRole('application', { name: 'Pelkoverse graph' }).boundingBox())!);
  await cameraStill(page, 1000);
  console.log(`\n  wheeled to zoom ${zoomed.toFixed(3)} (from ${ZOOM_FROM} to ${(ZOOM_FROM * WHEEL_STEP).toFixed(2)} wanted)`);
  const shown = await page.evaluate(() => {
    const d = (globalThis as any).__pelkoverseDebug;
    return { afterS: (performance.now() - (globalThis as any).__benchGraph.keyAt) / 1000, k: d.transform.k, blend: d.clusterBlend, nodes: d.drawnNodeCount, links: d.drawnEdgeCount, labels: d.visibleLabelCount, icons: d.drawnIconCount };
  });
  console.log(`  the graph drawn, relaxing and the camera still ${shown.afterS.toFixed(1)} s after Ctrl+3: zoom ${shown.k.toFixed(3)}, communities' blend ${shown.blend.toFixed(2)}, ${shown.nodes} nodes, ${shown.icons} item icons, ${shown.links} links and ${shown.labels} labels drawn`);
  const box = (await page.getByRole('application', { name: 'Pelkoverse graph' }).boundingBox())!;
  const k = await page.evaluate(() => (globalThis as any).__pelkoverseDebug.transform.k as number);
  const corner = await pressCorner(page, box);
  if (corner.covered.length) console.log(`  corners left out, another element on top of the graph there: ${corner.covered.join(', ')}`);
  console.log(`  drags pressed at (${corner.x}, ${corner.y}) in the view, ${corner.room.toFixed(0)} px from the nearest of ${corner.sampled} nodes reported`);
  const press = { x: box.x + corner.x, y: box.y + corner.y };
  await bare.page.evaluate((g) => (window as any).__graphBench.setGraph(g), bareGraph(k));
  await bare.page.click('#open');

  let ranWithoutLayout = 0;
  for (const step of SPEEDS) {
    let round = 0;
    const dirOf = () => (round % 2 === 0 ? corner.away : -corner.away) as 1 | -1;
    // A drag back starts where the one before it ended.
    const startOf = (dir: 1 | -1, x0: number) => (dir === corner.away ? x0 : x0 + corner.away * step * MOVES);
    const appDrag = async () => {
      const dir = dirOf();
      const from = dir === corner.away ? press : await freePress(page, box, { x: startOf(dir, press.x), y: press.y });
      await page.evaluate(() => (globalThis as any).__benchGraph.startPan());
      await handPan(page, from, dir, step);
      const figures = await takePan(page, from, dir);
      const { running, leftMs } = await page.evaluate(() => {
        const d = (globalThis as any).__pelkoverseDebug;
        return { running: d.simRunning as boolean, leftMs: d.simHardStopInMs as number | null };
      });
      return { ...figures, relaxing: running, leftMs };
    };
    const bareDrag = async () => {
      const dir = dirOf();
      // Its view is the whole page: pressed beside the graph, the drag back ends where the first began.
      const from = { x: dir === 1 ? EDGE_PX : EDGE_PX + step * MOVES, y: 450 };
      const viewX: number = await bare.page.evaluate(() => (window as any).__graphBench.startPanLog());
      await handPan(bare.page, from, dir, step);
      const log = await bare.page.evaluate(() => (window as any).__graphBench.takePanLog());
      return { ...panFigures(log, { clientX: from.x, viewX }, dir), costs: [] as FrameCost[], relaxing: true, leftMs: null as number | null };
    };
    await alternateRounds(ROUNDS, appDrag, bareDrag, (a, b) => {
      const ms = (v: number[]) => `${median(v).toFixed(0)}/${percentile(v, 0.9).toFixed(0)}`;
      console.log(`  ${pace(step)}, round ${round}: move to frame ${ms(a.latencies)} and ${ms(b.latencies)} ms (median/p90), ${a.fps.toFixed(1)} and ${b.fps.toFixed(1)} frames a second, longest gaps ${a.longestGapMs.toFixed(0)} and ${b.longestGapMs.toFixed(0)} ms, moves never drawn ${a.undrawn} and ${b.undrawn} (load ${loadNow()})`);
      // The first round warms both pages up; a drag that ended after the layout stopped panned a graph at rest.
      if (round++ === 0) return;
      if (!a.relaxing) return void ranWithoutLayout++;
      addDrags(relaxing[step], a, b);
    });
  }
  if (ranWithoutLayout) console.log(`  drags left out, the layout having stopped: ${ranWithoutLayout}`);

  // The graph's tab closed and opened again, the layout as the tab brings it.
  await keepLayoutRunning(page, false);
  let reopen = 0;
  let reopenAfter = EARLY_FROM_MS;
  let reopenZoom = 0.3;
  await alternateRounds(
    EARLY_ROUNDS,
    async () => {
      const r = await earlyApp(
        page,
        async () => {
          await page.keyboard.press('Control+w');
          await page.getByRole('application', { name: 'Pelkoverse graph' }).waitFor({ state: 'detached', timeout: 30_000 });
          await page.waitForTimeout(1500);
        },
      );
      reopenAfter = r.afterMs;
      reopenZoom = r.zoom;
      return r;
    },
    () => earlyBare(reopenAfter, reopenZoom),
    (a, b) => {
      const ms = (v: number[]) => `${median(v).toFixed(0)}/${percentile(v, 0.9).toFixed(0)}`;
      console.log(`  reopen ${reopen}: ${SPEEDS.map((st) => `${pace(st)} move to frame ${ms(a.figures[st].latencies)} and ${ms(b.figures[st].latencies)} ms, ${a.figures[st].fps.toFixed(1)} and ${b.figures[st].fps.toFixed(1)} frames a second`).join('; ')}; window ${a.note}; bare ${b.note}`);
      // The first round opens the graph again after the settings changed and warms the bare page's worker.
      if (reopen++ === 0) return;
      for (const step of SPEEDS) addDrags(early.reopen[step], a.figures[step], b.figures[step]);
    },
  );

  for (const step of SPEEDS) {
    for (const [title, s] of [
      [`A session's first Ctrl+3, the first seconds, hand at ${pace(step)}`, early.first[step]],
      [`Reopened with Ctrl+3, the first seconds, hand at ${pace(step)}`, early.reopen[step]],
      [`While the layout relaxes, ${NOTES.toLocaleString('en')} linked notes, hand at ${pace(step)}`, relaxing[step]],
    ] as const) {
      verdicts.push(`${title}: ${reportSeries(title, s) ? 'met' : 'NOT met'}`);
    }
  }
  console.log(`\n${verdicts.join('\n')}`);
} finally {
  await bare.close();
  await running.app?.stop();
  await ui.close();
  fs.rmSync(base, { recursive: true, force: true });
}
process.exit(0);
