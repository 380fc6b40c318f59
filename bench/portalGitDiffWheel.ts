/*
 * Commits a file, rewrites it without committing, and opens the resulting diff both in the
 * application and on a plain page. The scrolling box on each side gets the same
 * data-bench-scroller attribute, so one wheel routine and one position script serve both. The
 * repository has to be ready before the application starts on the workspace, and each side runs
 * one discarded round before the alternating ones are recorded.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { REPO_ROOT, startApp, stopAllApps } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { armTimer, takeTime } from './fixtures/inputFrameTimer';
import { addRound, alternateRounds, pairedMeasure, reportPaired } from './fixtures/pairedRounds';
import { openBarePage, type BarePage, WINDOW_CHROMIUM_ARGS } from './fixtures/windowTiming';

// Wheeling through the largest diff the Git tab shows (a rewritten file of
// 1,990 lines: about 3,990 diff lines, under the service's 4,000-line cap)
// in the application itself, one notch at a time, from the wheel event's
// timeStamp to the end of the first frame drawn at the new scroll position.
// Beside it, in the same run, a plain page in a Chromium started with the
// window's switches that shows the same diff text as a bare table, wheeled
// the same way. Rounds alternate; ratios are taken within a round.
//   npm run build && npx tsx bench/portalGitDiffWheel.ts [notches per round]

const PER_ROUND = Number(process.argv[2]) || 20;
const ROUNDS = 4;
const LINES = 1_990;
const TARGET_RATIO = 1.25;
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Kept as source text because it is used twice: as the state read when the timer is armed, and
 * spliced into the condition that ends the timing.
 */
const SCROLL_TOP = `() => document.querySelector('[data-bench-scroller]').scrollTop`;

if (!existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) throw new Error('run `npm run build` first');
const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-diff-bench-'));
const root = path.join(base, 'workspace');
const repo = path.join(root, '.pelko', 'portals', 'code');
mkdirSync(repo, { recursive: true });
writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.\n');
/**
 * LC_ALL=C keeps git's output untranslated, and the encoding makes the call return a string, which
 * the plain page is later given as its diff.
 */
const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } });
git('init', '-q', '-b', 'main');
// An identity in the repository's own config lets the commit work on a machine that has no global
// one.
git('config', 'user.name', 'Bench');
git('config', 'user.email', 'bench@example.org');
/**
 * The tag stands on every line, so going from "old" to "new" changes all of them: 1,990 removals
 * and 1,990 additions make 3,980 diff lines, before git's header lines.
 */
const source = (tag: string) => Array.from({ length: LINES }, (_, i) => `export const value${i} = compute(${i}, "${tag}");`).join('\n') + '\n';
writeFileSync(path.join(repo, 'values.ts'), source('old'));
git('add', '.');
git('commit', '-qm', 'Values');
// Left uncommitted, so that the diff between the working tree and the index holds the whole
// rewrite.
writeFileSync(path.join(repo, 'values.ts'), source('new'));
/**
 * The two flags keep a person's git settings from putting an external diff tool's output or colour
 * codes into the text.
 */
const diffText = git('diff', '--no-ext-diff', '--no-color', '--', 'values.ts');

