import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { REPO_ROOT, startApp, stopAllApps } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { armTimer, takeTime } from './fixtures/inputFrameTimer';
import { addRound, alternateRounds, pairedMeasure, reportPaired } from './fixtures/pairedRounds';
import { openBarePage, type BarePage, WINDOW_CHROMIUM_ARGS } from './fixtures/windowTiming';

// The Git tab of a workspace portal whose repository holds 10,000 commits,
// in the application itself: a click on "Review changes" in the portal's
// menu until the first frame that shows history rows. Beside it, in the same
// run, a bare page in a Chromium started with the window's switches whose
// click asks for one plain `git log` of the same page size (run at that
// moment) and lists its lines. Each click is timed inside its page, from the
// event's timeStamp to the end of the first frame that draws the rows;
// rounds alternate the two and ratios are taken within a round.
//   npm run build && npx tsx bench/portalGitTabOpen.ts [clicks per round]

const PER_ROUND = Number(process.argv[2]) || 6;
const ROUNDS = 5;
const COMMITS = 10_000;
const PAGE = 150;
const TARGET_RATIO = 1.5;
const here = path.dirname(fileURLToPath(import.meta.url));

/** A linear history of `count` commits, each touching one file, written in one fast-import stream. */
function makeRepository(dir: string, count: number): void {
  mkdirSync(dir, { recursive: true });
  const git = (args: string[], input?: string) => execFileSync('git', args, { cwd: dir, input, env: { ...process.env, LC_ALL: 'C' }, maxBuffer: 256 * 1024 * 1024 });
  git(['init', '-q', '-b', 'main']);
  const lines: string[] = [];
  for (let i = 1; i <= count; i++) {
    const message = `Change number ${i}`;
    const body = `line ${i}\n`;
    lines.push('commit refs/heads/main', `mark :${i}`, `author Bench <bench@example.org> ${1_700_000_000 + i * 60} +0000`, `committer Bench <bench@example.org> ${1_700_000_000 + i * 60} +0000`);
    lines.push(`data ${Buffer.byteLength(message)}`, message);
    if (i > 1) lines.push(`from :${i - 1}`);
    lines.push(`M 644 inline file${i % 50}.txt`, `data ${Buffer.byteLength(body)}`, body);
  }
  git(['fast-import', '--quiet'], `${lines.join('\n')}\n`);
  git(['checkout', '-q', 'main']);
}

const APP_ROWS = `() => document.querySelectorAll('[data-testid="portal-git-view"] .portal-git-history-row').length`;
const BARE_STATE = `() => window.__bareGitLog.drawn`;

if (!existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) throw new Error('run `npm run build` first');
const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-git-bench-'));
const root = path.join(base, 'workspace');
const repo = path.join(root, '.pelko', 'portals', 'big');
writeFileSync(path.join((mkdirSync(root, { recursive: true }), root), 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.\n');
makeRepository(repo, COMMITS);

const ui = await startInterfaceServer();
const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
let bare: BarePage | null = null;
try {
  const main = await app.mainPage(120_000);
  await main.setViewportSize({ width: 1400, height: 900 });
  bare = await openBarePage(path.join(here, 'fixtures', 'bareGitLogPage'), '__bareGitLog', { args: WINDOW_CHROMIUM_ARGS });
  // The bare page's one request is answered by git itself, each time.
  await bare.page.route('**/git-log.txt', (route) =>
    route.fulfill({ body: execFileSync('git', ['log', `-${PAGE}`, '--format=%H%x09%s'], { cwd: repo, encoding: 'utf8' }), contentType: 'text/plain' }),
  );

  const notice = main.locator('.toast', { hasText: 'Pelko keeps its own files' });
  await notice.waitFor({ timeout: 60_000 }).then(() => notice.getByRole('button').click()).catch(() => {});
  const tree = main.getByRole('tree', { name: 'Workspace' });
  const portalRow = tree.locator('[data-row-kind="folder"]', { has: main.getByText('big', { exact: true }) });
  await portalRow.waitFor({ timeout: 60_000 });
  const view = main.getByTestId('portal-git-view');

  const appOpen = async (): Promise<number> => {
    if (await view.count()) {
      await main.getByRole('tab', { name: /big · Git/ }).getByRole('button', { name: 'Close tab' }).click();
      await view.waitFor({ state: 'detached', timeout: 30_000 });
    }
    await main.waitForTimeout(200);
    await portalRow.click({ button: 'right' });
    const entry = main.getByRole('menu', { name: 'Explorer' }).getByRole('menuitem', { name: 'Review changes' });
    await entry.waitFor();
    await armTimer(main, 'pointerdown', APP_ROWS, `(seen) => (${APP_ROWS})() > 0`);
    await entry.click();
    return takeTime(main);
  };
  const bareOpen = async (): Promise<number> => {
    await main.waitForTimeout(200);
    await armTimer(bare!.page, 'pointerdown', BARE_STATE, `(seen) => (${BARE_STATE})() > seen`);
    await bare!.page.click('#open');
    return takeTime(bare!.page);
  };
  const round = async (open: () => Promise<number>) => {
    const times: number[] = [];
    for (let i = 0; i < PER_ROUND; i++) times.push(await open());
    return times;
  };

  // Warm-up: the lazy view code, git's own caches and the JIT on both sides.
  await round(appOpen);
  await round(bareOpen);
  const open = pairedMeasure();
  await alternateRounds(ROUNDS, () => round(appOpen), () => round(bareOpen), (a, b) => addRound(open, a, b));
  console.log(`portal Git tab, ${COMMITS} commits, first page of ${PAGE}: ${PER_ROUND} opens x ${ROUNDS} rounds (load ${os.loadavg().map((n) => n.toFixed(1)).join(' / ')})`);
  reportPaired(open, { bare: 'bare page, click to plain git log rows drawn', app: 'menu click to first painted history rows', ratio: 'open' }, TARGET_RATIO);
} finally {
  await bare?.close();
  await stopAllApps();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
