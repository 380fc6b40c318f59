import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT, startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, report } from './fixtures/benchStats';

// A fling down the explorer of the shipped main window over 10,000 notes in
// one open folder: 40 wheel steps of 800 px sent as fast as the window takes
// them. At the start of every frame while it runs, the share of the
// explorer's box that no drawn row covers at that frame's scroll position
// (what the frame shows before the list draws again), as the window's own
// animation frames see it.
//   npm run build && npx tsx bench/explorerFling.ts [rounds]

const ROUNDS = Number(process.argv[2]) || 3;
const NOTES = 10_000;
const STEPS = 40;

if (!existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) throw new Error('run `npm run build` first');
const loadAverage = () => os.loadavg().map((n) => n.toFixed(1)).join(' / ');
const loadAtStart = loadAverage();
const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-fling-'));
const root = path.join(base, 'workspace');
mkdirSync(path.join(root, 'Inbox'), { recursive: true });
for (let i = 0; i < NOTES; i++) {
  const n = String(i).padStart(5, '0');
  writeFileSync(path.join(root, 'Inbox', `Note ${n}.md`), `---\nid: Fl${n}xx\ntitle: Note ${n}\n---\nBody ${n}\n`);
}

// Written as text: the bench's compiler names the functions it compiles with a helper the page does not have.
const BLANK_WATCH = `() => {
  const box = document.querySelector('.sidebar-explorer-scroll');
  if (!box) throw new Error('[bench] no explorer');
  const blanks = [];
  let running = true;
  const tick = () => {
    const b = box.getBoundingClientRect();
    const spans = [];
    for (const row of box.querySelectorAll('[role="treeitem"]')) {
      const r = row.getBoundingClientRect();
      const top = Math.max(r.top, b.top);
      const bottom = Math.min(r.bottom, b.bottom);
      if (bottom > top) spans.push([top, bottom]);
    }
    spans.sort((x, y) => x[0] - y[0]);
    let covered = 0;
    let reach = b.top;
    for (const [top, bottom] of spans) {
      if (bottom <= reach) continue;
      covered += bottom - Math.max(top, reach);
      reach = bottom;
    }
    // Past the list's end nothing is missing: the box ends at the last row.
    const end = Math.min(b.bottom, b.top + (box.scrollHeight - box.scrollTop));
    blanks.push(Math.max(0, (end - b.top - covered) / b.height));
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__blankWatch = { stop() { running = false; return blanks; } };
}`;

const ui = await startInterfaceServer();
const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
try {
  const main = await app.mainPage(120_000);
  await main.setViewportSize({ width: 1400, height: 900 });
  const sidebar = main.getByRole('navigation', { name: 'Sidebar' });
  const folder = sidebar.getByRole('treeitem', { name: 'Inbox', exact: true });
  await folder.waitFor({ timeout: 120_000 });
  await folder.click();
  await sidebar.getByRole('treeitem', { name: 'Note 00000', exact: true }).waitFor({ timeout: 60_000 });
  await main.waitForTimeout(1500);
  const box = (await main.locator('.sidebar-explorer-scroll').boundingBox())!;
  await main.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const frames: number[] = [];
  const worst: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await main.evaluate(() => {
      document.querySelector('.sidebar-explorer-scroll')!.scrollTop = 0;
    });
    await main.waitForTimeout(500);
    await main.evaluate(`(${BLANK_WATCH})()`);
    for (let i = 0; i < STEPS; i++) await main.mouse.wheel(0, 800);
    await main.waitForTimeout(300);
    const blanks = (await main.evaluate('window.__blankWatch.stop()')) as number[];
    frames.push(...blanks);
    worst.push(Math.max(...blanks));
  }
  const over = frames.filter((b) => b > 0.1).length;
  console.log(`a fling of ${STEPS} x 800 px down ${NOTES} notes in one folder, ${ROUNDS} rounds, ${frames.length} frames; box ${Math.round(box.width)} x ${Math.round(box.height)}; load average at the start ${loadAtStart}, at the end ${loadAverage()}:`);
  report('blank share of the box, median', median(frames) * 100, { unit: '%' });
  report('blank share of the box, p90', percentile(frames, 0.9) * 100, { unit: '%' });
  report('worst frame of a round, median', median(worst) * 100, { unit: '%', maxValue: 10 });
  console.log(`  frames more than 10 % blank: ${over} of ${frames.length}`);
} finally {
  await app.stop();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
