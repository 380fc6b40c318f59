import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { pageWithFlag } from '../e2e/harness/quickCapture';
import { median, ms, percentile } from './fixtures/benchStats';
import { openBarePage } from './fixtures/windowTiming';

// A click on a task on the plan board to the task details window showing
// its title (the window made hidden ahead of use, as the app does while a
// workspace is open), beside a click that fills the title of an already
// loaded page of the same fields, in the same run. From the click until the
// title is on the page and a frame has been drawn after it.
//   npm run build && npx tsx bench/planEntryDetailsOpen.ts [rounds]

const ROUNDS = Number(process.argv[2]) || 12;
const TARGET = 1.5;
const here = path.dirname(fileURLToPath(import.meta.url));

const shows = (page: Page, text: string) =>
  page.evaluate(
    (t) =>
      new Promise<boolean>((resolve) => {
        const found = [...document.querySelectorAll('[role="dialog"] .plan-entry-details-title-text, #title')].some((el) => el.textContent === t);
        requestAnimationFrame(() => setTimeout(() => resolve(found), 0));
      }),
    text,
  );

async function until(check: () => Promise<boolean>): Promise<void> {
  const end = performance.now() + 20_000;
  while (!(await check())) if (performance.now() > end) throw new Error('[bench] the title never showed');
}

const ui = await startInterfaceServer();
const root = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-details-'));
const tasks = Array.from({ length: 20 }, (_, i) => ({ id: `t${i}`, title: `Task ${i}`, status: 'tasks', order: i }));
writeFileSync(path.join(root, 'Launch.uplan'), `---\nid: LaunchP1\ntitle: Launch\n---\n${JSON.stringify({ version: 'pelko_plan_v1', entries: tasks })}`);
const bare = await openBarePage(path.join(here, 'fixtures', 'bareDetailsPage'), '__bareDetails');
const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root, PELKO_PREWARM: undefined } });
try {
  const page = await app.mainPage(60_000);
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Launch', exact: true }).click({ timeout: 60_000 });
  const editor = page.locator('[data-u="editor-plan"]:visible');
  await editor.getByRole('tab', { name: 'Board view' }).click({ timeout: 30_000 });
  const details = await pageWithFlag(app, 'isPlanEntryDetailsWindow');
  const card = (i: number) => editor.locator('.plan-board-card').filter({ has: page.locator('.plan-board-entry-title', { hasText: new RegExp(`^Task ${i}$`) }) });
  const figures = { app: [] as number[], bare: [] as number[] };
  for (let round = -2; round < ROUNDS; round++) {
    const i = (round + 2) % 20;
    const c = card(i);
    const box = (await c.boundingBox())!;
    const at = { position: { x: box.width - 8, y: box.height - 6 } };
    await c.click({ ...at, trial: true });
    let t0 = performance.now();
    await c.click(at);
    await until(() => shows(details, `Task ${i}`));
    const inApp = performance.now() - t0;
    const bareCard = bare.page.locator('.card').nth(i);
    await bareCard.click({ trial: true });
    t0 = performance.now();
    await bareCard.click();
    await until(() => shows(bare.page, `Task ${i}`));
    const inBare = performance.now() - t0;
    if (round >= 0) {
      figures.app.push(inApp);
      figures.bare.push(inBare);
    }
  }
  const r = figures.app.map((x, k) => x / figures.bare[k]!);
  console.log(`task details, ${ROUNDS} rounds:`);
  console.log(
    `  click to painted title in the window  loaded page median ${ms(median(figures.bare))} ms, details window median ${ms(median(figures.app))} ms   ratio median ${median(r).toFixed(2)}x, p90 ${percentile(r, 0.9).toFixed(2)}x   (target <= ${TARGET}x: ${median(r) <= TARGET ? 'met' : 'NOT met'})`,
  );
} finally {
  await app.stop();
  await bare.close();
  await ui.close();
  rmSync(root, { recursive: true, force: true });
}
