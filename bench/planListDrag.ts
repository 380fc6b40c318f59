import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleBenchPage, openBenchPage } from './fixtures/benchPage';
import { median, ms, percentile } from './fixtures/benchStats';

// A plan of 2,000 tasks in the plan list view beside a plain windowed list
// page drawing the same rows (only those near the view), in headless
// Chromium, in the same run, the two alternating: a row dragged over another
// to the frame that shows the drop slot there. Ratios are taken within a
// round. The list's opening in the window is timed by planListOpen.ts.
//   npx tsx bench/planListDrag.ts [rounds]

const ROUNDS = Number(process.argv[2]) || 15;
const TASKS = 2000;
const TARGET = 1.5;
const here = path.dirname(fileURLToPath(import.meta.url));

const script = await bundleBenchPage(path.join(here, 'fixtures', 'planListBenchPage.tsx'));
const { browser, page } = await openBenchPage(script);
try {
  const figures = { list: [] as number[], windowed: [] as number[] };
  for (let round = -2; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (['windowed', 'list'] as const) : (['list', 'windowed'] as const);
    for (const kind of order) {
      const drag = await page.evaluate(
        async ({ kind, tasks }) => {
          const bench = (window as any).__bench;
          await bench.mount(kind, tasks);
          return (await bench.dragToSlot(kind, 20, 8)) as number;
        },
        { kind, tasks: TASKS },
      );
      if (round < 0) continue;
      figures[kind].push(drag);
    }
  }
  const ratios = (a: number[], b: number[]) => a.map((x, i) => x / b[i]!);
  const line = (label: string, list: number[], plain: number[], target: number) => {
    const r = ratios(list, plain);
    console.log(
      `  ${label.padEnd(30)} plain windowed median ${ms(median(plain))} ms p90 ${ms(percentile(plain, 0.9))} ms, list median ${ms(median(list))} ms p90 ${ms(percentile(list, 0.9))} ms   ratio median ${median(r).toFixed(2)}x, p90 ${percentile(r, 0.9).toFixed(2)}x   (target <= ${target}x: ${median(r) <= target ? 'met' : 'NOT met'})`,
    );
  };
  console.log(`a plan of ${TASKS} tasks, ${ROUNDS} rounds, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}:`);
  line('row drag to painted drop slot', figures.list, figures.windowed, TARGET);
} finally {
  await browser.close();
}
