import type { Page } from 'playwright-core';
import { median, percentile, report } from './fixtures/benchStats';
import { linkedNotes, openBareGraphPage, openPelkoversePage } from './fixtures/graphBench';
import { paintedFrame } from './fixtures/windowTiming';

// Resting the pointer on a node of Pelkoverse's settled picture of 10,000
// linked notes: each move onto a node timed in the window from its event
// time to the end of the first frame that drew the node's links
// highlighted, beside a bare pixi.js page that draws the same discs and
// links and, on a move onto a disc, recolours that disc's links. Between
// two hovers the pointer rests on empty space until the highlight is gone.
// A hover wakes the graph's layout, so the pointer goes to where the node
// is at that moment.
// Rounds alternate between the pages.
//   npx tsx bench/pelkoverseHover.ts [hovers per round]

const HOVERS = Number(process.argv[2]) || 20;
const ROUNDS = 3;
const NODES = 10_000;

const graphPage = await openPelkoversePage();
const barePage = await openBareGraphPage();

async function hoverRound(page: Page, targets: Array<{ x: number; y: number; index: number }>, rest: { x: number; y: number }, isGraph: boolean): Promise<number[]> {
  await page.evaluate(() => (window as any).__graphBench.latencies());
  for (const target of targets) {
    await page.mouse.move(rest.x, rest.y);
    if (isGraph) {
      await page.waitForFunction(() => (window as any).__graphBench.highlightedEdges() === 0, undefined, { timeout: 5000 }).catch(() => {});
    }
    await paintedFrame(page);
    const at = isGraph ? await page.evaluate((i) => (window as any).__graphBench.nodeScreenPoint(i), target.index) : target;
    await page.evaluate(() => (window as any).__graphBench.armHover());
    await page.mouse.move(at.x, at.y);
    await paintedFrame(page);
    await paintedFrame(page);
  }
  return page.evaluate(() => (window as any).__graphBench.latencies());
}

try {
  await graphPage.page.evaluate((list) => (window as any).__graphBench.setItems(list), linkedNotes(NODES));
  await graphPage.page.click('#open');
  await graphPage.page.evaluate(() => (window as any).__graphBench.opened());
  await graphPage.page.waitForTimeout(300);
  const discs = await graphPage.page.evaluate(() => (window as any).__graphBench.discs());
  const { links } = await graphPage.page.evaluate(() => (window as any).__graphBench.graphForBaseline());
  await barePage.page.evaluate(([d, l]) => (window as any).__graphBench.showHoverScene(d, l), [discs, links] as const);
  await paintedFrame(barePage.page);
  const targets = await graphPage.page.evaluate((n) => (window as any).__graphBench.hoverTargets(n), HOVERS);
  const rest = await graphPage.page.evaluate(() => (window as any).__graphBench.emptyPoint());
  console.log(`  view: ${JSON.stringify(discs.transform)}; ${targets.length} nodes to rest on, empty space at (${rest.x}, ${rest.y})`);
  const graph: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const g = await hoverRound(graphPage.page, targets, rest, true);
    const b = await hoverRound(barePage.page, targets, rest, false);
    // The first round warms both pages up.
    if (round > 0) {
      graph.push(...g);
      bare.push(...b);
    }
  }
  console.log(`Hover to the node's links highlighted and painted, ${discs.x.length} nodes and ${links.length} links, ${graph.length} and ${bare.length} hovers`);
  report('bare pixi.js recolouring the links, median', median(bare));
  report('bare pixi.js recolouring the links, p90', percentile(bare, 0.9));
  report('Pelkoverse, median', median(graph), { baseline: median(bare), maxRatio: 1.5 });
  report('Pelkoverse, p90', percentile(graph, 0.9), { baseline: percentile(bare, 0.9), maxRatio: 1.5 });
} finally {
  await graphPage.close();
  await barePage.close();
}
