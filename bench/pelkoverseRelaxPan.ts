import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { positionsIntervalMs } from '../common/graphSimProtocol';
import { REPO_ROOT, startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, report } from './fixtures/benchStats';
import { baselineGraphOf, linkedNotes, openBareGraphPage, writeLinkedWorkspace } from './fixtures/graphBench';
import { GRAPH_WINDOW_PROBE, panFigures } from './fixtures/graphWindowProbe';
import { addRound, alternateRounds, pairedMeasure, reportPaired } from './fixtures/pairedRounds';

// Panning Pelkoverse while the fresh layout of 10,000 linked notes relaxes,
// in the application's own main window (the built interface in headless
// Chromium, drawn by its render worker), beside a bare pixi.js page that
// draws as many discs in one mesh while a bare d3-force worker relaxes the
// same graph with the same forces and streams its positions at the same
// rate. A drag is 60 moves 16 ms apart, as a hand moves, pressed in a
// corner of the view that no node is near (the fitted graph is round), away
// from its side and on the next drag back. Each move is
// timed from its event time to the end of the first frame that showed the
// view moved that far (the window's frames are the render worker's, timed
// on the clock both share); the frames drawn during the drag give the
// frame rate. Drags alternate between the window and the bare page; the
// window's layout is kept running through the settings' switch once the
// camera holds still (on a loaded machine it came to rest after the first
// drag), and each drag of the window is checked to have run while it ran.
// Each frame's record also says what it cost the render worker's thread,
// pass by pass. Before the drags the view is wheeled (at its centre, as a
// hand does) to a zoom within one wheel step of ZOOM_FROM, where every node
// is drawn as a disc: the camera comes to rest at a zoom of its own in each
// run (0.15-0.28 seen), and runs that drew only communities did not compare
// with runs that drew every node.
// Then the first seconds: the graph's tab closed, Ctrl+3, and a drag at
// once (from 1 s after the key, as soon as nodes are drawn, by 3 s at the
// latest), beside the bare page clicked open and dragged as long after; the
// layout runs as the tab brings it ("Keep simulation running" off again).
// The window's moves are timed to the end of the window's frame that showed
// the view moved that far (its canvas as the render worker last drew it,
// moved as the window places it).
//   npm run build && npx tsx bench/pelkoverseRelaxPan.ts [rounds, the first a warm-up] [first-seconds rounds]

const ROUNDS = Number(process.argv[2]) || 7;
const EARLY_ROUNDS = Number(process.argv[3]) || 7;
/** The first-seconds drag starts this long after Ctrl+3 at the earliest, at the latest. */
const EARLY_FROM_MS = 1000;
const EARLY_BY_MS = 3000;
const NOTES = 10_000;
const MOVES = 60;
const MOVE_EVERY_MS = 16;
const STEP_PX = 1.5;
type FrameCost = Record<'positions' | 'edges' | 'nodes' | 'labels' | 'clusters' | 'render', number>;
/** How far inside the view's edge a drag starts. */
const EDGE_PX = 20;
/** The drags' zoom: from here to one wheel step (1.3x) more. */
const ZOOM_FROM = 0.3;
const WHEEL_STEP = 1.3;

