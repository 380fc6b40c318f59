import os from 'node:os';
import type { Page } from 'playwright-core';
import { linkedNotes, openBareGraphPage, openPelkoversePage } from './fixtures/graphBench';
import { median, report } from './fixtures/benchStats';
import { addRound, alternateRounds, pairedMeasure, reportPaired } from './fixtures/pairedRounds';
import { paintedFrame } from './fixtures/windowTiming';

// Dragging a node of Pelkoverse's settled picture of 5,000 linked notes with
// the mouse: each move timed in the window from its event time to the end of
// the first frame that drew the dragged node at the move's place, beside a
// bare page that runs d3-force with the same forces in a worker, hands it the
// held disc's fixed place on each move and draws each position message. A
// drag goes straight along x, right and left on alternate rounds, from the
// node at rest; rounds alternate which page goes first.
//   npx tsx bench/pelkoverseNodeDrag.ts [moves per drag] [rounds, the first a warm-up]

const MOVES = Number(process.argv[2]) || 80;
const ROUNDS = Number(process.argv[3]) || 5;
const NODES = 5_000;
const STEP_PX = 4;
const CENTRE = { x: 700, y: 450 };

const graphPage = await openPelkoversePage();
const barePage = await openBareGraphPage();
for (const p of [graphPage.page, barePage.page]) p.on('console', (m) => m.type() === 'error' && console.error(`page: ${m.text()}`));

const atRest = (page: Page) =>
  page.waitForFunction(() => !(window as any).__graphBench.layoutRunning(), undefined, { timeout: 30_000, polling: 100 }).catch(() => console.log('  (the layout was still running after 30 s)'));
let round = 0;
const undrawn = { graph: 0, bare: 0 };
/** Pelkoverse's moves up to the arrival of the layout worker's positions that hold the node at their place. */
const toPositions: number[] = [];
const positionGaps: number[] = [];

/** Presses the node at rest and drags it STEP_PX a move along x, one painted frame per move. */
async function drag(page: Page, index: number, dir: number, isGraph: boolean): Promise<number[]> {
  await atRest(page);
  if (isGraph) await page.evaluate(([i, d]) => (window as any).__graphBench.armNodeDrag(i, d), [index, dir] as const);
  else await page.evaluate((d) => (window as any).__graphBench.setDragDirection(d), dir);
  let at: { x: number; y: number } = await page.evaluate((i) => (window as any).__graphBench.nodeScreenPoint(i), index);
  await page.mouse.move(at.x, at.y);
  await paintedFrame(page);
  // Resting on a node wakes the graph's layout: the press waits for it to settle again.
  if (isGraph) {
    await atRest(page);
    at = await page.evaluate((i) => (window as any).__graphBench.nodeScreenPoint(i), index);
    await page.mouse.move(at.x, at.y);
    await paintedFrame(page);
  }
  await page.mouse.down();
  // Past the drag threshold first: that move starts the drag and is not timed.
  await page.mouse.move(at.x + dir * 8, at.y);
  await paintedFrame(page);
  await paintedFrame(page);
  await page.evaluate(() => (window as any).__graphBench.dragLatencies());
  for (let i = 1; i <= MOVES; i++) {
    await page.mouse.move(at.x + dir * (8 + STEP_PX * i), at.y);
    await paintedFrame(page);
  }
  await page.waitForTimeout(300);
  const { latencies, undrawn: missed, toPositions: layoutPart, positionGaps: gaps } = await page.evaluate(() => (window as any).__graphBench.dragLatencies());
  if (isGraph && round > 0) {
    toPositions.push(...layoutPart);
    positionGaps.push(...gaps);
  }
  await page.mouse.up();
  if (isGraph) await page.evaluate(() => (window as any).__graphBench.armNodeDrag(null));
  undrawn[isGraph ? 'graph' : 'bare'] += missed;
  return latencies;
}

try {
  await graphPage.page.evaluate((list) => (window as any).__graphBench.setItems(list), linkedNotes(NODES));
  await graphPage.page.click('#open');
  const graphOpen: number = await graphPage.page.evaluate(() => (window as any).__graphBench.opened());
  const baseline = await graphPage.page.evaluate(() => (window as any).__graphBench.graphForBaseline());
  await barePage.page.evaluate((g) => (window as any).__graphBench.setGraph(g), baseline);
  await barePage.page.click('#open');
  const bareOpen: number = await barePage.page.evaluate(() => (window as any).__graphBench.opened());
  console.log(`  settled: Pelkoverse ${graphOpen.toFixed(0)} ms, bare ${bareOpen.toFixed(0)} ms; ${baseline.count} nodes, ${baseline.links.length} links`);
  // A linked node near the middle on each page, with room to travel either way.
  const nearest = (points: Array<{ x: number; y: number; index: number }>) =>
    points.reduce((best, p) => (Math.hypot(p.x - CENTRE.x, p.y - CENTRE.y) < Math.hypot(best.x - CENTRE.x, best.y - CENTRE.y) ? p : best));
  const graphNode = nearest(await graphPage.page.evaluate(() => (window as any).__graphBench.hoverTargets(200)));
  const bareNode = nearest(
    await barePage.page.evaluate((n) => Array.from({ length: n }, (_, index) => ({ index, ...(window as any).__graphBench.nodeScreenPoint(index) })), baseline.count),
  );
  console.log(`  dragging node ${graphNode.index} at (${graphNode.x}, ${graphNode.y}) and disc ${bareNode.index} at (${bareNode.x}, ${bareNode.y})`);
  const measure = pairedMeasure();
  await alternateRounds(
    ROUNDS,
    () => drag(graphPage.page, graphNode.index, round % 2 === 0 ? 1 : -1, true),
    () => drag(barePage.page, bareNode.index, round % 2 === 0 ? 1 : -1, false),
    (graph, bare) => {
      // The first round warms both pages up.
      console.log(`  round ${round}: ${graph.length} and ${bare.length} moves drawn`);
      if (round++ > 0) addRound(measure, graph, bare);
    },
  );
  console.log(
    `Node drag, pointer move to the dragged node painted at its place, ${baseline.count} nodes: ${measure.app.length} and ${measure.bare.length} moves over ${ROUNDS - 1} rounds; never drawn ${undrawn.graph} and ${undrawn.bare} (load ${os.loadavg().map((n) => n.toFixed(1)).join(' / ')})`,
  );
  report('Pelkoverse, move to the positions holding it there (median)', median(toPositions));
  report('Pelkoverse, gap between position messages while held (median)', median(positionGaps));
  reportPaired(measure, { bare: 'bare d3-force worker + pixi.js mesh', app: 'Pelkoverse', ratio: 'Pelkoverse / bare' }, 1.25);
} finally {
  await graphPage.close();
  await barePage.close();
}
