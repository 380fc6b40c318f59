import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { REPO_ROOT } from '../e2e/harness/appHarness';
import { findChromiumExecutable } from '../main/platform/chromiumExecutable';
import { bundledProgram, median, percentile, report } from './fixtures/benchStats';
import { registeredWorkspaces } from './fixtures/registeredWorkspaces';

// The packaged application's start, timed from outside, from spawning
// `node dist/main/boot.js` in its boot smoke mode (headless) to the first
// paint of its interface: the end of the first frame in which its first
// window shows the interface (the boot screen gone, the interface drawn),
// read inside the window by the boot smoke (PELKO_BOOT_SMOKE_PAINT=1) and
// told on standard error as a time since the epoch. The time to the page's
// load event (PELKO_BOOT_OK) is printed beside it for information.
//
// The floor beside it, in the same rounds and from nothing as well: the
// decided launcher alone, a fresh Node process that loads the automation
// library as the packaged build loads it (from the build's code cache) and
// launches the same Chromium as a persistent context to a trivial page, to
// the end of the first frame that drew that page, timed the same way. That
// is what any start of the application must do before it can show a page;
// what it takes beyond it is its own. Rounds alternate which of the two goes
// first, so that load on the machine falls on both alike, and each round's
// ratio is taken within the round; each round prints the machine's load.
//
// Beside them, for information: a bare Node start (spawn to exit of an empty
// program) plus a bare headless Chromium launched from this process, whose
// automation library is loaded already, to a trivial page's load.
//
// Then the start with a workspace registered and opened at start: a prepared
// per-user folder whose one workspace holds 10,000 notes, beside the same
// with an empty workspace, each folder kept from start to start (the start
// after the first), each round beside the floor too. At the end one traced
// start (uncounted) tells its steps.
//   npm run build && npx tsx bench/packagedBoot.ts [rounds]

const RUNS = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a))) || 10;
const TARGET_RATIO = 1.5;
const BOOT = path.join(REPO_ROOT, 'dist', 'main', 'boot.js');

const epochNow = () => performance.timeOrigin + performance.now();

interface Spawned {
  /** Milliseconds from the spawn to the line asked for (or to the exit). */
  until: number;
  /** Milliseconds from the spawn to an epoch time the program told, when it told one. */
  told: number | null;
}

/**
 * Spawns a program; answers when `until` showed on its standard output and, when `toldAt` finds
 * an epoch time in a line of its standard output or error, that time since the spawn.
 */
