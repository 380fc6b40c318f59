import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { REPO_ROOT, startApp, stopAllApps } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { toStoredPlanData } from '../ui/data/schema/planDocument';
import { withPlanBoardColumns } from '../ui/data/schema/planViews';
import { median, percentile, report } from './fixtures/benchStats';
import { startCpuProfile, type BusySpan } from './fixtures/cpuProfile';
import { armTimer, takeTime } from './fixtures/inputFrameTimer';
import { addRound, alternateRounds, pairedMeasure, reportPaired } from './fixtures/pairedRounds';
import { createSeededRandom } from './fixtures/seededRandom';
import { openBarePage, type BarePage, WINDOW_CHROMIUM_ARGS } from './fixtures/windowTiming';

// Plans of 2,000 tasks in the application itself (a development build,
// headless Chromium): a click on one in the explorer until the tab's first
// frame that shows its list rows, each click on a plan this window has not
// opened yet (its document is read, as a person's next plan is). Every plan
// has tasks of its own (titles and ids), of the same sizes. Beside it, in
// the same run, a bare page in a Chromium started with the window's switches
// whose click reads the next plan's file, parses it and draws the rows in
// view with plain elements. Each click is timed inside its page, from the
// event's timeStamp to the end of the first frame in which the rows are
// drawn; rounds alternate the two and ratios are taken within a round. The
// first click of each side, the window's plan code not yet loaded, is
// reported apart. Between clicks the plan's tab is closed, which brings the
// New Tab page back (with its animated mark); with --behind-note a note's
// tab stays open under the plans instead, so each click leaves a note. The
// row drag of the list is timed by planListDrag.ts. With --profile, three
// more clicks of the window are each profiled from the press to the drawn
// rows and their busy stretches printed with where they went.
//   npm run build && npx tsx bench/planListOpen.ts [opens per round] [--behind-note] [--profile]

const PER_ROUND = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a))) || 6;
const BEHIND_NOTE = process.argv.includes('--behind-note');
const PROFILE = process.argv.includes('--profile');
const ROUNDS = 5;
const TASKS = 2000;
const TARGET_RATIO = 1.25;
const here = path.dirname(fileURLToPath(import.meta.url));
const load = () => os.loadavg().map((n) => n.toFixed(1)).join(' / ');

const VERBS = ['Review', 'Draft', 'Send', 'Check', 'Plan', 'Fix', 'Write', 'Book', 'Order', 'Sort', 'Clean', 'Call', 'Test', 'Ship', 'Print'];
const NOUNS = ['budget', 'invoice', 'report', 'garden', 'roof', 'slides', 'contract', 'menu', 'tickets', 'backup', 'notes', 'poster', 'lease', 'ledger', 'survey'];

/** A plan of TASKS tasks of its own: titles and ids differ from every other plan's, the sizes stay those of any other. */
function bigPlan(plan: number): string {
  const now = Date.now();
  const random = createSeededRandom(plan);
  const sections = [
    { id: 'todo', title: 'To do', role: 'todo' as const, order: 0 },
    { id: 'later', title: 'Later', role: 'custom' as const, order: 1 },
  ];
  const entries = Array.from({ length: TASKS }, (_, i) => {
    const later = i >= TASKS * 0.75;
    return {
      id: `T${(plan * TASKS + i).toString(36)}`,
      title: `${random.pick(VERBS)} the ${random.pick(NOUNS)} ${i}`,
      status: later ? 'later' : 'todo',
      order: later ? i - TASKS * 0.75 : i,
      completed: false,
      createdAt: now,
      updatedAt: now,
    };
  });
  return JSON.stringify(toStoredPlanData({ entries, views: withPlanBoardColumns({}, sections), labels: [] }, now), null, 2);
}

// The tab counts as drawn once its list shows task rows.
const APP_ROWS = `() => document.querySelectorAll('[data-u="editor-plan"] .plan-list-row .plan-list-entry-title-text').length`;
const BARE_STATE = `() => ({ drawn: window.__barePlanList.drawn })`;

function printSpans(title: string, spans: BusySpan[]): void {
  console.log(`  profile: ${title}; busy stretches of 2 ms or more, longest first:`);
  const line = (l: BusySpan['self'][number]) => `${l.what} ${l.selfMs.toFixed(1)}/${l.totalMs.toFixed(1)}`;
  for (const span of spans) {
    console.log(`    ${span.ms.toFixed(1)} ms`);
    console.log(`      self: ${span.self.map(line).join('; ')}`);
    console.log(`      own (self/total): ${span.own.map(line).join('; ')}`);
  }
}

if (!existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) throw new Error('run `npm run build` first');
const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-plan-list-bench-'));
const root = path.join(base, 'workspace');
mkdirSync(root, { recursive: true });
// One plan per click of the warm-up and of the rounds.
const PLANS = PER_ROUND * (ROUNDS + 1) + (PROFILE ? 3 : 0);
const planFile = (i: number) => path.join(root, `Big plan ${i}.uplan`);
for (let i = 1; i <= PLANS; i++) writeFileSync(planFile(i), `---\nid: BigPlan${i}\ntitle: Big plan ${i}\n---\n${bigPlan(i)}`);
writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.\n');