/** A pan like a hand's: moves at a steady pace, whatever the page draws meanwhile. */
async function handPan(page: Page, from: { x: number; y: number }, dir: 1 | -1): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const start = performance.now();
  for (let i = 1; i <= MOVES; i++) {
    await page.mouse.move(from.x + dir * STEP_PX * i, from.y);
    const wait = start + i * MOVE_EVERY_MS - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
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

if (!fs.existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) {
  console.log('pelkoverseRelaxPan: dist/ui is missing; run `npm run build` first');
  process.exit(1);
}
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-relax-pan-'));
const items = linkedNotes(NOTES);
const root = path.join(base, 'workspace');
writeLinkedWorkspace(root, items);
const ui = await startInterfaceServer();
const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
const bare = await openBareGraphPage();
try {
  const browser = await app.browser();
  await browser.contexts()[0].addInitScript(GRAPH_WINDOW_PROBE);
  const page = await app.mainPage(120_000);
  // The window loaded before the probe was added: run it in the page as it is, before the graph is ever opened. (Reloading
  // for it, on a machine at load 3x its cores, left the first document in place for the harness's whole wait.)
  if (!(await page.evaluate(() => '__benchGraph' in globalThis))) await page.evaluate(GRAPH_WINDOW_PROBE);
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem').first().waitFor({ timeout: 120_000 });
  await page.waitForTimeout(5000);
  console.log(`  load before the run: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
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
  console.log(`  wheeled to zoom ${zoomed.toFixed(3)} (from ${ZOOM_FROM} to ${(ZOOM_FROM * WHEEL_STEP).toFixed(2)} wanted)`);
  const shown = await page.evaluate(() => {
    const d = (globalThis as any).__pelkoverseDebug;
    return { afterS: (performance.now() - (globalThis as any).__benchGraph.keyAt) / 1000, k: d.transform.k, blend: d.clusterBlend, nodes: d.drawnNodeCount, links: d.drawnEdgeCount, labels: d.visibleLabelCount, icons: d.drawnIconCount };
  });
  console.log(`  the graph drawn, relaxing and the camera still ${shown.afterS.toFixed(1)} s after Ctrl+3: zoom ${shown.k.toFixed(3)}, communities' blend ${shown.blend.toFixed(2)}, ${shown.nodes} nodes, ${shown.icons} item icons, ${shown.links} links and ${shown.labels} labels drawn`);
  const box = (await page.getByRole('application', { name: 'Pelkoverse graph' }).boundingBox())!;
  const k = await page.evaluate(() => (globalThis as any).__pelkoverseDebug.transform.k as number);
  const corner = await pressCorner(page, box);
  const covered = corner.covered;
  if (covered.length) console.log(`  corners left out, another element on top of the graph there: ${covered.join(', ')}`);
  console.log(`  drags pressed at (${corner.x}, ${corner.y}) in the view, ${corner.room.toFixed(0)} px from the nearest of ${corner.sampled} nodes reported`);
  const press = { x: box.x + corner.x, y: box.y + corner.y };

  await bare.page.evaluate((g) => (window as any).__graphBench.setGraph(g), { ...baselineGraphOf(items), scale: k, alphaTarget: 0.06, postEveryMs: positionsIntervalMs(NOTES) });
  await bare.page.click('#open');

  let round = 0;
  const latency = pairedMeasure();
  const fps = { app: [] as number[], bare: [] as number[], ratios: [] as number[] };
  const gaps = { app: [] as number[], bare: [] as number[] };
  const undrawn = { app: 0, bare: 0 };
  let ranWithoutLayout = 0;
  const costs: FrameCost[] = [];
  const dirOf = () => (round % 2 === 0 ? corner.away : -corner.away) as 1 | -1;

  const appDrag = async () => {
    const dir = dirOf();
    const from = press;
    await page.evaluate(() => (globalThis as any).__benchGraph.startPan());
    await handPan(page, from, dir);
    const { log, running, leftMs } = await page.evaluate(() => {
      const probe = (globalThis as any).__benchGraph;
      const taken = probe.pan;
      probe.pan = null;
      const d = (globalThis as any).__pelkoverseDebug;
      return { log: taken, running: d.simRunning as boolean, leftMs: d.simHardStopInMs as number | null };
    });
    if (!running) ranWithoutLayout++;
    else console.log(`  (the layout's relax has ${((leftMs ?? 0) / 1000).toFixed(0)} s left)`);
    return { ...panFigures(log, { clientX: from.x, viewX: log.pressX }, dir), relaxing: running, costs: log.costs as FrameCost[] };
  };
  const bareDrag = async () => {
    const dir = dirOf();
    // Its view is the whole page: pressed beside the graph, the drag back ends where the first began.
    const from = { x: dir === 1 ? EDGE_PX : EDGE_PX + STEP_PX * MOVES, y: 450 };
    const viewX: number = await bare.page.evaluate(() => (window as any).__graphBench.startPanLog());
    await handPan(bare.page, from, dir);
    const log = await bare.page.evaluate(() => (window as any).__graphBench.takePanLog());
    return { ...panFigures(log, { clientX: from.x, viewX }, dir), relaxing: true, costs: [] as FrameCost[] };
  };

  await alternateRounds(ROUNDS, appDrag, bareDrag, (a, b) => {
    const ms = (v: number[]) => `${median(v).toFixed(0)}/${percentile(v, 0.9).toFixed(0)}`;
    console.log(`  round ${round}: move to frame ${ms(a.latencies)} and ${ms(b.latencies)} ms (median/p90), ${a.fps.toFixed(1)} and ${b.fps.toFixed(1)} frames a second, longest gaps ${a.longestGapMs.toFixed(0)} and ${b.longestGapMs.toFixed(0)} ms, moves never drawn ${a.undrawn} and ${b.undrawn} (load ${loadNow()})`);
    // The first round warms both pages up; a drag that ended after the layout stopped panned a graph at rest.
    if (round++ === 0 || !a.relaxing) return;
    addRound(latency, a.latencies, b.latencies);
    fps.app.push(a.fps);
    fps.bare.push(b.fps);
    fps.ratios.push(a.fps / b.fps);
    gaps.app.push(a.longestGapMs);
    gaps.bare.push(b.longestGapMs);
    undrawn.app += a.undrawn;
    undrawn.bare += b.undrawn;
    costs.push(...a.costs);
  });

  console.log(
    `\nPan while the layout relaxes, ${NOTES.toLocaleString('en')} linked notes, ${fps.app.length} drags of ${MOVES} moves each side; moves never drawn ${undrawn.app} and ${undrawn.bare}; drags left out, the layout having stopped: ${ranWithoutLayout} (load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')})`,
  );
  report('bare pixi.js page, frames a second (median)', median(fps.bare), { unit: '/s' });
  report('Pelkoverse window, frames a second (median)', median(fps.app), { unit: '/s' });
  report('Pelkoverse / bare frame rate within a drag (median)', median(fps.ratios), { unit: 'x' });
  report('Pelkoverse / bare frame rate within a drag (p10)', percentile(fps.ratios, 0.1), { unit: 'x' });
  console.log(`  target: Pelkoverse at least 0.8x the bare page's frame rate: ${median(fps.ratios) >= 0.8 ? 'met' : 'NOT met'}`);
  report('bare page, longest gap between frames (p90)', percentile(gaps.bare, 0.9));
  report('Pelkoverse, longest gap between frames (p90)', percentile(gaps.app, 0.9), { baseline: percentile(gaps.bare, 0.9) });
  reportPaired(latency, { bare: 'bare page, move to painted frame', app: 'Pelkoverse, move to painted frame', ratio: 'Pelkoverse / bare' });
  // The render worker's own time per frame of the counted drags (what its thread spends before the GPU process takes over).
  const passes = ['positions', 'edges', 'nodes', 'labels', 'clusters', 'render'] as const;
  const totals = costs.map((c) => passes.reduce((sum, p) => sum + (c[p] ?? 0), 0));
  console.log(`  render worker, ${costs.length} frames: ${passes.map((p) => `${p} ${median(costs.map((c) => c[p] ?? 0)).toFixed(2)}`).join(', ')} ms (medians)`);
  report('render worker, one frame (median)', median(totals));
  report('render worker, one frame (p90)', percentile(totals, 0.9));

  // The first seconds after the key, the layout as the tab brings it.
  await keepLayoutRunning(page, false);
  console.log(`\nThe first seconds after Ctrl+3 (load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')})`);
  let early = 0;
  let earlyAfterMs = EARLY_FROM_MS;
  const earlyLatency = pairedMeasure();
  const earlyFps = { app: [] as number[], bare: [] as number[], ratios: [] as number[] };
  const earlyUndrawn = { app: 0, bare: 0 };
  const earlyApp = async () => {
    await page.keyboard.press('Control+w');
    await page.getByRole('application', { name: 'Pelkoverse graph' }).waitFor({ state: 'detached', timeout: 30_000 });
    await page.waitForTimeout(1500);
    const loadBefore = loadNow();
    await page.keyboard.press('Control+3');
    const graph = page.getByRole('application', { name: 'Pelkoverse graph' });
    await graph.waitFor({ timeout: EARLY_BY_MS });
    // From a second after the key, at the first frame with nodes, by three at the latest.
    const afterMs = (await (
      await page.waitForFunction(
        ({ from, by }) => {
          const probe = (globalThis as any).__benchGraph;
          const since = performance.now() - probe.keyAt;
          return (since >= from && probe.firsts.nodes !== undefined) || since >= by ? since : false;
        },
        { from: EARLY_FROM_MS, by: EARLY_BY_MS },
        { polling: 10, timeout: EARLY_BY_MS + 5000 },
      )
    ).jsonValue()) as number;
    earlyAfterMs = afterMs;
    const box = (await graph.boundingBox())!;
    const c = await pressCorner(page, box);
    const from = { x: box.x + c.x, y: box.y + c.y };
    const drawn = await page.evaluate(() => {
      const d = (globalThis as any).__pelkoverseDebug;
      (globalThis as any).__benchGraph.startPan();
      return d ? { nodes: d.drawnNodeCount as number, shown: d.shown as string | null, running: d.simRunning as boolean } : { nodes: 0, shown: null, running: false };
    });
    const pressedAt = (await page.evaluate(() => performance.now() - (globalThis as any).__benchGraph.keyAt)) / 1000;
    // Away from the corner and back on the next round: the view a round leaves is the one the next opening restores.
    const dir = (early % 2 === 0 ? c.away : -c.away) as 1 | -1;
    await handPan(page, from, dir);
    const log = await page.evaluate(() => {
      const probe = (globalThis as any).__benchGraph;
      const taken = probe.pan;
      probe.pan = null;
      return taken;
    });
    const figures = panFigures(log, { clientX: from.x, viewX: log.pressX ?? 0 }, dir);
    return { ...figures, note: `pressed ${pressedAt.toFixed(1)} s after the key, ${drawn.nodes} nodes drawn of the ${drawn.shown ?? 'nothing'}${drawn.running ? ', the layout running' : ''}; load ${loadBefore} to ${loadNow()}` };
  };
  const earlyBare = async () => {
    const loadBefore = loadNow();
    await bare.page.click('#open');
    await bare.page.waitForTimeout(earlyAfterMs);
    const dir = (early % 2 === 0 ? 1 : -1) as 1 | -1;
    const from = { x: dir === 1 ? EDGE_PX : EDGE_PX + STEP_PX * MOVES, y: 450 };
    const viewX: number = await bare.page.evaluate(() => (window as any).__graphBench.startPanLog());
    await handPan(bare.page, from, dir);
    const log = await bare.page.evaluate(() => (window as any).__graphBench.takePanLog());
    return { ...panFigures(log, { clientX: from.x, viewX }, dir), note: `${(earlyAfterMs / 1000).toFixed(1)} s after the click; load ${loadBefore} to ${loadNow()}` };
  };
  await alternateRounds(EARLY_ROUNDS, earlyApp, earlyBare, (a, b) => {
    const ms = (v: number[]) => `${median(v).toFixed(0)}/${percentile(v, 0.9).toFixed(0)}`;
    console.log(`  round ${early}: move to frame ${ms(a.latencies)} and ${ms(b.latencies)} ms (median/p90), ${a.fps.toFixed(1)} and ${b.fps.toFixed(1)} frames a second, moves never drawn ${a.undrawn} and ${b.undrawn}; window ${a.note}; bare ${b.note}`);
    // The first round opens the graph again after the settings changed and warms the bare page's worker.
    if (early++ === 0 || !a.latencies.length || !b.latencies.length) return;
    addRound(earlyLatency, a.latencies, b.latencies);
    earlyFps.app.push(a.fps);
    earlyFps.bare.push(b.fps);
    earlyFps.ratios.push(a.fps / b.fps);
    earlyUndrawn.app += a.undrawn;
    earlyUndrawn.bare += b.undrawn;
  });
  console.log(`\nPan in the first seconds after Ctrl+3, ${earlyFps.app.length} drags of ${MOVES} moves each side; moves never drawn ${earlyUndrawn.app} and ${earlyUndrawn.bare} (load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')})`);
  report('bare pixi.js page, frames a second (median)', median(earlyFps.bare), { unit: '/s' });
  report('Pelkoverse window, frames a second (median)', median(earlyFps.app), { unit: '/s' });
  report('Pelkoverse / bare frame rate within a drag (median)', median(earlyFps.ratios), { unit: 'x' });
  report('Pelkoverse / bare frame rate within a drag (p10)', percentile(earlyFps.ratios, 0.1), { unit: 'x' });
  reportPaired(earlyLatency, { bare: 'bare page, move to painted frame', app: 'Pelkoverse, move to painted frame', ratio: 'Pelkoverse / bare' });
  const goal = median(earlyFps.ratios) >= 0.8 && median(earlyLatency.ratios) <= 2;
  console.log(`  target: frame rate at least 0.8x and move to frame at most 2x the bare page's: ${goal ? 'met' : 'NOT met'}`);
} finally {
  await bare.close();
  await app.stop();
  await ui.close();
  fs.rmSync(base, { recursive: true, force: true });
}
process.exit(0);
