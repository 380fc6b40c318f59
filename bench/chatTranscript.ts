import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChatMessage } from '../ui/features/chat/model/engine/chatTypes';
import { bundleBenchPage, median, ms, openBenchPage } from './fixtures/benchPage';

// A 500-message conversation (questions, and replies in Markdown with
// headings, lists, code, tables, callouts, wikilinks, found items and
// follow-ups) drawn by the chat's message rows, beside the plain Markdown
// renderer with GitHub Flavored Markdown drawing the same texts into bare
// elements, in headless Chromium, in the same run, rounds alternating the
// two: both draw every message of the conversation (the rows are given no
// scrolling box to keep only those near the view by), so the same rows are
// drawn on each side: first render to committed layout, the time until
// every row is drawn, then a scroll through the transcript one frame per
// step. The windowed transcript in the shipped window, beside a plain
// windowed list, is bench/chatLongScroll.ts.
//   npx tsx bench/chatTranscript.ts [rounds]

const ROUNDS = Number(process.argv[2]) || 7;
const SCROLL_STEPS = 60;
const here = path.dirname(fileURLToPath(import.meta.url));

function conversation(count: number): ChatMessage[] {
  const out: ChatMessage[] = [{ id: 'welcome', role: 'assistant', content: "Hi, I'm Kesi.", createdAt: 1 }];
  for (let i = 1; out.length < count; i++) {
    out.push({ id: `u${i}`, role: 'user', content: `Question ${i}: what changed in **project ${i % 7}** since [[Plan ${i % 5}]]?`, createdAt: 1_700_000_000_000 + i * 60_000 });
    const reply = [
      `## Update ${i}`,
      '',
      `Here is what moved in [[Plan ${i % 5}]] and [[Notes/Meeting ${i}]]:`,
      '',
      `- Finished the *first* draft of section ${i}`,
      `- Opened \`task-${i}\` for review`,
      `- Linked [the design notes](https://example.com/notes/${i})`,
      '',
      i % 3 === 0 ? ':::tip Next step\n- Ask for a review on Friday\n:::' : '> A quote from the meeting notes.',
      '',
      i % 4 === 0 ? '| Item | Owner | Due |\n|---|---|---|\n| Draft | Ana | Mon |\n| Review | Ben | Fri |' : '1. Read\n2. Decide\n3. Ship',
      '',
      i % 5 === 0 ? '```ts\nconst total = items.reduce((a, b) => a + b.size, 0);\n```' : `Total so far: **${i * 3}** items.`,
    ].join('\n');
    out.push({
      id: `a${i}`,
      role: 'assistant',
      content: reply,
      createdAt: 1_700_000_000_000 + i * 60_000 + 5_000,
      resultItems: i % 2 === 0 ? [{ id: `n${i}`, itemType: 'note', title: `Found ${i}`, folderPath: 'Work', reasons: ['title match'] }] : undefined,
      followups: [{ label: 'Tell me more' }, { label: 'Create a note from this' }],
    });
  }
  return out.slice(0, count);
}

const script = await bundleBenchPage(path.join(here, 'fixtures', 'chatTranscriptBenchPage.tsx'));
const messages = conversation(500);
const { browser, page } = await openBenchPage(script);
try {
  for (const kind of ['rows', 'plain', 'rows', 'plain'] as const) await page.evaluate(({ m, kind }) => (window as any).__bench.render(m, kind), { m: messages, kind });
  const figures = { rows: { render: [] as number[], settle: [] as number[], scroll: [] as number[] }, plain: { render: [] as number[], settle: [] as number[], scroll: [] as number[] } };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (['plain', 'rows'] as const) : (['rows', 'plain'] as const);
    for (const kind of order) {
      figures[kind].render.push(await page.evaluate(({ m, kind }) => (window as any).__bench.render(m, kind) as number, { m: messages, kind }));
      figures[kind].settle.push(await page.evaluate(({ m, kind }) => (window as any).__bench.settle(m, kind) as Promise<number>, { m: messages, kind }));
      figures[kind].scroll.push(await page.evaluate((steps) => (window as any).__bench.scroll(steps) as Promise<number>, SCROLL_STEPS));
    }
  }
  const ratio = (a: number[], b: number[]) => median(a.map((x, i) => x / b[i])).toFixed(2);
  console.log(`a ${messages.length}-message conversation, ${ROUNDS} rounds, in a 420 × 800 scrolling box:`);
  console.log(`  first render to committed layout: react-markdown + remark-gfm, bare  median ${ms(median(figures.plain.render))}`);
  console.log(`                                    chat message rows               median ${ms(median(figures.rows.render))}   vs plain ${ratio(figures.rows.render, figures.plain.render)}x`);
  console.log(`  every row drawn:                  react-markdown + remark-gfm, bare  median ${ms(median(figures.plain.settle))}`);
  console.log(`                                    chat message rows               median ${ms(median(figures.rows.settle))}   vs plain ${ratio(figures.rows.settle, figures.plain.settle)}x`);
  console.log(`  scroll through, ${SCROLL_STEPS} frames:          react-markdown + remark-gfm, bare  median ${ms(median(figures.plain.scroll))}`);
  console.log(`                                    chat message rows               median ${ms(median(figures.rows.scroll))}   vs plain ${ratio(figures.rows.scroll, figures.plain.scroll)}x`);
} finally {
  await browser.close();
}
