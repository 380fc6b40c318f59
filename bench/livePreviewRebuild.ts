import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleBenchPage, median, ms, openBenchPage } from './fixtures/benchPage';
import { dialectNote } from './fixtures/dialectNote';

// What the live preview adds to a keystroke in a 10,000-line note full of
// constructs (headings, lists, tasks, tables, callouts, quotes, code fences,
// links, wikilinks, highlight and colour): the note editor in rendered mode
// beside the same editor in raw mode, in headless Chromium, in the same run.
// Each keystroke is timed from the change through the preview's rebuild and
// commit to the end of the work it leaves for the next frame; the builder
// alone is timed on the same view.
//   npx tsx bench/livePreviewRebuild.ts [keystrokes]

const KEYS = Number(process.argv[2]) || 300;
const ROUNDS = 7;
const here = path.dirname(fileURLToPath(import.meta.url));

const script = await bundleBenchPage(path.join(here, 'fixtures', 'livePreviewBenchPage.tsx'));
const text = dialectNote(10_000, { headingIds: true });

const { browser, page } = await openBenchPage(script);
try {
  const raw: number[] = [];
  const rendered: number[] = [];
  const builds: number[] = [];
  // Each round times both modes in turn; ratios are taken within a round.
  for (let round = 0; round < ROUNDS; round++) {
    for (const mode of ['raw', 'rendered'] as const) {
      const result = await page.evaluate(
        async ({ mode, text, keys }) => {
          const bench = (window as any).__bench;
          await bench.mount(text, mode);
          await bench.type(30);
          const times = (await bench.type(keys)) as number[];
          return { times, builds: mode === 'rendered' ? (bench.build(60) as number[]) : [] };
        },
        { mode, text, keys: KEYS },
      );
      (mode === 'raw' ? raw : rendered).push(median(result.times));
      if (mode === 'rendered') builds.push(median(result.builds));
    }
  }
  const ratios = rendered.map((r, i) => r / raw[i]);
  console.log(`keystrokes in a 10,000-line note with many constructs (${text.length} characters), ${ROUNDS} rounds of ${KEYS} keys, median per round:`);
  console.log(`  raw mode (no preview)              median ${ms(median(raw))}`);
  console.log(`  rendered mode (live preview)       median ${ms(median(rendered))}   vs raw ${median(ratios).toFixed(2)}x`);
  console.log(`  the decoration build alone         median ${ms(median(builds))}   (after a keystroke, of the rendered keystroke's time)`);
} finally {
  await browser.close();
}
