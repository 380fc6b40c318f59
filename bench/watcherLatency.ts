import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { subscribeNative } from '../main/kernel/watch/nativeSubscription';
import { NATIVE_IGNORE_GLOBS } from '../main/kernel/watch/watchIgnoreRule';
import { createWorkspaceWatcher, type WatcherBackend } from '../main/kernel/watch/workspaceWatcher';
import { median } from './fixtures/benchStats';

// The workspace watcher's two costs:
// 1. latency: how long an outside change takes to reach a subscriber as a
//    kernel event, per backend, against a bare native subscription in the
//    same process (the floor);
// 2. a storm of 10,000 outside changes: CPU and event-loop time spent in the
//    main process while another program writes the files, against the same
//    writes with nothing watching; the CPU of the watcher's own child process
//    (the "process" backend) is counted too, the new child a storm's rewatch
//    starts included.
//   npx tsx bench/watcherLatency.ts

const LATENCY_CHANGES = 200;
const STORM_FILES = 10_000;
const STORM_RUNS = 3;
const STORM_QUIET_MS = 500;
/** Measured after the writer exits, so the storm has ended for every contender. */
const STORM_TAIL_MS = STORM_QUIET_MS + 1500;
const BACKENDS: WatcherBackend[] = ['process', 'native', 'portable'];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Probe {
  /** Resolves when a change of this workspace-relative path arrives. */
  expect(rel: string): Promise<void>;
  events: number;
  storms: number;
}

function createProbe(): Probe & { seen(rel: string): void } {
  const waiting = new Map<string, () => void>();
  const probe = {
    events: 0,
    storms: 0,
    expect(rel: string) {
      return new Promise<void>((resolve) => waiting.set(rel, resolve));
    },
    seen(rel: string) {
      const resolve = waiting.get(rel);
      if (resolve) {
        waiting.delete(rel);
        resolve();
      }
    },
  };
  return probe;
}

function openWatcher(root: string, backend: WatcherBackend) {
  const probe = createProbe();
  const watcher = createWorkspaceWatcher({
    getRoot: () => root,
    isOwnWrite: () => false,
    invalidateCache: () => {},
    emitEvent: (kind, payload) => {
      const fields: Record<string, unknown> = Object.fromEntries(Object.entries(payload ?? {}));
      if (fields.event === 'storm') probe.storms++;
      else probe.events++;
      if (typeof fields.path === 'string') probe.seen(fields.path);
    },
    firstBackend: backend,
    stormQuietMs: STORM_QUIET_MS,
    reachabilityIntervalMs: 60_000,
    log: () => {},
  });
  watcher.start();
  return { watcher, probe };
}

async function measureLatency(root: string, probe: Probe, folder: string): Promise<number> {
  fs.mkdirSync(path.join(root, folder), { recursive: true });
  await sleep(300); // let the backend see the new folder
  const samples: number[] = [];
  for (let i = 0; i < LATENCY_CHANGES; i++) {
    const rel = `${folder}/n${i}.md`;
    const arrived = probe.expect(rel);
    const t0 = performance.now();
    fs.writeFileSync(path.join(root, rel), `change ${i}\n`);
    await arrived;
    samples.push(performance.now() - t0);
    // Spaced out so no two changes share a batch and the storm counter stays low.
    await sleep(5);
  }
  return median(samples);
}

async function bareNativeLatency(root: string): Promise<number> {
  const probe = createProbe();
  const sub = await subscribeNative({
    root,
    ignore: NATIVE_IGNORE_GLOBS,
    onChanges: (items) => {
      for (const c of items) probe.seen(path.relative(root, c.path).replace(/\\/g, '/'));
    },
    onError: () => {},
  });
  try {
    return await measureLatency(root, probe, 'bare');
  } finally {
    await sub.unsubscribe();
  }
}

function writeFilesInAnotherProcess(dir: string, count: number): Promise<void> {
  const script =
    "const fs=require('fs'),p=require('path');const d=process.argv[1],n=+process.argv[2];" +
    "for(let i=0;i<n;i++)fs.writeFileSync(p.join(d,'f'+i+'.md'),'burst '+i+'\\n');";
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script, dir, String(count)], { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`writer exited ${code}`))));
  });
}

interface StormCost {
  /** The main process's CPU and the watcher child's together. */
  cpuMs: number;
  childCpuMs: number;
  loopBusyMs: number;
  events: number;
  storms: number;
}

const CLOCK_TICKS = (() => {
  const got = spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' });
  return Number(got.stdout?.trim()) || 100;
})();

/** User and system CPU of another process so far, from /proc (Linux); 0 where that cannot be read. */
function processCpuMs(pid: number | null): number {
  if (!pid) return 0;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return 0;
  }
}

/**
 * The CPU of the watcher's child processes over a measurement. A storm ends
 * with the root watched afresh, in a new child: every child seen is sampled
 * often, the one there at the start from its reading then, each later one
 * from its start; a child that exits loses at most its last sampling period.
 */
