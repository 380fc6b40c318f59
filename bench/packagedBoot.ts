import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { REPO_ROOT } from '../e2e/harness/appHarness';
import { findChromiumExecutable } from '../main/platform/chromiumExecutable';
import { bundledProgram, median, percentile, report } from './fixtures/benchStats';
import { registeredWorkspaces } from './fixtures/registeredWorkspaces';

// The packaged application's start, timed from outside: from spawning
// `node dist/main/boot.js` in its boot smoke mode (a fresh per-user folder,
// headless) until it prints PELKO_BOOT_OK, which it does once its first
// window has loaded the interface. The floor beside it, in the same run and
// from nothing as well: the decided launcher alone, a fresh Node process that
// loads the automation library as the packaged build loads it (from the
// build's code cache) and launches the same Chromium as a persistent context
// until a trivial page has loaded. That is what any start of the application
// must do before it can show a page; what it takes beyond it is its own.
// Rounds alternate which of the two goes first, so that load on the machine
// falls on both alike, and each round's ratio is taken within the round.
//
// Beside them, for information: a bare Node start (spawn to exit of an empty
// program) plus a bare headless Chromium launched from this process, whose
// automation library is loaded already: a floor without what the launcher
// must load.
//
// Then the start with a workspace registered and opened at start: a prepared
// per-user folder whose one workspace holds 10,000 notes, beside the same
// with an empty workspace, each folder kept from start to start (the start
// after the first), each round beside the floor too.
//
// PELKO_BOOT_OK comes when the first window's page has loaded; the interface
// draws into it after its bootstrap's first answers. So each kind of start
// runs again traced (PELKO_BOOT_TRACE=1), where the window tells when its
// interface first drew into its root, on its own clock from its navigation;
// with the process's time of that navigation, that is the first paint of the
// interface in the process's time, also against the floor.
//   npm run build && npx tsx bench/packagedBoot.ts [rounds]

const RUNS = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a))) || 10;
const TARGET_RATIO = 1.5;
const BOOT = path.join(REPO_ROOT, 'dist', 'main', 'boot.js');

function timedSpawn(args: string[], env: NodeJS.ProcessEnv, until?: string, stderrLines?: string[], untilLine?: (line: string) => void): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let seen: number | null = null;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      if (until && seen === null && out.includes(until)) {
        seen = performance.now() - t0;
        untilLine?.(out.slice(out.indexOf(until)).split('\n', 1)[0]);
      }
    });
    if (stderrLines) {
      // Whole lines only: a chunk may end inside one.
      let rest = '';
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (chunk: string) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop() ?? '';
        stderrLines.push(...lines.filter((line) => line.startsWith('[boot-trace]')));
      });
    } else child.stderr.resume();
    child.on('error', reject);
    child.on('exit', (code) => {
      if (until && seen === null) reject(new Error(`no ${until} (exit ${code}): ${out.slice(-400)}`));
      else resolve(seen ?? performance.now() - t0);
    });
  });
}

