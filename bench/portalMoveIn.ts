/*
 * Seeds a tree of small files on a separate volume and times one click that has it moved away,
 * first for all rounds of a bare page and then for all rounds of the application. Both sides are
 * timed by the same in-page script, and the bare median becomes the baseline for the
 * application's. A move consumes its source, so every round seeds a new tree outside the timed
 * span. The volume is taken at start-up and released once both sides have ended, whether or not
 * they succeeded.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { hostPickerWindow, startApp, stopAllApps } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, ms, percentile, report } from './fixtures/benchStats';
import { openBarePage } from './fixtures/windowTiming';

// "Move into workspace" of an outside portal of 10,000 files that lies on a
// tmpfs (another volume than the workspace, so the folder is copied, checked
// file by file and removed), timed inside the window from the click on the
// question's button to the end of the frame that shows the moved portal's
// toast; beside a bare page whose click has a local server run `cp -r` and
// `rm -r` on the same tree and then paints one row, in the same run.
//   node scripts/build.mjs && npx tsx bench/portalMoveIn.ts [files] [rounds]

const FILES = Number(process.argv[2]) || 10_000;
const ROUNDS = Number(process.argv[3]) || 3;
const TARGET_RATIO = 1.5;
/**
 * A tmpfs the person may grant: PELKO_BENCH_TMPFS when given, else one
 * mounted for the run (root only; /dev/shm lies in a system folder no portal may use).
 */