function childCpuMeter(childPid: () => number | null): { stop(): number } {
  const first = new Map<number, number>();
  const last = new Map<number, number>();
  const sample = (starting: boolean) => {
    const pid = childPid();
    if (pid && !first.has(pid)) first.set(pid, starting ? processCpuMs(pid) : 0);
    for (const known of first.keys()) {
      const cpu = processCpuMs(known);
      if (cpu > 0) last.set(known, cpu);
    }
  };
  sample(true);
  const timer = setInterval(() => sample(false), 20);
  return {
    stop() {
      sample(false);
      clearInterval(timer);
      let total = 0;
      for (const [pid, from] of first) total += Math.max(0, (last.get(pid) ?? from) - from);
      return total;
    },
  };
}

async function measureStorm(dir: string, probe: Probe | null, childPid: () => number | null): Promise<StormCost> {
  // libuv counts a wait with no timer pending as busy; a slow tick keeps every contender's accounting alike.
  const tick = setInterval(() => {}, 50);
  const cpu0 = process.cpuUsage();
  const children = childCpuMeter(childPid);
  const elu0 = performance.eventLoopUtilization();
  await writeFilesInAnotherProcess(dir, STORM_FILES);
  await sleep(STORM_TAIL_MS);
  const cpu = process.cpuUsage(cpu0);
  const childCpuMs = children.stop();
  const elu = performance.eventLoopUtilization(elu0);
  clearInterval(tick);
  return {
    cpuMs: (cpu.user + cpu.system) / 1000 + childCpuMs,
    childCpuMs,
    loopBusyMs: elu.active,
    events: probe?.events ?? 0,
    storms: probe?.storms ?? 0,
  };
}

function fmt(ms: number): string {
  return ms < 10 ? ms.toFixed(2) : ms.toFixed(0);
}

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-watch-'));
  const root = path.join(base, 'workspace');
  const contenders: Array<WatcherBackend | 'none'> = ['none', ...BACKENDS];
  // Storm folders exist before any watcher starts: a native backend may miss
  // files in folders made after it began.
  for (const who of contenders) {
    for (let run = 0; run < STORM_RUNS; run++) fs.mkdirSync(path.join(root, `storm-${who}-${run}`), { recursive: true });
  }
  try {
    console.log(`latency: median of ${LATENCY_CHANGES} outside changes, each a new note written with fs.writeFileSync`);
    const floor = await bareNativeLatency(root);
    console.log(`  bare native subscription (baseline)   ${fmt(floor)} ms`);
    for (const backend of BACKENDS) {
      const { watcher, probe } = openWatcher(root, backend);
      await watcher.whenWatching();
      const ms = await measureLatency(root, probe, `lat-${backend}`);
      console.log(`  ${`${backend} backend`.padEnd(37)} ${fmt(ms)} ms  (${(ms / floor).toFixed(2)}x baseline)`);
      await watcher.dispose();
    }

    console.log(
      `\nstorm: ${STORM_FILES} files written by another process; main-process time from the first write until ${STORM_TAIL_MS} ms after the last (median of ${STORM_RUNS})`,
    );
    let baseline: StormCost | null = null;
    for (const who of contenders) {
      const runs: StormCost[] = [];
      for (let run = 0; run < STORM_RUNS; run++) {
        const opened = who === 'none' ? null : openWatcher(root, who);
        if (opened) await opened.watcher.whenWatching();
        runs.push(await measureStorm(path.join(root, `storm-${who}-${run}`), opened?.probe ?? null, () => opened?.watcher.status().childPid ?? null));
        await opened?.watcher.dispose();
      }
      const cost: StormCost = {
        cpuMs: median(runs.map((r) => r.cpuMs)),
        childCpuMs: median(runs.map((r) => r.childCpuMs)),
        loopBusyMs: median(runs.map((r) => r.loopBusyMs)),
        events: median(runs.map((r) => r.events)),
        storms: median(runs.map((r) => r.storms)),
      };
      if (who === 'none') baseline = cost;
      const label = who === 'none' ? 'no watcher (baseline)' : `${who} backend`;
      const extra =
        who === 'none' || !baseline
          ? ''
          : `  (+${fmt(cost.cpuMs - baseline.cpuMs)} ms CPU${cost.childCpuMs > 0 ? `, of it ${fmt(cost.childCpuMs)} ms in the watcher process` : ''}, ${(cost.cpuMs / baseline.cpuMs).toFixed(2)}x baseline; ${cost.events} single reports, ${cost.storms} storm report)`;
      console.log(`  ${label.padEnd(22)} CPU ${fmt(cost.cpuMs).padStart(5)} ms, event loop busy ${fmt(cost.loopBusyMs).padStart(5)} ms${extra}`);
    }
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();