async function bareChromium(): Promise<number> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-bare-chromium-'));
  try {
    const t0 = performance.now();
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromiumExecutable(), headless: true, viewport: null });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('data:text/html,<!doctype html><title>bare</title><p>bare</p>', { waitUntil: 'load' });
    const ms = performance.now() - t0;
    await context.close();
    return ms;
  } finally {
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

if (!fs.existsSync(BOOT) || !fs.existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) {
  console.log('packagedBoot: dist/ is missing; run `npm run build` first');
  process.exit(1);
}
const CODE_CACHE = path.join(REPO_ROOT, 'dist', 'main', 'code-cache');
const LAUNCHER = await bundledProgram(path.join(REPO_ROOT, 'bench', 'fixtures', 'decidedLauncherStart.ts'));

interface LauncherSteps {
  entry: number;
  libraryLoaded: number;
  fromCache: number;
  compiled: number;
  launched: number;
  pageLoaded: number;
}

const launcherSteps: LauncherSteps[] = [];
function decidedLauncher(): Promise<number> {
  return timedSpawn([LAUNCHER, CODE_CACHE], process.env, 'LAUNCHER_PAGE_LOADED', undefined, (line) =>
    launcherSteps.push(JSON.parse(line.slice('LAUNCHER_PAGE_LOADED '.length)) as LauncherSteps),
  );
}

/** What a traced start's first page fetched before its load event: files, scripts, and the scripts' kilobytes. */
interface FetchedBeforeLoad {
  files: number;
  scripts: number;
  kb: number;
}

/** A traced start of the application: when its first window's interface first drew, in ms of the process's clock. */
async function drawnStart(env: NodeJS.ProcessEnv, fetched?: FetchedBeforeLoad[]): Promise<number> {
  const lines: string[] = [];
  await timedSpawn([BOOT], { ...env, PELKO_BOOT_TRACE: '1' }, 'PELKO_BOOT_OK', lines);
  const before = lines.map((line) => /the first page's timeline: .*fetched before load: (\d+) files, (\d+) scripts \((\d+) KB\)/.exec(line)).find(Boolean);
  if (fetched && before) fetched.push({ files: Number(before[1]), scripts: Number(before[2]), kb: Number(before[3]) });
  // The interface page's own navigation (the splash and the tray's popup have pages of their own).
  const navigation = lines.map((line) => /^\[boot-trace\]\s+(\d+) ms window \d+: loading http:\/\/[^/\s]+\/$/.exec(line)).find(Boolean);
  const drawn = lines.map((line) => /interface drawn by (\d+) ms/.exec(line)).find(Boolean);
  if (!navigation || !drawn) throw new Error(`a traced start told no first paint:\n${lines.join('\n')}`);
  return Number(navigation[1]) + Number(drawn[1]);
}

const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');

/** One kind of start against the floor of the same rounds: both spreads, and the ratios taken within each round. */
function reportAgainstFloor(label: string, starts: number[], floors: number[], maxRatio?: number): void {
  const ratios = starts.map((v, i) => v / floors[i]);
  report(`${label}, median`, median(starts), { baseline: median(floors) });
  report(`${label}, p90`, percentile(starts, 0.9), { baseline: percentile(floors, 0.9) });
  report(`${label}: ratio within a round, median`, median(ratios), { unit: 'x', ...(maxRatio !== undefined ? { maxValue: maxRatio } : {}) });
  report(`${label}: ratio within a round, p90`, percentile(ratios, 0.9), { unit: 'x' });
}

/**
 * Rounds of the floor and the given starts, the floor first in even rounds and last in odd ones;
 * each round is printed as it ends. Answers the floors and each kind's starts, round by round.
 */
async function floorRounds(title: string, kinds: { label: string; start: () => Promise<number> }[], extra?: () => Promise<string>): Promise<{ floors: number[]; starts: number[][] }> {
  const floors: number[] = [];
  const starts: number[][] = kinds.map(() => []);
  console.log(`\n${title}, ${RUNS} rounds (load average before ${load()}):`);
  for (let run = 0; run < RUNS; run++) {
    const floorFirst = run % 2 === 0;
    let floor = floorFirst ? await decidedLauncher() : 0;
    const these: number[] = [];
    for (const kind of kinds) these.push(await kind.start());
    if (!floorFirst) floor = await decidedLauncher();
    floors.push(floor);
    these.forEach((v, i) => starts[i].push(v));
    const more = extra ? `; ${await extra()}` : '';
    console.log(
      `  round ${String(run + 1).padStart(2)} (${floorFirst ? 'floor first' : 'floor last '}): floor ${floor.toFixed(0)} ms; ` +
        kinds.map((k, i) => `${k.label} ${these[i].toFixed(0)} ms (${(these[i] / floor).toFixed(2)}x)`).join(', ') + more,
    );
  }
  console.log(`  (load average after ${load()})`);
  return { floors, starts };
}

const env: NodeJS.ProcessEnv = { ...process.env, PELKO_BOOT_SMOKE: '1', PELKO_HEADLESS: '1' };
// The bench's own settings must not steer the packaged run.
for (const key of ['PELKO_USER_DATA_DIR', 'PELKO_CDP_PORT', 'PELKO_DEV_SERVER_URL', 'PELKO_WORKSPACE', 'PELKO_TEST_MAIN_MODULE']) delete env[key];

// One start of each first, uncounted: the disk cache warms up alike for all of them.
await timedSpawn(['-e', '0'], process.env);
await bareChromium();
await decidedLauncher();
await timedSpawn([BOOT], env, 'PELKO_BOOT_OK');
launcherSteps.length = 0;
const node: number[] = [];
const browser: number[] = [];
const fresh = await floorRounds(
  'packaged start to PELKO_BOOT_OK (a fresh per-user folder) beside the decided launcher alone',
  [{ label: 'start', start: () => timedSpawn([BOOT], env, 'PELKO_BOOT_OK') }],
  async () => {
    // For information: the floor without the automation library's load.
    const n = await timedSpawn(['-e', '0'], process.env);
    const b = await bareChromium();
    node.push(n);
    browser.push(b);
    return `bare Node ${n.toFixed(0)} + bare Chromium ${b.toFixed(0)} ms`;
  },
);
const boot = fresh.starts[0];
report('baseline: the decided launcher alone (the floor), median', median(fresh.floors));
report('  the floor, p90', percentile(fresh.floors, 0.9));
const step = (pick: (s: LauncherSteps) => number) => median(launcherSteps.map(pick)).toFixed(0);
const cache = launcherSteps[0];
console.log(
  `    its steps, median ms since its process began: entry running ${step((s) => s.entry)}, library loaded ${step((s) => s.libraryLoaded)}` +
    ` (${cache ? `${cache.fromCache} files from the code cache, ${cache.compiled} compiled` : 'no run'}), browser launched ${step((s) => s.launched)}, page loaded ${step((s) => s.pageLoaded)}`,
);
reportAgainstFloor('packaged start to PELKO_BOOT_OK', boot, fresh.floors, TARGET_RATIO);
report('packaged start beyond the floor', median(boot) - median(fresh.floors), { baseline: median(fresh.floors) });
const bare = median(node) + median(browser);
report('for information: bare Node + bare Chromium', bare);
report('  bare Node start (spawn to exit)', median(node));
report('  bare headless Chromium start, library loaded', median(browser));
report('  packaged start against it', median(boot), { baseline: bare });

// A registered workspace of 10,000 notes against an empty one, the prepared folders kept between starts.
const REGISTERED_NOTES = 10_000;
const registeredBase = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-registered-'));
const prepared = (name: string, notes: number) => {
  const base = path.join(registeredBase, name);
  fs.mkdirSync(base);
  const { userDataDir } = registeredWorkspaces(base, 1, 'lastWorkspace', (dir) => {
    fs.mkdirSync(path.join(dir, 'Notes'));
    for (let i = 0; i < notes; i++) fs.writeFileSync(path.join(dir, 'Notes', `Note ${String(i).padStart(5, '0')}.md`), `---\ntitle: Note ${i}\n---\nBody ${i}\n`);
  });
  return { ...env, PELKO_BOOT_SMOKE_USERDATA: userDataDir };
};
const emptyEnv = prepared('empty', 0);
const bigEnv = prepared('big', REGISTERED_NOTES);
const bigLabel = `${REGISTERED_NOTES.toLocaleString('en')} notes registered`;
await timedSpawn([BOOT], emptyEnv, 'PELKO_BOOT_OK');
await timedSpawn([BOOT], bigEnv, 'PELKO_BOOT_OK');
const registered = await floorRounds('packaged start with a registered workspace opened at start, the start after the first, beside the floor', [
  { label: 'empty workspace', start: () => timedSpawn([BOOT], emptyEnv, 'PELKO_BOOT_OK') },
  { label: '10k notes', start: () => timedSpawn([BOOT], bigEnv, 'PELKO_BOOT_OK') },
]);
const [withEmpty, withBig] = registered.starts;
report('baseline: the floor, in this part of the run', median(registered.floors));
reportAgainstFloor('an empty workspace registered', withEmpty, registered.floors, TARGET_RATIO);
reportAgainstFloor(bigLabel, withBig, registered.floors, TARGET_RATIO);
report(`${bigLabel} against an empty workspace`, median(withBig), { baseline: median(withEmpty), maxRatio: 1.2 });

// The first paint of the interface, from traced starts of each kind, beside the floor.
const fetchedFresh: FetchedBeforeLoad[] = [];
const fetchedEmpty: FetchedBeforeLoad[] = [];
const fetchedBig: FetchedBeforeLoad[] = [];
const drawn = await floorRounds("first paint of the interface (traced starts, the process's clock) beside the floor", [
  { label: 'first start', start: () => drawnStart(env, fetchedFresh) },
  { label: 'empty workspace', start: () => drawnStart(emptyEnv, fetchedEmpty) },
  { label: '10k notes', start: () => drawnStart(bigEnv, fetchedBig) },
]);
fs.rmSync(registeredBase, { recursive: true, force: true });
report('baseline: the floor, in this part of the run', median(drawn.floors));
reportAgainstFloor('a first start (fresh per-user folder, Home)', drawn.starts[0], drawn.floors);
reportAgainstFloor('an empty workspace registered', drawn.starts[1], drawn.floors);
reportAgainstFloor(bigLabel, drawn.starts[2], drawn.floors);
// What the page's load event waited for: the fewer scripts, the less of the interface stands in the start's load.
console.log(`\nfetched by the first page before its load event (traced starts, median of ${RUNS}):`);
for (const [label, fetched] of [
  ['a first start (fresh per-user folder, Home)', fetchedFresh],
  ['an empty workspace registered', fetchedEmpty],
  [bigLabel, fetchedBig],
] as const) {
  const of = (pick: (f: FetchedBeforeLoad) => number) => (fetched.length > 0 ? median(fetched.map(pick)).toFixed(0) : '?');
  console.log(`  ${label}: ${of((f) => f.files)} files, ${of((f) => f.scripts)} scripts, ${of((f) => f.kb)} KB of scripts`);
}
// One more start, uncounted, with its steps traced: where the time of a start goes.
const steps: string[] = [];
await timedSpawn([BOOT], { ...env, PELKO_BOOT_TRACE: '1' }, 'PELKO_BOOT_OK', steps);
console.log('\none traced start (uncounted):');
for (const line of steps) console.log(`  ${line}`);
process.exit(0);
