import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleBenchPage, median, ms, openBenchPage } from './fixtures/benchPage';

// Rendering a 10,000-line note read-only (headings, lists, tasks, tables,
// callouts, quotes, code fences, links, wikilinks, highlight, colour, a
// cards block): the application's read-only renderer beside the plain
// Markdown renderer with GitHub Flavored Markdown on the same text, in
// headless Chromium, in the same run, rounds alternating the two.
//   npx tsx bench/readOnlyMarkdown.ts [rounds]

const ROUNDS = Number(process.argv[2]) || 9;
const here = path.dirname(fileURLToPath(import.meta.url));

function note(lines: number): string {
  const out: string[] = [];
  for (let i = 0; out.length < lines; i++) {
    const k = i % 24;
    if (k === 0) out.push(`## Section ${i / 24 + 1}`, '');
    else if (k === 3) out.push('| Task | Owner | Due |', '| --- | :---: | ---: |', `| Draft ${i} | Ana | ${i} |`, `| Review | **Ben** | ${i + 1} |`, '');
    else if (k === 6) out.push(`> [!tip] Tip ${i}`, '> a callout with [[Wiki Link]] inside', '');
    else if (k === 8) out.push('```js', `const x${i} = ${i};`, '```', '');
    else if (k === 10) out.push(`- [ ] task ${i} with ==highlight==`, `- [x] done ${i}`, `- bullet with {{c:accent}}colour{{/c}}`, '');
    else if (k === 12) out.push(`1. first ${i}`, '1. second', '');
    else if (k === 14) out.push('> a plain quote', '> over two lines', '');
    else if (k === 16) out.push('---', '');
    else if (k === 18 && i % 240 === 18) out.push('> [!cards|cols:2]', '> [!card|id:CardAAA1 bg:accent]', `> card ${i}`, '> [!card|id:CardBBB2]', '> - [ ] in a card', '');
    else out.push(`Line ${i} with **bold**, *emphasis*, \`code\`, a [link](https://example.com/${i}), ~~struck~~, https://example.org/${i} and [[Note ${i % 50}]].`);
  }
  return out.slice(0, lines).join('\n');
}

const script = await bundleBenchPage(path.join(here, 'fixtures', 'readOnlyMarkdownBenchPage.tsx'));
const text = note(10_000);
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
