import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, report } from './fixtures/benchStats';
import { paintedFrame } from './fixtures/windowTiming';

// Switching among 20 open notes in the shipped main window, as a person
// does: a click on another tab, timed from the click sent until the window
// has drawn the frame that shows that note's text. Each note has a few
// hundred lines of the forms notes take, rendered. Every tab is visited in
// turn, round after round; the first round (each tab's first showing) is
// reported apart.
//   npm run build && npx tsx bench/tabSwitch.ts [rounds]

const TABS = 20;
const ROUNDS = Number(process.argv[2]) || 5;
const TARGET_MS = 50;

function noteBody(n: number): string {
  const out = [`Marker line of note ${n}`, ''];
  for (let i = 0; i < 300; i++) {
    if (i % 40 === 0) out.push(`## Section ${i / 40 + 1}`, '');
    else if (i % 7 === 0) out.push(`${(i % 9) + 1}. item ${i} with **bold** and [[Note ${(i + n) % TABS}]]`);
    else if (i % 11 === 0) out.push(`- [ ] task ${i} with *emphasis* and \`code\``);
    else out.push(`Line ${i} of note ${n}, plain words that fill a note up to a usual length.`);
  }
  return out.join('\n');
}

/** Resolves once the window shows the note's text in its visible tab panel and has drawn that frame. */
async function showsNote(page: Page, n: number): Promise<void> {
  // A text, not a function: the loader's helpers for named functions do not exist in the page.
  await page.evaluate(`new Promise((resolve, reject) => {
    const marker = ${JSON.stringify(`Marker line of note ${n}`)};
    const end = performance.now() + 30000;
    const look = () => {
      const shown = [...document.querySelectorAll('[role="tabpanel"] .cm-content')].some((el) => el.checkVisibility() && (el.textContent || '').includes(marker));
      if (shown) requestAnimationFrame(() => setTimeout(resolve, 0));
      else if (performance.now() > end) reject(new Error('never showed ' + marker));
      else requestAnimationFrame(look);
    };
    look();
  })`);
}

const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-tabs-'));
const root = path.join(base, 'workspace');
mkdirSync(root, { recursive: true });
for (let n = 0; n < TABS; n++) writeFileSync(path.join(root, `Note ${n}.md`), `---\nid: TabNo${String(n).padStart(3, '0')}\ntitle: Note ${n}\n---\n${noteBody(n)}`);

const ui = await startInterfaceServer();
const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
try {
  const page = await app.mainPage(120_000);
  await page.setViewportSize({ width: 1400, height: 900 });
  const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
  const tabs = page.getByRole('tablist', { name: 'Open tabs' });
  for (let n = 0; n < TABS; n++) {
    const row = sidebar.getByRole('treeitem', { name: `Note ${n}`, exact: true });
    await row.waitFor({ timeout: 60_000 });
    await row.dblclick();
    await showsNote(page, n);
  }
  await page.waitForTimeout(1000);
  const rounds: number[][] = [];
  for (let r = 0; r < ROUNDS + 1; r++) {
    const times: number[] = [];
    for (let n = 0; n < TABS; n++) {
      const tab = tabs.getByRole('tab', { name: `Note ${n}`, exact: true });
      await tab.scrollIntoViewIfNeeded();
      const box = await tab.boundingBox();
      if (!box) throw new Error(`[bench] no tab for Note ${n}`);
      await paintedFrame(page);
      const t0 = performance.now();
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await showsNote(page, n);
      times.push(performance.now() - t0);
    }
    rounds.push(times);
  }
  const later = rounds.slice(1).flat();
  console.log(`tab switch among ${TABS} open notes, click to the note drawn, ${ROUNDS} rounds after a first one:`);
  report('first visit of each tab (median)', median(rounds[0]));
  report('tab switch (median)', median(later), { maxValue: TARGET_MS });
  console.log(`    p90 ${percentile(later, 0.9).toFixed(1)} ms, slowest ${Math.max(...later).toFixed(1)} ms`);
} finally {
  await app.stop();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
