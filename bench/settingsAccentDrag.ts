import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, stopAllApps } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, ms, report } from './fixtures/benchStats';

// Dragging the accent colour in Settings > Appearance while a 10,000-line
// note is open beside it, in the application itself (a development build,
// headless Chromium): the time from each pointer move to the end of the
// frame that shows it. Beside it, in the same window and run, the same
// pointer path with the same CSS variables set directly on the root by a
// plain listener, which is what the page must at least pay for repainting.
// Rounds alternate the two; ratios are taken within a round.
//   npm run build && npx tsx bench/settingsAccentDrag.ts [moves]

const MOVES = Number(process.argv[2]) || 60;
const ROUNDS = 5;
const TARGET_RATIO = 1.5;

function longNote(lines: number): string {
  const out = ['---', 'id: LongNote', 'title: Long', '---'];
  for (let i = 0; out.length < lines; i++) {
    if (i % 40 === 0) out.push(`## Section ${i / 40 + 1}`, '');
    else out.push(`Line ${i} with *emphasis*, \`code\`, a [[Wiki Link ${i % 50}]] and a [link](https://example.com/${i}) among plain words.`);
  }
  return out.join('\n');
}

/** Every mouse move's time to the end of its frame, as the page itself sees it. */
async function installFrameTimer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __moveTimes: number[] };
    w.__moveTimes = [];
    window.addEventListener('mousemove', (event) => {
      const start = event.timeStamp;
      // A task posted from the next frame's callbacks runs once that frame's style, layout and paint are done.
      requestAnimationFrame(() => setTimeout(() => w.__moveTimes.push(performance.now() - start), 0));
    });
  });
}

async function takeTimes(page: Page, expected: number): Promise<number[]> {
  await page.waitForFunction((n) => (window as unknown as { __moveTimes: number[] }).__moveTimes.length >= n, expected);
  return page.evaluate(() => (window as unknown as { __moveTimes: number[] }).__moveTimes.splice(0));
}

async function drag(page: Page, box: { x: number; y: number; width: number; height: number }, pressed: boolean, round: number): Promise<void> {
  const at = (i: number) => ({ x: box.x + 4 + ((box.width - 8) * i) / MOVES, y: box.y + box.height * (0.25 + 0.5 * ((i + round) % 2)) });
  await page.mouse.move(at(0).x, at(0).y);
  if (pressed) await page.mouse.down();
  await takeTimes(page, 1);
  for (let i = 1; i <= MOVES; i++) {
    await page.mouse.move(at(i).x, at(i).y);
    // One move a frame, as a hand on a pointer gives them.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  if (pressed) await page.mouse.up();
}

const ui = await startInterfaceServer();
const root = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-accent-'));
mkdirSync(path.join(root, '.pelko'), { recursive: true });
writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-dark"\n');
writeFileSync(path.join(root, 'Long.md'), longNote(10_000));
try {
  const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
  const page = await app.mainPage(120_000);
  await page.setViewportSize({ width: 1600, height: 1000 });

  // Settings on the left, the long note on the right.
  await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Settings' }).click({ timeout: 60_000 });
  await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Appearance', exact: true }).click();
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Long', exact: true }).click({ timeout: 60_000 });
  await page.getByRole('textbox', { name: 'Note text' }).waitFor({ timeout: 60_000 });
  await page.getByRole('tab', { name: /Long/ }).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Split right' }).click();
  await page.getByRole('tab', { name: /Settings/ }).click();
  const tokens = page.getByTestId('settings-token-overrides');
  await tokens.scrollIntoViewIfNeeded();
  await tokens.getByRole('button', { name: 'Accent color' }).click();
  const square = page.locator('.u-color-picker__square').first();
  await square.waitFor();
  const box = (await square.boundingBox())!;
  await installFrameTimer(page);

  // The variables one accent change makes the window write, found by making one.
  const varsOf = () =>
    page.evaluate(() => {
      const style = document.documentElement.style;
      const out: Record<string, string> = {};
      for (let i = 0; i < style.length; i++) if (style[i].startsWith('--')) out[style[i]] = style.getPropertyValue(style[i]);
      return out;
    });
  const before = await varsOf();
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.6);
  await page.mouse.up();
  await page.waitForTimeout(500);
  const after = await varsOf();
  const changed = Object.keys(after).filter((name) => after[name] !== before[name]);
  await takeTimes(page, 0);

  // The baseline: a plain listener that writes those variables itself on each move.
  await page.evaluate((names) => {
    const w = window as unknown as { __directVars: boolean };
    w.__directVars = false;
    window.addEventListener('mousemove', (event) => {
      if (!w.__directVars) return;
      const colour = `rgb(${Math.round(event.clientX) % 256}, ${Math.round(event.clientY) % 256}, 160)`;
      for (const name of names) document.documentElement.style.setProperty(name, colour);
    });
  }, changed);

  const real: number[] = [];
  const direct: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await drag(page, box, true, round);
    const r = median(await takeTimes(page, MOVES));
    await page.evaluate(() => ((window as unknown as { __directVars: boolean }).__directVars = true));
    await drag(page, box, false, round);
    const d = median(await takeTimes(page, MOVES));
    await page.evaluate(() => ((window as unknown as { __directVars: boolean }).__directVars = false));
    real.push(r);
    direct.push(d);
    ratios.push(r / d);
  }
  console.log(`accent picker drag beside a 10,000-line note, ${ROUNDS} rounds of ${MOVES} moves; the window writes ${changed.length} variables per accent change:`);
  report('set the same variables directly', median(direct));
  const shown = median(real);
  const { met } = report('drag the accent picker in Settings', shown, { baseline: shown / median(ratios), maxRatio: TARGET_RATIO });
  console.log(`  per-round ratios: ${ratios.map((x) => x.toFixed(2)).join(', ')}; frame times real ${real.map(ms).join(', ')} / direct ${direct.map(ms).join(', ')}`);
  if (met === false) process.exitCode = 1;
} finally {
  await stopAllApps();
  await ui.close();
  rmSync(root, { recursive: true, force: true });
}
