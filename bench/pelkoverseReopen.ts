import type { Page } from 'playwright-core';
import { median, percentile, report } from './fixtures/benchStats';
import { linkedNotes, openBareGraphPage, openPelkoversePage } from './fixtures/graphBench';

// Reopening a graph tab over 10,000 linked notes whose layout was saved,
// from the click (its event time) to the end of the first frame that shows
// the restored picture, beside a bare pixi.js page that reads the places
// from the same layout blob and draws the same discs and lines there once.
// Warm: the same layout key, whose renderer the closed view left behind;
// cold: a new key, as after a restart (a new renderer and GPU surface).
// The saved layout is handed to the view in memory: reading the file is not
// timed on either side, nor is closing the view before. Reopenings alternate between the pages.
//   npx tsx bench/pelkoverseReopen.ts [reopenings per page and mode]

const REOPENINGS = Number(process.argv[2]) || 5;
const NODES = 10_000;

const items = linkedNotes(NODES);
const graphPage = await openPelkoversePage();
const barePage = await openBareGraphPage();
for (const p of [graphPage.page, barePage.page]) p.on('console', (m) => m.type() === 'error' && console.error(`page: ${m.text()}`));

async function reopen(page: Page, name: string): Promise<number> {
  // The view leaves first (its last save and the parking of its renderer are not part of coming back).
  if (page === graphPage.page) await page.evaluate(() => (window as any).__graphBench.close());
  await page.waitForTimeout(300);
  await page.click('#reopen');
  const took: number = await page.evaluate(() => (window as any).__graphBench.reopened(), undefined);
  console.log(`  ${name}: ${took.toFixed(0)} ms`);
  return took;
}

try {
  await graphPage.page.evaluate((list) => (window as any).__graphBench.setItems(list), items);
  // The first opening lays the graph out and saves it, as a tab left to settle does.
  await graphPage.page.click('#reopen');
  await graphPage.page.evaluate(() => (window as any).__graphBench.settledAndSaved(), undefined);
  await reopen(graphPage.page, 'Pelkoverse (warm-up)');
  const scene = await graphPage.page.evaluate(() => (window as any).__graphBench.reopenScene());
  await barePage.page.evaluate((s) => (window as any).__graphBench.setReopenScene(s), scene);
  await reopen(barePage.page, 'bare (warm-up)');
  const results: Record<'warm' | 'cold', { graph: number[]; bare: number[] }> = { warm: { graph: [], bare: [] }, cold: { graph: [], bare: [] } };
  for (const mode of ['warm', 'cold'] as const) {
    await graphPage.page.evaluate((warm) => (window as any).__graphBench.setReopenWarm(warm), mode === 'warm');
    for (let i = 0; i < REOPENINGS; i++) {
      results[mode].graph.push(await reopen(graphPage.page, `Pelkoverse, ${mode}`));
      results[mode].bare.push(await reopen(barePage.page, 'bare'));
    }
  }
  console.log(`Reopening to the restored picture, ${scene.ids.length} nodes and ${scene.links.length} links, ${REOPENINGS} reopenings each`);
  for (const mode of ['warm', 'cold'] as const) {
    const { graph, bare } = results[mode];
    report(`bare pixi.js from the blob (beside ${mode}), median`, median(bare));
    report(`Pelkoverse ${mode}, median`, median(graph), { baseline: median(bare), maxRatio: 1.5 });
    report(`Pelkoverse ${mode}, p90`, percentile(graph, 0.9), { baseline: percentile(bare, 0.9), maxRatio: 1.5 });
    console.log(`  all (ms): Pelkoverse ${graph.map((v) => v.toFixed(0)).join(', ')}; bare ${bare.map((v) => v.toFixed(0)).join(', ')}`);
  }
} finally {
  await graphPage.close();
  await barePage.close();
}
