import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleBenchPage, openBenchPage } from './fixtures/benchPage';
import { median, ms, percentile } from './fixtures/benchStats';

// A plan of 2,000 tasks in the plan list view, beside a plain list page
// drawing the same rows and the same change, in headless Chromium, in the
// same run, the two alternating: Enter in the quick add field to the frame
// that shows the new row, and a row dragged over another to the frame that
// shows the drop slot there. Ratios are taken within a round.
//   npx tsx bench/planListQuickAdd.ts [rounds]

const ROUNDS = Number(process.argv[2]) || 15;
const TASKS = 2000;
const TARGET = 1.5;
const here = path.dirname(fileURLToPath(import.meta.url));

const script = await bundleBenchPage(path.join(here, 'fixtures', 'planListBenchPage.tsx'));
const { browser, page } = await openBenchPage(script);
try {
  const figures = { list: { add: [] as number[], drag: [] as number[] }, plain: { add: [] as number[], drag: [] as number[] } };
  for (let round = -2; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (['plain', 'list'] as const) : (['list', 'plain'] as const);
    for (const kind of order) {
      const [add, drag] = await page.evaluate(
        async ({ kind, tasks, round }) => {
          const bench = (window as any).__bench;
          await bench.mount(kind, tasks);
          const add = (await bench.quickAdd(kind, `Added in round ${round}`)) as number;
          const drag = (await bench.dragToSlot(kind, 20, 8)) as number;
          return [add, drag];
        },
        { kind, tasks: TASKS, round },
      );
      if (round < 0) continue;
      figures[kind].add.push(add);
      figures[kind].drag.push(drag);
    }
  }
  const ratios = (a: number[], b: number[]) => a.map((x, i) => x / b[i]!);
  const line = (label: string, list: number[], plain: number[]) => {
    const r = ratios(list, plain);
    const met = median(r) <= TARGET;
    console.log(`  ${label.padEnd(34)} plain median ${ms(median(plain))} ms, list median ${ms(median(list))} ms   ratio median ${median(r).toFixed(2)}x, p90 ${percentile(r, 0.9).toFixed(2)}x   (target <= ${TARGET}x: ${met ? 'met' : 'NOT met'})`);
  };
  console.log(`a plan of ${TASKS} tasks, ${ROUNDS} rounds:`);
  line('Enter in quick add to painted row', figures.list.add, figures.plain.add);
  line('row drag to painted drop slot', figures.list.drag, figures.plain.drag);
} finally {
  await browser.close();
}