const ui = await startInterfaceServer();
const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
let bare: BarePage | null = null;
try {
  const main = await app.mainPage(120_000);
  await main.setViewportSize({ width: 1400, height: 900 });
  bare = await openBarePage(path.join(here, 'fixtures', 'plainDiffTablePage'), '__plainDiff', { args: WINDOW_CHROMIUM_ARGS });
  await bare.page.evaluate((text) => (window as unknown as { __plainDiff: { show(t: string): void } }).__plainDiff.show(text), diffText);
  await bare.page.evaluate(() => document.getElementById('scroller')!.setAttribute('data-bench-scroller', ''));

  const notice = main.locator('.toast', { hasText: 'Pelko keeps its own files' });
  // The notice is optional: when it does not appear in time, the catch swallows the timeout and
  // the run goes on.
  await notice.waitFor({ timeout: 60_000 }).then(() => notice.getByRole('button').click()).catch(() => {});
  const tree = main.getByRole('tree', { name: 'Workspace' });
  const portalRow = tree.locator('[data-row-kind="folder"]', { has: main.getByText('code', { exact: true }) });
  await portalRow.waitFor({ timeout: 60_000 });
  await portalRow.click({ button: 'right' });
  await main.getByRole('menu', { name: 'Explorer' }).getByRole('menuitem', { name: 'Review changes' }).click();
  const view = main.getByTestId('portal-git-view');
  await view.getByRole('region', { name: 'Changed files' }).getByText('values.ts', { exact: true }).click();
  const rows = view.locator('[data-testid="portal-git-diff"] tr');
  // nth counts from zero, so this waits for row 1,991, about half way down the table, rather than
  // for the first rows only.
  await rows.nth(LINES).waitFor({ timeout: 60_000 });
  const rowCount = await rows.count();
  // The inspector's scrolling box: the nearest ancestor of the table that scrolls.
  await main.evaluate(() => {
    // Climbs from the table until a box both overflows by more than 10 pixels and has a scrolling
    // overflow style; a tall parent with visible overflow fails the second test and is passed
    // over.
    let el: HTMLElement | null = document.querySelector('[data-testid="portal-git-diff"]');
    while (el && !(el.scrollHeight > el.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
    if (!el) throw new Error('[bench] no scrolling box');
    el.setAttribute('data-bench-scroller', '');
  });

  // Each round starts at the top, with the pointer over the box, since a wheel event goes to
  // whatever lies under it. A notch is timed until scrollTop differs from the value read at
  // arming, so the box must have room for all of them: 20 notches of 300 pixels ask for up to
  // 6,000. At the bottom the position would no longer change and the condition would not be met.
  const wheelRound = async (page: Page, at: { x: number; y: number }) => {
    await page.evaluate(`document.querySelector('[data-bench-scroller]').scrollTop = 0`);
    await page.mouse.move(at.x, at.y);
    await page.waitForTimeout(150);
    const times: number[] = [];
    for (let i = 0; i < PER_ROUND; i++) {
      // Armed before the wheel moves, or the event whose timeStamp starts the measurement could be
      // missed.
      await armTimer(page, 'wheel', SCROLL_TOP, `(seen) => (${SCROLL_TOP})() !== seen`);
      await page.mouse.wheel(0, 300);
      times.push(await takeTime(page));
      await page.waitForTimeout(40);
    }
    return times;
  };
  const diffBox = (await view.getByTestId('portal-git-diff').boundingBox())!;
  // Only x comes from the table's box. The table is far taller than the 900-pixel viewport, so its
  // vertical middle would lie off screen.
  const appAt = { x: diffBox.x + diffBox.width / 2, y: 500 };
  const bareAt = { x: 700, y: 450 };
  const appRound = () => wheelRound(main, appAt);
  const bareRound = () => wheelRound(bare!.page, bareAt);

  // Warm-up on both sides; the times returned here are dropped.
  await appRound();
  await bareRound();
  const wheel = pairedMeasure();
  await alternateRounds(ROUNDS, appRound, bareRound, (a, b) => addRound(wheel, a, b));
  console.log(`portal Git diff, ${rowCount} table rows: ${PER_ROUND} wheel notches x ${ROUNDS} rounds (load ${os.loadavg().map((n) => n.toFixed(1)).join(' / ')})`);
  reportPaired(wheel, { bare: 'plain table, wheel to scrolled frame', app: 'Git tab diff, wheel to scrolled frame', ratio: 'wheel' }, TARGET_RATIO);
} finally {
  // The bare page may still be null if an earlier step threw. The temporary folder goes last,
  // after the application working in it has stopped.
  await bare?.close();
  await stopAllApps();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
