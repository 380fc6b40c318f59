import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleBenchPage, openBenchPage } from './fixtures/benchPage';
import { median, ms, percentile } from './fixtures/benchStats';

// A plan of 2,000 tasks in six columns on the plan board, beside a plain
// page of the same columns of cards moving a gap, in headless Chromium, in
// the same run, the two alternating: a card picked up and moved over a card
// of another column, to the frame that shows the drop slot there. Ratios are
// taken within a round.
//   npx tsx bench/planBoardDrag.ts [rounds]

const ROUNDS = Number(process.argv[2]) || 15;
const TASKS = 2000;
const TARGET = 1.5;
const here = path.dirname(fileURLToPath(import.meta.url));

const script = await bundleBenchPage(path.join(here, 'fixtures', 'planBoardBenchPage.tsx'));
const { browser, page } = await openBenchPage(script);
try {
  const figures = { board: [] as number[], plain: [] as number[] };
  for (let round = -2; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (['plain', 'board'] as const) : (['board', 'plain'] as const);
    for (const kind of order) {
      const elapsed = await page.evaluate(
        async ({ kind, tasks }) => {
          const bench = (window as any).__bench;
          await bench.mount(kind, tasks);
          return (await bench.dragToSlot(kind, 3, 6)) as number;
        },
        { kind, tasks: TASKS },
      );
      if (round >= 0) figures[kind].push(elapsed);
    }
  }
  const r = figures.board.map((x, i) => x / figures.plain[i]!);
  const met = median(r) <= TARGET;
  console.log(`a board of ${TASKS} tasks in 6 columns, ${ROUNDS} rounds:`);
  console.log(
    `  card drag to painted drop slot      plain median ${ms(median(figures.plain))} ms, board median ${ms(median(figures.board))} ms   ratio median ${median(r).toFixed(2)}x, p90 ${percentile(r, 0.9).toFixed(2)}x   (target <= ${TARGET}x: ${met ? 'met' : 'NOT met'})`,
  );
} finally {
  await browser.close();
}
