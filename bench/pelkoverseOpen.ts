import type { Page } from 'playwright-core';
import { median, percentile, report } from './fixtures/benchStats';
import { linkedNotes, openBareGraphPage, openPelkoversePage } from './fixtures/graphBench';

// Opening Pelkoverse over 10,000 linked notes, from the click on "Open" (its
// event time) to the end of the last frame of the settled picture (no frame
// for 800 ms after the layout stopped), beside a bare page that runs d3-force
// with the same forces in a worker over the same graph and draws each
// position message in one mesh. Openings alternate between the pages.
//   npx tsx bench/pelkoverseOpen.ts [openings per page]

const OPENINGS = Number(process.argv[2]) || 5;
const NODES = 10_000;

const items = linkedNotes(NODES);
const graphPage = await openPelkoversePage();
const barePage = await openBareGraphPage();
for (const p of [graphPage.page, barePage.page]) p.on('console', (m) => m.type() === 'error' && console.error(`page: ${m.text()}`));

async function open(page: Page, name: string): Promise<number> {
  await page.click('#open');
  const took: number = await page.evaluate(() => (window as any).__graphBench.opened(), undefined);
  console.log(`  ${name}: ${took.toFixed(0)} ms`);
  return took;
}

try {
  await graphPage.page.evaluate((list) => (window as any).__graphBench.setItems(list), items);
  const graph: number[] = [];
  const bare: number[] = [];
  // The first opening of each page warms its code and hands the graph to the baseline.
  await open(graphPage.page, 'Pelkoverse (warm-up)');
  const drawn = await graphPage.page.evaluate(() => (window as any).__graphBench.graphForBaseline());
  await barePage.page.evaluate((g) => (window as any).__graphBench.setGraph(g), drawn);
  await open(barePage.page, 'bare (warm-up)');
  for (let i = 0; i < OPENINGS; i++) {
    graph.push(await open(graphPage.page, 'Pelkoverse'));
    bare.push(await open(barePage.page, 'bare'));
  }
  console.log(`Opening to the settled picture, ${drawn.count} nodes and ${drawn.links.length} links, ${OPENINGS} openings each`);
  console.log(`  forces: ${JSON.stringify(drawn.forces)}`);
  report('bare d3-force + one mesh, median', median(bare));
  report('bare d3-force + one mesh, p90', percentile(bare, 0.9));
  report('Pelkoverse, median', median(graph), { baseline: median(bare), maxRatio: 1.25 });
  report('Pelkoverse, p90', percentile(graph, 0.9), { baseline: percentile(bare, 0.9), maxRatio: 1.25 });
  console.log(`  all openings (ms): Pelkoverse ${graph.map((v) => v.toFixed(0)).join(', ')}; bare ${bare.map((v) => v.toFixed(0)).join(', ')}`);
} finally {
  await graphPage.close();
  await barePage.close();
}
