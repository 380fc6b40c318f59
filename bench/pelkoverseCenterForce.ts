import type { Page } from 'playwright-core';
import { median, percentile, report } from './fixtures/benchStats';
import { linkedNotes, openBareGraphPage, openPelkoversePage } from './fixtures/graphBench';
import { paintedFrame } from './fixtures/windowTiming';

// Dragging the settings panel's Center Force slider over Pelkoverse's
// settled picture of 5,000 linked notes: each slider move timed in the
// window from its input event's time to the end of the first frame drawn
// after the layout worker's next positions, beside a bare page that hands
// the same d3-force centring strength to d3-force in a worker and draws
// each position message in one mesh. Drags alternate between the pages.
//   npx tsx bench/pelkoverseCenterForce.ts [moves per drag]

const MOVES = Number(process.argv[2]) || 40;
const DRAGS = 4;
const NODES = 5_000;

const graphPage = await openPelkoversePage();
const barePage = await openBareGraphPage();
for (const p of [graphPage.page, barePage.page]) p.on('console', (m) => m.type() === 'error' && console.error(`page: ${m.text()}`));

/** Presses the thumb at its value and drags it along the track, one painted frame per move; back and forth on alternate drags. */
async function drag(page: Page, forward: boolean): Promise<number[]> {
  const slider = page.getByRole('slider', { name: 'Center Force' });
  const box = (await slider.boundingBox())!;
  const at = (value: number) => box.x + 8 + ((box.width - 16) * (value - 5)) / 95;
  const from = Number(await slider.inputValue());
  const to = forward ? 95 : 10;
  await page.evaluate(() => (window as any).__graphBench.latencies());
  await page.mouse.move(at(from), box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= MOVES; i++) {
    await page.mouse.move(at(from + ((to - from) * i) / MOVES), box.y + box.height / 2);
    await paintedFrame(page);
  }
  await page.mouse.up();
  await page.waitForTimeout(200);
  return page.evaluate(() => (window as any).__graphBench.latencies());
}

try {
  await graphPage.page.evaluate((list) => (window as any).__graphBench.setItems(list), linkedNotes(NODES));
  await graphPage.page.click('#open');
  const graphOpen: number = await graphPage.page.evaluate(() => (window as any).__graphBench.opened());
  const baseline = await graphPage.page.evaluate(() => (window as any).__graphBench.graphForBaseline());
  const strengths = await graphPage.page.evaluate(() => (window as any).__graphBench.centerStrengths());
  await barePage.page.evaluate(
    ([g, table]) => {
      (window as any).__graphBench.setGraph(g);
      (window as any).__graphBench.setCenterStrengths(table);
    },
    [baseline, strengths] as const,
  );
  await barePage.page.click('#open');
  const bareOpen: number = await barePage.page.evaluate(() => (window as any).__graphBench.opened());
  console.log(`  settled: Pelkoverse ${graphOpen.toFixed(0)} ms, bare ${bareOpen.toFixed(0)} ms; ${baseline.count} nodes, ${baseline.links.length} links`);
  const graph: number[] = [];
  const bare: number[] = [];
  // One drag of each to warm up, then the timed ones.
  await drag(graphPage.page, true);
  await drag(barePage.page, true);
  for (let round = 1; round <= DRAGS; round++) {
    const forward = round % 2 === 0;
    graph.push(...(await drag(graphPage.page, forward)));
    bare.push(...(await drag(barePage.page, forward)));
  }
  console.log(`Center Force slider move to painted frame, ${baseline.count} nodes, ${graph.length} and ${bare.length} moves`);
  report('bare d3-force worker + pixi.js mesh, median', median(bare));
  report('bare d3-force worker + pixi.js mesh, p90', percentile(bare, 0.9));
  report('Pelkoverse, median', median(graph), { baseline: median(bare), maxRatio: 1.25 });
  report('Pelkoverse, p90', percentile(graph, 0.9), { baseline: percentile(bare, 0.9), maxRatio: 1.25 });
} finally {
  await graphPage.close();
  await barePage.close();
}
