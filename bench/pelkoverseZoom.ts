import type { Page } from 'playwright-core';
import { median, percentile, report } from './fixtures/benchStats';
import { linkedNotes, openBareGraphPage, openPelkoversePage } from './fixtures/graphBench';
import { paintedFrame } from './fixtures/windowTiming';

// Wheel zoom from far to near over Pelkoverse's settled picture of 10,000
// linked notes with labels on "auto": each wheel step timed in the window
// from its event time to the end of the frame that drew the new zoom,
// beside a bare pixi.js page that draws the same discs, the same links as
// lines and, from zoom 3, the names of the nodes in view, at the same
// steps. Passes alternate between the pages.
//   npx tsx bench/pelkoverseZoom.ts [steps per pass]

const STEPS = Number(process.argv[2]) || 28;
const PASSES = 3;
const NODES = 10_000;

const graphPage = await openPelkoversePage();
const barePage = await openBareGraphPage();
const at = { x: 700, y: 450 };

async function zoomOut(page: Page, wheels: number) {
  await page.mouse.move(at.x, at.y);
  for (let i = 0; i < wheels; i++) {
    await page.mouse.wheel(0, 400);
    await paintedFrame(page);
  }
}

async function zoomIn(page: Page): Promise<number[]> {
  await page.evaluate(() => (window as any).__graphBench.latencies());
  await page.mouse.move(at.x, at.y);
  for (let i = 0; i < STEPS; i++) {
    await page.mouse.wheel(0, -120);
    await paintedFrame(page);
  }
  await paintedFrame(page);
  return page.evaluate(() => (window as any).__graphBench.latencies());
}

try {
  await graphPage.page.evaluate((list) => (window as any).__graphBench.setItems(list), linkedNotes(NODES));
  await graphPage.page.click('#open');
  await graphPage.page.evaluate(() => (window as any).__graphBench.opened());
  // Far out: every step of a pass goes from the community view through the nodes to their labels.
  await zoomOut(graphPage.page, 4);
  await graphPage.page.waitForTimeout(300);
  const discs = await graphPage.page.evaluate(() => (window as any).__graphBench.discs());
  const { links } = await graphPage.page.evaluate(() => (window as any).__graphBench.graphForBaseline());
  await barePage.page.evaluate(([d, l]) => (window as any).__graphBench.showZoomScene(d, l), [discs, links] as const);
  await paintedFrame(barePage.page);
  console.log(`  far view: ${JSON.stringify(discs.transform)}; ${STEPS} steps of ×${Math.exp(120 * 0.0015).toFixed(3)}`);
  const graph: number[] = [];
  const bare: number[] = [];
  for (let pass = 0; pass <= PASSES; pass++) {
    const g = await zoomIn(graphPage.page);
    const b = await zoomIn(barePage.page);
    // The first pass warms both pages up.
    if (pass > 0) {
      graph.push(...g);
      bare.push(...b);
    }
    const far = Math.ceil((STEPS * 120) / 400);
    await zoomOut(graphPage.page, far);
    await zoomOut(barePage.page, far);
  }
  console.log(`Wheel zoom to painted frame, ${discs.x.length} nodes and ${links.length} links, ${graph.length} and ${bare.length} steps`);
  report('bare pixi.js discs, lines and texts, median', median(bare));
  report('bare pixi.js discs, lines and texts, p90', percentile(bare, 0.9));
  report('Pelkoverse, median', median(graph), { baseline: median(bare), maxRatio: 1.5 });
  report('Pelkoverse, p90', percentile(graph, 0.9), { baseline: percentile(bare, 0.9), maxRatio: 1.5 });
} finally {
  await graphPage.close();
  await barePage.close();
}
