import os from 'node:os';
import type { Page } from 'playwright-core';
import { median, ms } from './fixtures/benchStats';
import { linkedNotes, openBareGraphPage, openPelkoversePage } from './fixtures/graphBench';
import { addRound, alternateRounds, pairedMeasure, reportPaired } from './fixtures/pairedRounds';
import { paintedFrame } from './fixtures/windowTiming';

// Committing a search chip over Pelkoverse's settled picture of 10,000
// linked notes: a query typed into the search dock, then Enter, timed in the
// window from the keydown's event time to the end of the first frame drawn
// after the view took the matches (the others dimmed), beside a bare pixi.js
// page that, on Enter in a plain box, dims the discs whose title lacks the
// text and draws. Between two queries the chip is taken off (the bare page
// takes an empty Enter) and the undimmed picture drawn. Each round has its
// own queries; rounds alternate which page goes first.
//   npx tsx bench/pelkoverseSearchChip.ts [queries per round]

const QUERIES = Number(process.argv[2]) || 12;
const ROUNDS = 6;
const NODES = 10_000;
const TARGET_RATIO = 1.5;

/** Digits of titles ("Note 123"): a plain text chip matching a few dozen to a few hundred nodes. */
const queriesOf = (round: number): string[] => Array.from({ length: QUERIES }, (_, i) => String(((round * QUERIES + i) * 37 + 11) % 1000));

const graphPage = await openPelkoversePage();
const barePage = await openBareGraphPage();
for (const p of [graphPage.page, barePage.page]) p.on('console', (m) => m.type() === 'error' && console.error(`page: ${m.text()}`));

const untilSettled = (page: Page) => page.waitForFunction(() => !(window as any).__graphBench.simRunning(), undefined, { timeout: 60_000, polling: 100 });

async function graphRound(queries: readonly string[]): Promise<number[]> {
  const page = graphPage.page;
  const box = page.getByRole('combobox', { name: 'Graph search' });
  await page.evaluate(() => (window as any).__graphBench.latencies());
  for (const query of queries) {
    await untilSettled(page);
    await box.focus();
    await page.keyboard.type(query);
    await paintedFrame(page);
    await paintedFrame(page);
    await page.evaluate(() => (window as any).__graphBench.armSearch());
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).__graphBench.searchDrawn() === 'dim', undefined, { timeout: 10_000, polling: 'raf' });
    await paintedFrame(page);
    // Backspace in the empty draft takes the chip off.
    await page.keyboard.press('Backspace');
    await page.waitForFunction(() => (window as any).__graphBench.searchDrawn() === 'none', undefined, { timeout: 10_000, polling: 'raf' });
    await paintedFrame(page);
  }
  return page.evaluate(() => (window as any).__graphBench.latencies());
}

async function bareRound(queries: readonly string[]): Promise<number[]> {
  const page = barePage.page;
  const take = (): Promise<number[]> => page.evaluate(() => (window as any).__graphBench.latencies());
  await take();
  const out: number[] = [];
  for (const query of queries) {
    await page.locator('#search').focus();
    await page.keyboard.type(query);
    await paintedFrame(page);
    await paintedFrame(page);
    await page.keyboard.press('Enter');
    await paintedFrame(page);
    await paintedFrame(page);
    out.push(...(await take()));
    // An empty Enter draws the undimmed picture again, untimed.
    await page.keyboard.press('Enter');
    await paintedFrame(page);
    await paintedFrame(page);
    await take();
  }
  return out;
}

try {
  await graphPage.page.evaluate((list) => (window as any).__graphBench.setItems(list), linkedNotes(NODES));
  await graphPage.page.click('#open');
  await graphPage.page.evaluate(() => (window as any).__graphBench.opened());
  await graphPage.page.evaluate(() => (window as any).__graphBench.mountSearch());
  await untilSettled(graphPage.page);
  await graphPage.page.waitForTimeout(300);
  const discs = await graphPage.page.evaluate(() => (window as any).__graphBench.discs());
  const { links } = await graphPage.page.evaluate(() => (window as any).__graphBench.graphForBaseline());
  await barePage.page.evaluate(([d, l]) => (window as any).__graphBench.showSearchScene(d, l), [discs, links] as const);
  await paintedFrame(barePage.page);
  console.log(`  ${discs.x.length} nodes, ${links.length} links; view ${JSON.stringify(discs.transform)}`);

  // A warm-up round on both pages.
  await graphRound(queriesOf(ROUNDS));
  await bareRound(queriesOf(ROUNDS));
  await graphPage.page.evaluate(() => (window as any).__graphBench.searchSplits());
  const chip = pairedMeasure();
  let round = 0;
  await alternateRounds(
    ROUNDS,
    () => graphRound(queriesOf(round)),
    () => bareRound(queriesOf(round)),
    (g, b) => {
      addRound(chip, g, b);
      round++;
    },
  );
  console.log(`Enter on a search chip to the dimmed picture painted: ${QUERIES} queries x ${ROUNDS} rounds, ${chip.app.length} and ${chip.bare.length} samples (load ${os.loadavg().map((n) => n.toFixed(1)).join(' / ')})`);
  const splits: Array<{ toMatches: number; inCall: number; toFrameEnd: number }> = await graphPage.page.evaluate(() => (window as any).__graphBench.searchSplits());
  const part = (key: 'toMatches' | 'inCall' | 'toFrameEnd') => ms(median(splits.map((s) => s[key])));
  console.log(`  Pelkoverse's median split: Enter to the matches handed to the view ${part('toMatches')} ms, handing them in ${part('inCall')} ms, then to the frame's end ${part('toFrameEnd')} ms`);
  reportPaired(chip, { bare: 'bare pixi.js, Enter to the dimmed discs painted', app: 'Pelkoverse, Enter on a search chip to the dimmed picture painted', ratio: 'search chip' }, TARGET_RATIO);
} finally {
  await graphPage.close();
  await barePage.close();
}
