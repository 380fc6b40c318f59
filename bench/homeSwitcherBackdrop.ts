import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, report } from './fixtures/benchStats';
import { registeredWorkspaces } from './fixtures/registeredWorkspaces';
import { createSeededRandom } from './fixtures/seededRandom';

// Home's quick switcher opened with Ctrl+K over 30 workspaces while the
// drifting-dots backdrop animates behind the overview: from the K key's
// event until the end of the frame that drew the switcher, timed inside the
// window, beside the same window with motion reduced (the dots drawn once)
// in the same run.
//   npm run build && npx tsx bench/homeSwitcherBackdrop.ts [opens per round]

const OPENS = Number(process.argv[2]) || 30;
const WORKSPACES = 30;
const FRAME_MS = 1000 / 60;

const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-home-switcher-bench-'));
const { userDataDir } = registeredWorkspaces(base, WORKSPACES, 'home');

// Written as text: the bench's compiler names the functions it compiles with a helper the page does not have.
const SWITCHER_FRAME_RECORDER = `() => {
  window.__switcherFrame = new Promise((resolve, reject) => {
    const noKey = setTimeout(() => reject(new Error('[bench] no K arrived')), 10000);
    const onKey = (event) => {
      if (event.key.toLowerCase() !== 'k') return;
      window.removeEventListener('keydown', onKey, true);
      clearTimeout(noKey);
      const keyAt = event.timeStamp;
      const frame = () => requestAnimationFrame(() => {
        const drawn = !!document.querySelector('[role="dialog"][aria-label="Command palette"]');
        setTimeout(() => (drawn ? resolve(performance.now() - keyAt) : frame()), 0);
      });
      frame();
    };
    window.addEventListener('keydown', onKey, true);
  });
}`;

async function opens(page: Page, seed: number): Promise<number[]> {
  const random = createSeededRandom(seed);
  const out: number[] = [];
  for (let i = 0; i < OPENS + 3; i++) {
    await page.evaluate(`(${SWITCHER_FRAME_RECORDER})()`);
    await new Promise((resolve) => setTimeout(resolve, random.next() * FRAME_MS));
    await page.keyboard.press('Control+k');
    const t = (await page.evaluate('window.__switcherFrame')) as number;
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Command palette' }).waitFor({ state: 'detached' });
    await page.waitForTimeout(60);
    if (i >= 3) out.push(t);
  }
  return out;
}

/** The overview mounted afresh (through Settings and back), so the backdrop reads the motion preference again. */
async function remountOverview(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Home mode' }).getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Back to Home' }).click();
}

async function homeReady(page: Page, animating: boolean): Promise<void> {
  await page.getByRole('region', { name: 'Workspaces', exact: true }).locator('.home-card').nth(WORKSPACES - 1).waitFor({ timeout: 60_000 });
  // The backdrop starts once the window has been idle.
  await page.waitForFunction((want) => document.querySelector('.home-backdrop')?.getAttribute('data-animating') === want, animating ? 'true' : 'false', { timeout: 20_000 });
  await page.waitForTimeout(1500);
}

const ui = await startInterfaceServer();
const app = await startApp({ userDataDir, watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: undefined } });
try {
  const page = await app.mainPage(120_000);
  await page.setViewportSize({ width: 1400, height: 900 });
  const moving: number[] = [];
  const still: number[] = [];
  for (let round = 0; round < 2; round++) {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await remountOverview(page);
    await homeReady(page, true);
    moving.push(...(await opens(page, round + 1)));
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await remountOverview(page);
    await homeReady(page, false);
    still.push(...(await opens(page, round + 1)));
  }
  console.log(`Home quick switcher over ${WORKSPACES} workspaces, ${moving.length} opens each way, ${os.cpus().length} cores`);
  report('Ctrl+K to switcher, dots still (median)', median(still));
  report('Ctrl+K to switcher, dots moving (median)', median(moving), { baseline: median(still), maxRatio: 1.25 });
  report('Ctrl+K to switcher, dots still (p90)', percentile(still, 0.9));
  report('Ctrl+K to switcher, dots moving (p90)', percentile(moving, 0.9), { baseline: percentile(still, 0.9), maxRatio: 1.25 });
} finally {
  await app.stop();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