function timedSpawn(
  args: string[],
  env: NodeJS.ProcessEnv,
  options: { until?: string; toldAt?: (line: string) => number | null; stderrLines?: string[]; untilLine?: (line: string) => void } = {},
): Promise<Spawned> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const spawnedAt = epochNow();
    const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let seen: number | null = null;
    let told: number | null = null;
    let missed = '';
    // Whole lines only: a chunk may end inside one.
    const lines = (stream: NodeJS.ReadableStream, each: (line: string) => void) => {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        const parts = (rest + chunk).split('\n');
        rest = parts.pop() ?? '';
        parts.forEach(each);
      });
    };
    const look = (line: string) => {
      const at = options.toldAt?.(line);
      if (at !== undefined && at !== null && told === null) told = at - spawnedAt;
      if (line.startsWith('PELKO_BOOT_PAINT_MISSED')) missed = line;
    };
    lines(child.stdout, (line) => {
      out += `${line}\n`;
      if (options.until && seen === null && line.startsWith(options.until)) {
        seen = performance.now() - t0;
        options.untilLine?.(line);
      }
      look(line);
    });
    lines(child.stderr, (line) => {
      if (line.startsWith('[boot-trace]')) options.stderrLines?.push(line);
      look(line);
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (options.until && seen === null) reject(new Error(`no ${options.until} (exit ${code}): ${out.slice(-400)}`));
      else if (options.toldAt && told === null) reject(new Error(`no time told (exit ${code}) ${missed}: ${out.slice(-400)}`));
      else resolve({ until: seen ?? performance.now() - t0, told });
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
  drawnEpochMs: number;
}

const LAUNCHER_LINE = 'LAUNCHER_PAGE_DRAWN ';
const launcherSteps: LauncherSteps[] = [];
const launcherLine = (line: string) => (line.startsWith(LAUNCHER_LINE) ? (JSON.parse(line.slice(LAUNCHER_LINE.length)) as LauncherSteps) : null);

/** The floor: the decided launcher from nothing to the end of its page's first frame. */
async function decidedLauncher(): Promise<number> {
  const spawned = await timedSpawn([LAUNCHER, CODE_CACHE], process.env, {
    until: LAUNCHER_LINE,
    toldAt: (line) => launcherLine(line)?.drawnEpochMs ?? null,
    untilLine: (line) => launcherSteps.push(launcherLine(line)!),
  });
  return spawned.told!;
}

interface Start {
  /** To the end of the first frame that showed the interface. */
  paint: number;
  /** To the page's load event (PELKO_BOOT_OK). */
  load: number;
}

const PAINT_LINE = /^PELKO_BOOT_PAINT (\d+(?:\.\d+)?)$/;
async function packagedStart(env: NodeJS.ProcessEnv, stderrLines?: string[]): Promise<Start> {
  const spawned = await timedSpawn([BOOT], { ...env, PELKO_BOOT_SMOKE_PAINT: '1' }, {
    until: 'PELKO_BOOT_OK',
    toldAt: (line) => {
      const m = PAINT_LINE.exec(line);
      return m ? Number(m[1]) : null;
    },
    stderrLines,
  });
  return { paint: spawned.told!, load: spawned.until };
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
 * each round is printed as it ends, with the machine's load. Answers the floors and each kind's starts, round by round.
 */
async function floorRounds(title: string, kinds: { label: string; start: () => Promise<Start> }[], extra?: () => Promise<string>): Promise<{ floors: number[]; starts: Start[][] }> {
  const floors: number[] = [];
  const starts: Start[][] = kinds.map(() => []);
  console.log(`\n${title}, ${RUNS} rounds (load average before ${load()}):`);
  for (let run = 0; run < RUNS; run++) {
    const floorFirst = run % 2 === 0;
    let floor = floorFirst ? await decidedLauncher() : 0;
    const these: Start[] = [];
    for (const kind of kinds) these.push(await kind.start());
    if (!floorFirst) floor = await decidedLauncher();
    floors.push(floor);
    these.forEach((v, i) => starts[i].push(v));
    const more = extra ? `; ${await extra()}` : '';
    console.log(
      `  round ${String(run + 1).padStart(2)} (${floorFirst ? 'floor first' : 'floor last '}, load ${os.loadavg()[0].toFixed(1)}): floor ${floor.toFixed(0)} ms; ` +
        kinds.map((k, i) => `${k.label} ${these[i].paint.toFixed(0)} ms (${(these[i].paint / floor).toFixed(2)}x; its load event ${these[i].load.toFixed(0)} ms)`).join(', ') +
        more,
    );
  }
  console.log(`  (load average after ${load()})`);
  return { floors, starts };
}

/** Each kind's first paints against the floor, and its load events for information. */
function reportKind(label: string, starts: Start[], floors: number[]): void {
  reportAgainstFloor(`${label}, to the first paint`, starts.map((s) => s.paint), floors, TARGET_RATIO);
  report(`  for information: to its load event, median`, median(starts.map((s) => s.load)), { baseline: median(floors) });
}

const env: NodeJS.ProcessEnv = { ...process.env, PELKO_BOOT_SMOKE: '1', PELKO_HEADLESS: '1' };
// The bench's own settings must not steer the packaged run.
for (const key of ['PELKO_USER_DATA_DIR', 'PELKO_CDP_PORT', 'PELKO_DEV_SERVER_URL', 'PELKO_WORKSPACE', 'PELKO_TEST_MAIN_MODULE', 'PELKO_BOOT_TRACE']) delete env[key];

// One start of each first, uncounted: the disk cache warms up alike for all of them.
await timedSpawn(['-e', '0'], process.env);
await bareChromium();
await decidedLauncher();
await packagedStart(env);
launcherSteps.length = 0;
const node: number[] = [];
const browser: number[] = [];
const fresh = await floorRounds(
  "packaged start to its interface's first paint (a fresh per-user folder, Home) beside the decided launcher to its page's",
  [{ label: 'start', start: () => packagedStart(env) }],
  async () => {
    // For information: the floor without the automation library's load.
    const n = (await timedSpawn(['-e', '0'], process.env)).until;
    const b = await bareChromium();
    node.push(n);
    browser.push(b);
    return `bare Node ${n.toFixed(0)} + bare Chromium ${b.toFixed(0)} ms`;
  },
);
report('baseline: the decided launcher to its first paint (the floor), median', median(fresh.floors));
report('  the floor, p90', percentile(fresh.floors, 0.9));
const step = (pick: (s: LauncherSteps) => number) => median(launcherSteps.map(pick)).toFixed(0);
const cache = launcherSteps[0];
console.log(
  `    its steps, median ms since its process began: entry running ${step((s) => s.entry)}, library loaded ${step((s) => s.libraryLoaded)}` +
    ` (${cache ? `${cache.fromCache} files from the code cache, ${cache.compiled} compiled` : 'no run'}), browser launched ${step((s) => s.launched)}, page loaded ${step((s) => s.pageLoaded)}`,
);
reportKind('a first start (fresh per-user folder, Home)', fresh.starts[0], fresh.floors);
report('  beyond the floor, median', median(fresh.starts[0].map((s) => s.paint)) - median(fresh.floors), { baseline: median(fresh.floors) });
const bare = median(node) + median(browser);
report('for information: bare Node + bare Chromium to its load', bare);
report('  bare Node start (spawn to exit)', median(node));
report('  bare headless Chromium start, library loaded', median(browser));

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
try {
  await packagedStart(emptyEnv);
  await packagedStart(bigEnv);
  const registered = await floorRounds("packaged start to its interface's first paint with a registered workspace opened at start, the start after the first, beside the floor", [
    { label: 'empty workspace', start: () => packagedStart(emptyEnv) },
    { label: '10k notes', start: () => packagedStart(bigEnv) },
  ]);
  const [withEmpty, withBig] = registered.starts;
  report('baseline: the floor, in this part of the run', median(registered.floors));
  reportKind('an empty workspace registered', withEmpty, registered.floors);
  reportKind(bigLabel, withBig, registered.floors);
  report(`${bigLabel} against an empty workspace, to the first paint`, median(withBig.map((s) => s.paint)), { baseline: median(withEmpty.map((s) => s.paint)), maxRatio: 1.2 });

  // One more start of each kind, uncounted, with its steps traced: where the time of a start goes.
  for (const [label, kindEnv] of [
    ['a first start (fresh per-user folder, Home)', env],
    [bigLabel, bigEnv],
  ] as const) {
    const steps: string[] = [];
    const traced = await packagedStart({ ...kindEnv, PELKO_BOOT_TRACE: '1' }, steps);
    console.log(`\none traced start (uncounted), ${label}: first paint ${traced.paint.toFixed(0)} ms from the spawn`);
    for (const line of steps) console.log(`  ${line}`);
  }
} finally {
  fs.rmSync(registeredBase, { recursive: true, force: true });
}
process.exit(0);
