import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { REPO_ROOT, startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, report } from './fixtures/benchStats';
import { registeredWorkspaces } from './fixtures/registeredWorkspaces';
import { createSeededRandom } from './fixtures/seededRandom';
import { openBarePage } from './fixtures/windowTiming';

// The logo of an open workspace clicked to lay Home over it with 30
// registered workspaces (covered cards, the agenda across them): from the
// click's pointer press until the end of the frame that first shows all 30
// cards, timed inside the window, beside the plainest page of the same 30
// cards with the same cover pictures. Each open is closed with Escape
// before the next.
//   npm run build && npx tsx bench/homeOverlayOpen.ts [opens]

const OPENS = Number(process.argv[2]) || 30;
const WORKSPACES = 30;
const FRAME_MS = 1000 / 60;

const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-home-overlay-bench-'));
// Each workspace has a plan with a task overdue, one due today and one in three days.
const { userDataDir, roots } = registeredWorkspaces(base, WORKSPACES, 'lastWorkspace', (dir, i) => {
  const entries = [{ id: 't1', title: `Late ${i}`, dueOn: day(-2) }, { id: 't2', title: `Today ${i}`, dueOn: day(0) }, { id: 't3', title: `Soon ${i}`, dueOn: day(3) }];
  writeFileSync(path.join(dir, 'Tasks.uplan'), `---\ntitle: Tasks\n---\n${JSON.stringify({ entries })}`);
});

// Written as text: the bench's compiler names the functions it compiles with a helper the page does not have.
const OPEN_FRAME_RECORDER = `(selector) => {
  window.__openFrame = new Promise((resolve, reject) => {
    const noPress = setTimeout(() => reject(new Error('[bench] no press arrived')), 10000);
    window.addEventListener('pointerdown', (event) => {
      clearTimeout(noPress);
      const pressAt = event.timeStamp;
      const frame = () => requestAnimationFrame(() => {
        const drawn = document.querySelectorAll(selector).length >= ${WORKSPACES};
        setTimeout(() => (drawn ? resolve(performance.now() - pressAt) : frame()), 0);
      });
      frame();
    }, { capture: true, once: true });
  });
}`;

async function timedOpens(page: Page, click: () => Promise<void>, cards: string, closed: () => Promise<void>, seed: number): Promise<number[]> {
  const random = createSeededRandom(seed);
  const out: number[] = [];
  for (let i = 0; i < OPENS + 3; i++) {
    await page.evaluate(`(${OPEN_FRAME_RECORDER})(${JSON.stringify(cards)})`);
    await new Promise((resolve) => setTimeout(resolve, random.next() * FRAME_MS));
    await click();
    const t = (await page.evaluate('window.__openFrame')) as number;
    await page.keyboard.press('Escape');
    await closed();
    await page.waitForTimeout(80);
    if (i >= 3) out.push(t);
  }
  return out;
}

const ui = await startInterfaceServer();
const app = await startApp({ userDataDir, watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: roots[0].path } });
const bare = await openBarePage(path.join(REPO_ROOT, 'bench', 'fixtures', 'homeCardsPage'), '__cardsReady');
try {
  const page = await app.mainPage(120_000);
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.getByRole('navigation', { name: 'Sidebar' }).waitFor({ timeout: 60_000 });
  const logo = page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Workspace' });
  const overlay = page.getByRole('dialog', { name: 'Home' });
  // A first open loads the digest of all 30 and draws their covers once for the window.
  await logo.click();
  await overlay.getByRole('region', { name: 'Agenda across workspaces' }).waitFor({ timeout: 60_000 });
  await page.keyboard.press('Escape');
  await overlay.waitFor({ state: 'detached' });

  const app1 = await timedOpens(page, () => logo.click(), '[role="dialog"][aria-label="Home"] .home-card', () => overlay.waitFor({ state: 'detached' }), 1);
  const plain = await timedOpens(bare.page, () => bare.page.locator('#open').click(), '.card', async () => {}, 1);
  console.log(`Home laid over a workspace with ${WORKSPACES} workspaces (covers, agenda), ${app1.length} opens, ${os.cpus().length} cores`);
  report('plain page of 30 cards (median)', median(plain));
  report('logo to Home overlay painted (median)', median(app1), { baseline: median(plain), maxRatio: 1.5 });
  report('plain page of 30 cards (p90)', percentile(plain, 0.9));
  report('logo to Home overlay painted (p90)', percentile(app1, 0.9), { baseline: percentile(plain, 0.9), maxRatio: 1.5 });
} finally {
  await bare.close();
  await app.stop();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
