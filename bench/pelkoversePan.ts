import type { Page } from 'playwright-core';
import { median, percentile, report } from './fixtures/benchStats';
import { linkedNotes, openBareGraphPage, openPelkoversePage } from './fixtures/graphBench';
import { paintedFrame } from './fixtures/windowTiming';

// Panning Pelkoverse's settled picture of 10,000 linked notes by a mouse
// drag: each move timed in the window from its event time to the end of the
// frame that drew the view moved, beside a bare pixi.js page that draws the
// same discs (places, radii, colours) in one mesh and moves it on the same
// drag. Drags alternate between the pages.
//   npx tsx bench/pelkoversePan.ts [moves per drag]

const MOVES = Number(process.argv[2]) || 60;
const DRAGS = 4;
const NODES = 10_000;

const graphPage = await openPelkoversePage();
const barePage = await openBareGraphPage();

async function drag(page: Page, from: { x: number; y: number }): Promise<number[]> {
  await page.evaluate(() => (window as any).__graphBench.latencies());
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Towards the middle of the window, so that every move stays inside it.
  const dx = Math.sign(700 - from.x) || 1;
  const dy = Math.sign(450 - from.y) || 1;
  for (let i = 1; i <= MOVES; i++) {
    await page.mouse.move(from.x + dx * i * 2, from.y + dy * i);
    await paintedFrame(page);
  }
  await page.mouse.up();
  await paintedFrame(page);
  return page.evaluate(() => (window as any).__graphBench.latencies());
}

try {
  await graphPage.page.evaluate((list) => (window as any).__graphBench.setItems(list), linkedNotes(NODES));
  await graphPage.page.click('#open');
  await graphPage.page.evaluate(() => (window as any).__graphBench.opened());
  // The first view is centred at zoom 1, where 10,000 nodes overflow it: zoomed out by the wheel until the graph shows whole.
  await graphPage.page.mouse.move(700, 450);
  for (let i = 0; i < 3; i++) {
    await graphPage.page.mouse.wheel(0, 500);
    await paintedFrame(graphPage.page);
  }
  // The pointer passed over nodes on its way, and a hover wakes a settled layout for a moment: the drags start once it rests again, so they time the camera alone.
  await graphPage.page.waitForFunction(() => (window as any).__pelkoverseDebug?.simRunning === false, null, { timeout: 120_000, polling: 200 });
  await graphPage.page.waitForTimeout(1000);
  const discs = await graphPage.page.evaluate(() => (window as any).__graphBench.discs());
  await barePage.page.evaluate((d) => (window as any).__graphBench.showDiscs(d), discs);
  await paintedFrame(barePage.page);
  const from = await graphPage.page.evaluate(() => (window as any).__graphBench.emptyPoint());
  console.log(`  view: ${JSON.stringify(discs.transform)}; drags from (${from.x}, ${from.y})`);
  const graph: number[] = [];
  const bare: number[] = [];
  // One drag of each to warm up, then the timed ones.
  await drag(graphPage.page, from);
  await drag(barePage.page, from);
  for (let round = 1; round <= DRAGS; round++) {
    graph.push(...(await drag(graphPage.page, from)));
    bare.push(...(await drag(barePage.page, from)));
  }
  console.log(`Drag pan to painted frame, ${discs.x.length} settled nodes, ${graph.length} and ${bare.length} moves`);
  report('bare pixi.js mesh, median', median(bare));
  report('bare pixi.js mesh, p90', percentile(bare, 0.9));
  report('Pelkoverse, median', median(graph), { baseline: median(bare), maxRatio: 1.5 });
  report('Pelkoverse, p90', percentile(graph, 0.9), { baseline: percentile(bare, 0.9), maxRatio: 1.5 });
} finally {
  await graphPage.close();
  await barePage.close();
}