function secondVolume(): { dir: string; release(): void } {
  const given = process.env.PELKO_BENCH_TMPFS?.trim();
  // A folder handed in by the caller is neither unmounted nor deleted, so its release does
  // nothing. A blank value counts as not given.
  if (given) return { dir: given, release: () => {} };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-tmpfs-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2g', 'tmpfs', dir]);
  return {
    dir,
    // Unmount first: the folder cannot be removed while it is still a mount point.
    release: () => {
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
const volume = secondVolume();
const SHM = volume.dir;
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * File i goes into folder i % 100, and the first 100 passes create each folder just before its
 * first file: file 0 makes d0, and file 100 finds it there. The recursive mkdir also creates the
 * root folder when it does not exist yet. At least 100 files are needed for all 100 folders, a
 * number the bare rounds wait for in their result text.
 */
function seedTree(dir: string): void {
  for (let i = 0; i < FILES; i++) {
    const sub = path.join(dir, `d${i % 100}`);
    if (i < 100) mkdirSync(sub, { recursive: true });
    writeFileSync(path.join(sub, `f${i}.txt`), `file ${i}\n`.repeat(8));
  }
}

/** From the next click's event to the end of the frame after `selector` shows `text`. */
const CLICK_TO_TEXT = `([selector, text]) => {
  window.__clickDrawn = new Promise((resolve) => {
    let start = 0;
    window.addEventListener('click', (event) => (start = event.timeStamp), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      const shown = [...document.querySelectorAll(selector)].some((el) => el.textContent === text);
      if (start && shown) {
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}`;

/**
 * The listener and observer must be in place before the click, so the script is installed first
 * and leaves its promise on window; the last evaluate waits for that promise. Start and end are
 * both read on the page's own clock, which keeps the driver's round trips out of the figure. The
 * script takes the first click it sees and compares the element's whole text, so the expected text
 * has to match exactly.
 */
async function clickTimed(page: Page, click: () => Promise<void>, selector: string, text: string): Promise<number> {
  // JSON.stringify turns the arguments into valid script source even when the text contains
  // quotes, as the toast's does.
  await page.evaluate(`(${CLICK_TO_TEXT})(${JSON.stringify([selector, text])})`);
  await click();
  return (await page.evaluate('window.__clickDrawn')) as number;
}

async function bareRounds(): Promise<number[]> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-bare-move-'));
  // Shared with the request handler, which reads it when a request arrives; each round therefore
  // sets it before clicking.
  let source = '';
  const server = http.createServer((req, res) => {
    const target = path.join(work, 'moved');
    // The target must not exist yet: cp -r into an existing folder would put the source inside it,
    // and the count sent back would be wrong.
    execFileSync('cp', ['-r', source, target]);
    execFileSync('rm', ['-r', source]);
    // The server listens on a port of its own, so the page's request is cross-origin and its
    // answer is readable only with this header.
    res.setHeader('access-control-allow-origin', '*');
    res.end(`moved ${readdirSync(target).length} folders`);
  });
  // Port 0 lets the system pick a free one, which is read back from the server and passed to the
  // page in its query string.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const bare = await openBarePage(path.join(here, 'fixtures', 'bareMovePage'), '__bareMoveLoaded');
  const out: number[] = [];
  try {
    await bare.page.goto(`${bare.page.url().split('?')[0]}?server=${port}`);
    // Navigating again discarded the earlier window object, so the page's loaded mark has to be
    // awaited anew.
    await bare.page.waitForFunction(() => '__bareMoveLoaded' in window);
    for (let round = 0; round < ROUNDS; round++) {
      source = mkdtempSync(path.join(SHM, 'pelko-bench-site-'));
      seedTree(source);
      rmSync(path.join(work, 'moved'), { recursive: true, force: true });
      // The result text is the same in every round, so a row left from the last one would satisfy
      // the observer too early.
      await bare.page.evaluate(() => document.getElementById('rows')!.replaceChildren());
      out.push(await clickTimed(bare.page, () => bare.page.click('#move'), '.row', 'moved 100 folders'));
    }
  } finally {
    await bare.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
  return out;
}

/**
 * Each round gets its own workspace, outside folder and application start, because the portal lies
 * inside the workspace after a move; only the interface server is shared.
 */
async function appRounds(): Promise<number[]> {
  const ui = await startInterfaceServer();
  const out: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const root = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-move-ws-'));
      writeFileSync(path.join(root, 'Hello.md'), '---\nid: hello001\ntitle: Hello\n---\nhi\n');
      const outside = mkdtempSync(path.join(SHM, 'pelko-bench-move-out-'));
      // The folder's name matters: the tree row is looked up as "site", and the toast that ends
      // the timing quotes it.
      const site = path.join(outside, 'site');
      seedTree(site);
      const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
      try {
        const page = await app.mainPage(180_000);
        await page.setViewportSize({ width: 1200, height: 800 });
        const tree = page.getByRole('tree', { name: 'Workspace' });
        await tree.getByRole('treeitem', { name: 'Hello', exact: true }).waitFor({ timeout: 60_000 });
        // Connected as a person connects it.
        await page.keyboard.press('Control+k');
        const palette = page.getByRole('dialog', { name: 'Open command palette' });
        await palette.getByRole('combobox').pressSequentially('Connect external portal');
        await palette.getByRole('option', { name: /Connect external portal/ }).first().waitFor();
        await page.keyboard.press('Enter');
        const picker = await hostPickerWindow(app, '#dialog-path');
        await picker.locator('#dialog-path').fill(site);
        await picker.locator('#dialog-path').press('Enter');
        await picker.locator('#dialog-accept').click();
        await page.getByRole('dialog', { name: 'Connect external portal' }).getByRole('button', { name: 'Connect' }).click();
        const row = tree.locator('[data-row-kind="folder"]', { has: page.getByText('site', { exact: true }) });
        // On a timeout the toasts on screen go into the error, as they may tell why the connection
        // was refused.
        await row.waitFor({ timeout: 30_000 }).catch(async (error) => {
          throw new Error(`the portal did not connect: ${await page.locator('.toast-message').allInnerTexts()} (${error})`);
        });
        await row.click({ button: 'right' });
        await page.getByRole('menu', { name: 'Explorer' }).getByRole('menuitem', { name: 'Move into workspace' }).click();
        const question = page.getByRole('dialog', { name: 'Move portal into workspace' });
        await question.waitFor();
        // The menu entry and this button bear the same name, so the button is looked up inside the
        // dialog. Opening the menu and the question happens before the timer is installed and is
        // not counted.
        out.push(await clickTimed(page, () => question.getByRole('button', { name: 'Move into workspace' }).click(), '.toast-message', 'Moved "site" into your workspace.'));
      } finally {
        // The application is stopped before its workspace is deleted from under it.
        await stopAllApps();
        rmSync(root, { recursive: true, force: true });
        rmSync(outside, { recursive: true, force: true });
      }
    }
  } finally {
    await ui.close();
  }
  return out;
}

/**
 * Only a call with a baseline is held to the target ratio. The median is returned so that the bare
 * page's result can serve as that baseline: 2,000 ms there allows the application 3,000 ms at 1.5.
 */
function summary(label: string, times: number[], baseline?: number): number {
  const m = median(times);
  console.log(`  ${label.padEnd(46)} median ${ms(m)} ms   p90 ${ms(percentile(times, 0.9))} ms`);
  if (baseline !== undefined) report(`${label} (median)`, m, { baseline, maxRatio: TARGET_RATIO });
  return m;
}

/**
 * Declared outside the try so the summary can read them after the volume is released; if a side
 * throws, the error passes on and no summary is printed.
 */
let bare: number[] = [];
let app: number[] = [];
try {
  bare = await bareRounds();
  app = await appRounds();
} finally {
  volume.release();
}
console.log(`move of a ${FILES}-file folder from a tmpfs into the workspace, ${ROUNDS} rounds, click to the result painted:`);
const base = summary('bare page: cp -r, rm -r, one row', bare);
summary('Move into workspace (copy, check, remove)', app, base);
