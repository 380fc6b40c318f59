import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleBenchPage, median, ms, openBenchPage } from './fixtures/benchPage';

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

function note(lines: number): string {
  const out: string[] = [];
  for (let i = 0; out.length < lines; i++) {
    const k = i % 24;
    if (k === 0) out.push(`## Section ${i / 24 + 1} {#s${i}}`, '');
    else if (k === 3) out.push('| Task | Owner | Due |', '| --- | :---: | ---: |', `| Draft ${i} | Ana | ${i} |`, `| Review | **Ben** | ${i + 1} |`, '');
    else if (k === 6) out.push(`> [!tip] Tip ${i}`, '> a callout with [[Wiki Link]] inside', '');
    else if (k === 8) out.push('```js', `const x${i} = ${i};`, '```', '');
    else if (k === 10) out.push(`- [ ] task ${i} with ==highlight==`, `- [x] done ${i}`, `- bullet with {{c:accent}}colour{{/c}}`, '');
    else if (k === 12) out.push(`1. first ${i}`, '1. second', '');
    else if (k === 14) out.push('> a plain quote', '> over two lines', '');
    else if (k === 16) out.push('---', '');
    else out.push(`Line ${i} with **bold**, *emphasis*, \`code\`, a [link](https://example.com/${i}), ~~struck~~, https://example.org/${i} and [[Note ${i % 50}]].`);
  }
  return out.slice(0, lines).join('\n');
}

const script = await bundleBenchPage(path.join(here, 'fixtures', 'livePreviewBenchPage.tsx'));
const text = note(10_000);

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
