import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, report } from './fixtures/benchStats';
import { frameWhen, openBarePage } from './fixtures/windowTiming';
import { quickCapturePage } from '../e2e/harness/quickCapture';

// Control+Shift+Space in the main window to the quick capture window shown
// with its title field focused and painted, the capture window made ahead
// (the first opening is not counted), beside bringing a loaded page with one
// text field to the front and focusing it, in a Chromium of the same
// switches, in the same run. Both are timed from the moment the bench sends
// its input to the end of the frame the page drew with the field focused,
// read on the machine's one clock (the page's time origin plus its now).
//   npm run build && npx tsx bench/quickCaptureOpen.ts

const ROUNDS = 15;
const TARGET_RATIO = 1.5;
const here = path.dirname(fileURLToPath(import.meta.url));

const TITLE_FOCUSED = `window.screenX > -10000 && document.activeElement && document.activeElement.getAttribute('aria-label') === 'Add task'`;

const ui = await startInterfaceServer();
const bare = await openBarePage(path.join(here, 'fixtures', 'bareTextareaPage'), '__bareTextarea');
const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-capture-'));
try {
  const root = path.join(base, 'workspace');
  mkdirSync(path.join(root, '.pelko'), { recursive: true });
  writeFileSync(path.join(root, 'Inbox.uplan'), `---\nid: PlanInbx\ntitle: Inbox\n---\n${JSON.stringify({ entries: [], views: { board: { columns: [{ id: 'todo', title: 'To do' }] } } })}`);
  const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
  const cover = await bare.page.context().browser()!.newPage();
  try {
    const page = await app.mainPage(120_000);
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Inbox', exact: true }).waitFor({ timeout: 120_000 });
    await page.waitForTimeout(3000);
    // The first opening makes the window; the rounds show the warm one.
    await page.keyboard.press('Control+Shift+Space');
    const capture = await quickCapturePage(app);
    await frameWhen(capture, TITLE_FOCUSED);
    const app_: number[] = [];
    const plain: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await capture.keyboard.press('Escape');
      await capture.waitForFunction(() => window.screenX < -10000);
      await page.bringToFront();
      await page.locator('body').click();
      await page.waitForTimeout(200);
      const painted = frameWhen(capture, TITLE_FOCUSED);
      const t0 = Date.now();
      await page.keyboard.press('Control+Shift+Space');
      app_.push((await painted) - t0);

      await cover.bringToFront();
      await bare.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await bare.page.waitForTimeout(200);
      const shown = frameWhen(bare.page, `document.visibilityState === 'visible' && document.activeElement && document.activeElement.tagName === 'TEXTAREA'`);
      const t1 = Date.now();
      await bare.page.bringToFront();
      await bare.page.focus('textarea');
      plain.push((await shown) - t1);
    }
    const load = os.loadavg().map((v) => v.toFixed(1)).join(' ');
    console.log(`quick capture, shortcut to the focused title painted, ${ROUNDS} rounds, load ${load} on ${os.cpus().length} cores:`);
    const baseline = median(plain);
    report('a loaded page with one field brought to the front', baseline);
    report('quick capture window on Control+Shift+Space', median(app_), { baseline, maxRatio: TARGET_RATIO });
    console.log(`    p90 ${percentile(app_, 0.9).toFixed(1)} ms (plain page p90 ${percentile(plain, 0.9).toFixed(1)} ms)`);
  } finally {
    await cover.close().catch(() => {});
    await app.stop();
  }
} finally {
  rmSync(base, { recursive: true, force: true });
  await bare.close();
  await ui.close();
}
