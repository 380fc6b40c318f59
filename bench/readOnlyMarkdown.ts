import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleBenchPage, median, ms, openBenchPage } from './fixtures/benchPage';
import { dialectNote } from './fixtures/dialectNote';

// Rendering a 10,000-line note read-only (headings, lists, tasks, tables,
// callouts, quotes, code fences, links, wikilinks, highlight, colour, a
// cards block): the application's read-only renderer beside the plain
// Markdown renderer with GitHub Flavored Markdown on the same text, in
// headless Chromium, in the same run, rounds alternating the two.
//   npx tsx bench/readOnlyMarkdown.ts [rounds]

const ROUNDS = Number(process.argv[2]) || 9;
const here = path.dirname(fileURLToPath(import.meta.url));

const script = await bundleBenchPage(path.join(here, 'fixtures', 'readOnlyMarkdownBenchPage.tsx'));
const text = dialectNote(10_000, { cards: true });
const { browser, page } = await openBenchPage(script);
try {
  await page.evaluate((t) => (window as any).__bench.warm(t), text);
  await page.evaluate((t) => (window as any).__bench.render(t, 'plain'), text);
  const preview: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (['plain', 'preview'] as const) : (['preview', 'plain'] as const);
    for (const kind of order) {
      const t = await page.evaluate(({ t, kind }) => (window as any).__bench.render(t, kind) as number, { t: text, kind });
      (kind === 'preview' ? preview : plain).push(t);
    }
  }
  const ratios = preview.map((p, i) => p / plain[i]);
  console.log(`rendering a 10,000-line note read-only (${text.length} characters), ${ROUNDS} rounds, render call to committed layout:`);
  console.log(`  react-markdown + remark-gfm (plain)     median ${ms(median(plain))}`);
  console.log(`  MarkdownPreview (the dialect, sanitised) median ${ms(median(preview))}   vs plain ${median(ratios).toFixed(2)}x`);
} finally {
  await browser.close();
}