const ui = await startInterfaceServer();
const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
let bare: BarePage | null = null;
try {
  const main = await app.mainPage(120_000);
  await main.setViewportSize({ width: 1400, height: 900 });
  bare = await openBarePage(path.join(here, 'fixtures', 'barePlanListPage'), '__barePlanList', { args: WINDOW_CHROMIUM_ARGS });
  // The bare page reads a file of the workspace itself each time it opens one, a plan it has not read yet, as the window's clicks do.
  let bareRead = 0;
  await bare.page.route('**/plan.uplan', (route) => route.fulfill({ body: readFileSync(planFile((bareRead++ % PLANS) + 1), 'utf8'), contentType: 'text/plain' }));

  const notice = main.locator('.toast', { hasText: 'Pelko keeps its own files' });
  await notice.waitFor({ timeout: 60_000 }).then(() => notice.getByRole('button').click()).catch(() => {});
  const sidebar = main.getByRole('navigation', { name: 'Sidebar' });
  await sidebar.getByRole('treeitem', { name: `Big plan ${PLANS}`, exact: true }).waitFor({ timeout: 60_000 });
  const editor = main.locator('[data-u="editor-plan"]:visible');
  if (BEHIND_NOTE) {
    // A double click keeps the note's tab; each plan opens as a preview beside it.
    await sidebar.getByRole('treeitem', { name: 'Welcome', exact: true }).dblclick();
    await main.getByRole('tab', { name: /Welcome/ }).waitFor({ timeout: 30_000 });
  }

  let opened = 0;
  const appOpen = async (profile = false): Promise<number> => {
    if (await editor.count()) {
      await main.getByRole('tab', { name: /Big plan/ }).getByRole('button', { name: 'Close tab' }).click();
      await editor.waitFor({ state: 'detached', timeout: 30_000 });
    }
    const row = sidebar.getByRole('treeitem', { name: `Big plan ${++opened}`, exact: true });
    await row.scrollIntoViewIfNeeded();
    await main.waitForTimeout(200);
    const stop = profile ? await startCpuProfile(main, path.join(REPO_ROOT, 'dist', 'ui')) : null;
    await armTimer(main, 'pointerdown', APP_ROWS, `(seen) => (${APP_ROWS})() > 0`);
    await row.click();
    const ms = await takeTime(main);
    if (stop) printSpans(`click on Big plan ${opened}, ${ms.toFixed(1)} ms to its rows`, (await stop()).busy(2));
    return ms;
  };
  const bareOpen = async (): Promise<number> => {
    await bare!.page.evaluate(`document.getElementById('rows').replaceChildren()`);
    await main.waitForTimeout(200);
    await armTimer(bare!.page, 'pointerdown', BARE_STATE, `(seen) => (${BARE_STATE})().drawn > seen.drawn`);
    await bare!.page.click('#open');
    return takeTime(bare!.page);
  };
  const round = async (open: () => Promise<number>) => {
    const opens: number[] = [];
    for (let i = 0; i < PER_ROUND; i++) opens.push(await open());
    return opens;
  };

  // Warm-up: the lazy plan code and the JIT on both sides; their first clicks are the cold ones.
  const [appFirst] = await round(appOpen);
  const [bareFirst] = await round(bareOpen);
  const open = pairedMeasure();
  const loadBefore = load();
  let roundNo = 0;
  await alternateRounds(ROUNDS, () => round(appOpen), () => round(bareOpen), (a, b) => {
    addRound(open, a, b);
    const fmt = (v: number[]) => v.map((x) => x.toFixed(0)).join(', ');
    console.log(`  round ${++roundNo}: window ${fmt(a)} ms; bare ${fmt(b)} ms; ratio of medians ${(median(a) / median(b)).toFixed(2)}x, of p90s ${(percentile(a, 0.9) / percentile(b, 0.9)).toFixed(2)}x`);
  });
  console.log(`plan list, ${TASKS} tasks, ${PLANS} distinct plans${BEHIND_NOTE ? ', a note behind' : ''}: ${PER_ROUND} opens x ${ROUNDS} rounds (load before ${loadBefore}, after ${load()})`);
  report('bare page, first click to rows drawn', bareFirst!);
  report('explorer, first click to first painted rows', appFirst!, { baseline: bareFirst! });
  reportPaired(open, { bare: 'bare page, click to rows drawn', app: 'explorer click to first painted rows', ratio: 'open' }, TARGET_RATIO);
  if (PROFILE) for (let i = 0; i < 3 && opened < PLANS; i++) await appOpen(true);
} finally {
  await bare?.close();
  await stopAllApps();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
