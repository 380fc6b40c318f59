import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, report } from './fixtures/benchStats';
import { frameWhen, openBarePage } from './fixtures/windowTiming';
import { quickCapturePage } from '../e2e/harness/quickCapture';

// Enter in the quick capture window to the new row painted in the main
// window's open plan of 2,000 tasks, beside a plain page whose Enter adds one
// row to a list of as many, in a Chromium of the same switches, in the same
// run. Timed from the moment the bench sends Enter to the end of the frame
// that shows the row, on the machine's one clock (a page's time origin plus
// its now).
//   npm run build && npx tsx bench/quickCaptureFile.ts

const ROUNDS = 10;
const TASKS = 2000;
const TARGET_RATIO = 1.5;
const here = path.dirname(fileURLToPath(import.meta.url));

const shows = (selector: string, text: string) => `[...document.querySelectorAll(${JSON.stringify(selector)})].some((el) => el.textContent === ${JSON.stringify(text)})`;

const ui = await startInterfaceServer();
const bare = await openBarePage(path.join(here, 'fixtures', 'plainListAddPage'), '__plainList');
const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-capture-file-'));
try {
  await bare.page.evaluate((n) => (window as any).__plainList.load(n), TASKS);
  const root = path.join(base, 'workspace');
  mkdirSync(path.join(root, '.pelko'), { recursive: true });
  const entries = Array.from({ length: TASKS }, (_, i) => ({ id: `t${i}`, title: `Task ${i + 1}`, status: 'todo', order: i }));
  writeFileSync(path.join(root, 'Big.uplan'), `---\nid: PlanBig1\ntitle: Big\n---\n${JSON.stringify({ entries, views: { board: { columns: [{ id: 'todo', title: 'To do' }] } } })}`);
  const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
  try {
    const page = await app.mainPage(120_000);
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Big', exact: true }).click({ timeout: 120_000 });
    await page.locator('[data-u="editor-plan"]:visible .plan-list-entry-title-text').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(3000);
    const filed: number[] = [];
    const plain: number[] = [];
    for (let r = -1; r < ROUNDS; r++) {
      const title = `Filed in round ${r + 2}`;
      await page.bringToFront();
      await page.locator('body').click();
      await page.keyboard.press('Control+Shift+Space');
      const capture = await quickCapturePage(app);
      await capture.waitForFunction(() => window.screenX > -10000 && document.activeElement?.getAttribute('aria-label') === 'Add task');
      await capture.keyboard.insertText(title);
      await capture.waitForTimeout(300);
      const painted = frameWhen(page, shows('[data-u="editor-plan"] .plan-list-entry-title-text', title));
      const t0 = Date.now();
      await capture.keyboard.press('Enter');
      const took = (await painted) - t0;

      await bare.page.bringToFront();
      await bare.page.focus('input');
      await bare.page.keyboard.insertText(title);
      const shown = frameWhen(bare.page, shows('#rows li', title));
      const t1 = Date.now();
      await bare.page.keyboard.press('Enter');
      const plainTook = (await shown) - t1;
      if (r < 0) continue;
      filed.push(took);
      plain.push(plainTook);
    }
    const load = os.loadavg().map((v) => v.toFixed(1)).join(' ');
    console.log(`quick capture Enter to the row painted in an open plan of ${TASKS} tasks, ${ROUNDS} rounds, load ${load} on ${os.cpus().length} cores:`);
    const baseline = median(plain);
    report('plain list of as many rows adding one', baseline);
    report('quick capture into the open plan', median(filed), { baseline, maxRatio: TARGET_RATIO });
    console.log(`    p90 ${percentile(filed, 0.9).toFixed(1)} ms (plain page p90 ${percentile(plain, 0.9).toFixed(1)} ms)`);
  } finally {
    await app.stop();
  }
} finally {
  rmSync(base, { recursive: true, force: true });
  await bare.close();
  await ui.close();
}
