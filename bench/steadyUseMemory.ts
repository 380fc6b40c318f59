import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import WebSocket from 'ws';
import { AUTOMATION_DISABLED_FEATURES, WINDOW_DISABLED_FEATURES } from '../main/platform/chromiumLaunch';
import { ollamaLines } from '../main/ai/testing/localModelServerFixture';
import { REPO_ROOT } from '../e2e/harness/appHarness';
import { chatDock, openChatDock } from '../e2e/harness/chatDock';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { lastKesiReply, startAppWithLocalKesi } from '../e2e/harness/localKesi';
import { median } from './fixtures/benchStats';
import { mappedMemory, openFiles, processTreeMemory, residentMemory, type MappedMemory, type ProcessMemory } from './fixtures/processMemory';
import { openBarePage, WINDOW_CHROMIUM_ARGS, type BarePage } from './fixtures/windowTiming';
import { chromiumMemoryDump, type AllocatorSizes } from './fixtures/chromiumMemoryDump';
import { takeHeapSnapshot } from './fixtures/heapSnapshot';
import { blinkHeapDump, blinkTypeGrowth, shortTypeName, type BlinkHeap } from './fixtures/blinkHeapTypes';

// The resident memory of every process of the application while a person
// works steadily for ten minutes: each cycle types words into a note, adds a
// task to a plan and a card to a canvas, sends Kesi a message (a local model
// server speaking the Ollama protocol answers), and has another program
// create, edit, rename and delete notes on disk. Once a minute every process
// of the app's tree is read from /proc (the main process, the watcher, the
// MCP programs, Chromium and each of its renderers) together with the main
// window's JavaScript heap, nodes and listeners; at minute 2 and at the end,
// Chromium's own account of the busiest renderer by allocator (V8, Blink's
// heap, malloc, WebGL, …) says where growth the heaps do not show went.
// A window whose memory holds only what it shows levels off after the first
// minutes; its own curve is the baseline here: the growth per minute after
// minute 2 is printed beside the level it started from.
// With --gc, the window's garbage is collected before each reading (V8's
// heap and Blink's together), and main's (unless --no-main-gc), so the curve
// shows what is still alive rather than when the collector last ran.
// With --without=card,chat (any of words, task, card, chat, outside), the
// cycle leaves those steps out: the board's cards are shown content (each
// mounted while the board is small), so curves without a step tell growth of
// what is shown from growth past it, and which step the growth comes with.
// With --snapshots, heap snapshots of the main window are written under
// .tmp/heap/ at minutes 2 and 10 (the snapshot forces a collection and costs
// memory of its own, so that run's curve is not the one to quote); compare
// them with `npx tsx bench/fixtures/heapSnapshot.ts <first> <second>`.
// With --baseline=codemirror,contenteditable (either or both), the words of
// each cycle are typed the same way into a bare page as well: a CodeMirror
// editor with no extensions, or a bare content-editable element, each in a
// Chromium of its own with the window's switches, read as the window is
// (garbage collected with --gc; resident memory, JS heap and Blink's heap
// each minute), so one run shows the window's growth beside the floor the
// browser and the editor library pay for the same typing. With
// --main-snapshots, heap snapshots of the main process are written under
// .tmp/heap/ at minute 2 and at the end (its inspector opened by a signal).
// With --steady-board, each card is deleted again once it shows, so the
// board stays at its size and only its history moves: growth that stays is
// not the content of a bigger board. Main is read by kind each minute
// (V8, Node's external memory, glibc's arenas, mapped files, open files).
//   npm run build && npx tsx bench/steadyUseMemory.ts [minutes] [--gc [--no-main-gc]] [--without=step,...] [--steady-board] [--snapshots] [--baseline=codemirror,...] [--main-snapshots]

const MINUTES = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a))) || 10;
const SNAPSHOTS = process.argv.includes('--snapshots');
const FORCED_GC = process.argv.includes('--gc');
// Main's own collector left to its timing, so main's curve shows what a person's session pays, garbage and all.
const MAIN_GC = FORCED_GC && !process.argv.includes('--no-main-gc');
const STEPS = ['words', 'task', 'card', 'chat', 'outside'] as const;
const WITHOUT = new Set((process.argv.find((a) => a.startsWith('--without='))?.slice('--without='.length) ?? '').split(',').filter(Boolean));
for (const step of WITHOUT) if (!(STEPS as readonly string[]).includes(step)) throw new Error(`[bench] no step "${step}": the steps are ${STEPS.join(', ')}`);
const runs = (step: (typeof STEPS)[number]) => !WITHOUT.has(step);
const BASELINES = ['codemirror', 'contenteditable'] as const;
type Baseline = (typeof BASELINES)[number];
const BASELINE = [...new Set((process.argv.find((a) => a.startsWith('--baseline='))?.slice('--baseline='.length) ?? '').split(',').filter(Boolean))] as Baseline[];
for (const b of BASELINE) if (!(BASELINES as readonly string[]).includes(b)) throw new Error(`[bench] no baseline "${b}": the baselines are ${BASELINES.join(', ')}`);
if (BASELINE.length > 0 && WITHOUT.has('words')) throw new Error('[bench] a baseline is typed with the words step: leave it in');
const MAIN_SNAPSHOTS = process.argv.includes('--main-snapshots');
const STEADY_BOARD = process.argv.includes('--steady-board');
if (STEADY_BOARD && WITHOUT.has('card')) throw new Error('[bench] --steady-board changes the card step: leave it in');
const SNAPSHOT_AT = new Set([2, MINUTES]);
const HEAP_DIR = path.join(REPO_ROOT, '.tmp', 'heap');

const load = () => os.loadavg().map((n) => n.toFixed(1)).join(' / ');
const itemFile = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;
const WORDS = ['river', 'lamp', 'orchard', 'signal', 'harbor', 'maple', 'copper', 'meadow', 'lantern', 'quarry', 'thistle', 'ember'];

/** Kesi's answers: a reply of a few Markdown lines to a chat turn; a title or an empty memory pass to the side requests. */
function kesiScript(body: any): object[] {
  const messages: any[] = body?.messages ?? [];
  if (/^You extract long-term memory candidates|^Your task is to consolidate/.test(String(messages[0]?.content ?? ''))) return ollamaLines('{"memories":[],"ops":[]}');
  if (!Array.isArray(body?.tools) || body.tools.length === 0) return ollamaLines('Steady work');
  const asked = String([...messages].reverse().find((m) => m.role === 'user')?.content ?? '');
  const n = /#(\d+)/.exec(asked)?.[1] ?? '?';
  return ollamaLines(`Reply ${n}: noted.\n\n- the *first* point of turn ${n}\n- a second, with \`code ${n}\`\n\nThat is all for now.`);
}

const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-steady-'));
const ui = await startInterfaceServer();
const kesi = await startAppWithLocalKesi({
  dir: base,
  interfaceUrl: ui.url,
  welcome: 'Hello.',
  script: kesiScript,
  // The inspector's port chosen when a signal opens it, not 9229, which another process may hold.
  env: { NODE_OPTIONS: [process.env.NODE_OPTIONS, '--inspect-port=127.0.0.1:0'].filter(Boolean).join(' ') },
  prepare: ({ workspace }) => {
    writeFileSync(path.join(workspace, 'Journal.md'), itemFile('Journal1', 'Journal', '# Journal\n\n'));
    writeFileSync(path.join(workspace, 'Errands.uplan'), itemFile('Errands1', 'Errands', JSON.stringify({ version: 'pelko_plan_v1', entries: [] })));
    writeFileSync(path.join(workspace, 'Board.ucanvas'), itemFile('Board001', 'Board', JSON.stringify({ version: 'pelko_canvas_v1', nodes: [], edges: [], createdAt: 1, updatedAt: 1 })));
    mkdirSync(path.join(workspace, 'Outside'));
    for (let i = 0; i < 20; i++) writeFileSync(path.join(workspace, 'Outside', `Kept ${i}.md`), itemFile(`Kept${String(i).padStart(4, '0')}`, `Kept ${i}`, `A note another program keeps, ${i}.`));
  },
});
const { app, page, workspace } = kesi;

const sidebar = (p: Page) => p.getByRole('navigation', { name: 'Sidebar' });
const tabs = (p: Page) => p.getByRole('tablist', { name: 'Open tabs' });
const noteText = (p: Page) => p.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
const planEditor = (p: Page) => p.locator('[data-u="editor-plan"]:visible');
const canvasEditor = (p: Page) => p.locator('[data-u="editor-canvas"]:visible');

async function openFromSidebar(title: string): Promise<void> {
  const row = sidebar(page).getByRole('treeitem', { name: title, exact: true });
  await row.waitFor({ timeout: 30_000 });
  // A double click keeps the tab (a single click opens a preview that the next item replaces).
  await row.dblclick();
}

async function showTab(title: string): Promise<void> {
  await tabs(page).getByRole('tab', { name: title, exact: true }).click();
}

const wordsOf = (cycle: number) => `${WORDS[cycle % WORDS.length]} ${WORDS[(cycle * 5) % WORDS.length]} ${cycle}. `;

async function typeWords(cycle: number): Promise<void> {
  await showTab('Journal');
  await noteText(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(wordsOf(cycle));
}

/** A bare page of a baseline and its readings by minute. */
interface BareSide {
  name: Baseline;
  bare: BarePage;
  cdp: CDPSession;
  browserCdp: CDPSession;
  readings: { rssMb: number; heapMb: number; nodes: number; allocators: AllocatorSizes }[];
  /** Its renderer's Blink heap by type at minute 2 and at the end. */
  blinkHeaps: Map<number, BlinkHeap>;
}

// The window's switches as its launch passes them: the features it turns off and the headless screen.
const BARE_ARGS = [...WINDOW_CHROMIUM_ARGS, `--disable-features=${[...AUTOMATION_DISABLED_FEATURES, ...WINDOW_DISABLED_FEATURES].join(',')}`, '--screen-info={1920x1080}'];

async function openBaseline(name: Baseline): Promise<BareSide> {
  const bare = await openBarePage(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'bareTypingPage'), '__bareTyping', { args: BARE_ARGS });
  await bare.page.goto(`${new URL(bare.page.url()).origin}/?editor=${name}`);
  await bare.page.waitForFunction(() => '__bareTyping' in window);
  const cdp = await bare.page.context().newCDPSession(bare.page);
  await cdp.send('Performance.enable');
  const browserCdp = await bare.page.context().browser()!.newBrowserCDPSession();
  return { name, bare, cdp, browserCdp, readings: [], blinkHeaps: new Map() };
}

async function typeBare(side: BareSide, cycle: number): Promise<void> {
  const p = side.bare.page;
  await p.getByRole('textbox', { name: 'Note text' }).click();
  await p.keyboard.press('Control+End');
  await p.keyboard.type(wordsOf(cycle));
}

async function readBare(side: BareSide): Promise<void> {
  if (FORCED_GC) await side.cdp.send('HeapProfiler.collectGarbage');
  const info = (await side.browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  const rss = info.processInfo.filter((p) => p.type === 'renderer').map((p) => ({ pid: p.id, rssMb: residentMemory(p.id)?.rssMb ?? 0 }));
  const renderer = rss.sort((a, b) => b.rssMb - a.rssMb)[0];
  const dump = await chromiumMemoryDump(side.browserCdp);
  const { heapMb, nodes } = await windowFigures(side.cdp);
  side.readings.push({ rssMb: renderer?.rssMb ?? Number.NaN, heapMb, nodes, allocators: (renderer && dump.get(renderer.pid)) || new Map() });
  if (renderer && SNAPSHOT_AT.has(side.readings.length - 1)) {
    const heap = (await blinkHeapDump(side.browserCdp)).get(renderer.pid);
    if (heap) side.blinkHeaps.set(side.readings.length - 1, heap);
  }
}

/** Blink's heap from one dump to a later one: each space's committed and allocated size, and the types that grew most. */
function printBlinkGrowth(label: string, from: BlinkHeap | undefined, to: BlinkHeap | undefined): void {
  if (!from || !to) return;
  const [a, b] = [from.spaces.get('all'), to.spaces.get('all')];
  if (a && b) console.log(`    ${label}: Blink's heap, committed / allocated / pooled MB: ${a.committedMb.toFixed(1)} / ${a.allocatedMb.toFixed(1)} / ${a.pooledMb.toFixed(1)} at minute 2 → ${b.committedMb.toFixed(1)} / ${b.allocatedMb.toFixed(1)} / ${b.pooledMb.toFixed(1)} at ${MINUTES}`);
  console.log(`    ${label}: by space, committed / allocated / fragmented MB, minute 2 → ${MINUTES}:`);
  for (const [space, after] of to.spaces) {
    const before = from.spaces.get(space);
    if (space === 'all' || !before || Math.max(after.committedMb, before.committedMb) < 0.5) continue;
    console.log(`      ${space.padEnd(26)} ${before.committedMb.toFixed(1)} / ${before.allocatedMb.toFixed(1)} / ${before.fragmentationMb.toFixed(1)} → ${after.committedMb.toFixed(1)} / ${after.allocatedMb.toFixed(1)} / ${after.fragmentationMb.toFixed(1)}`);
  }
  console.log(`    ${label}: the Blink types that grew most (KB, objects), minute 2 → ${MINUTES}:`);
  for (const g of blinkTypeGrowth(from, to, 12)) console.log(`      ${((g.after.bytes - g.before.bytes) / 1024).toFixed(0).padStart(7)} KB ${String(g.before.count).padStart(7)} → ${String(g.after.count).padStart(7)}  ${shortTypeName(g.type).slice(0, 140)}`);
}

/** The main process's inspector, opened by SIGUSR1 (Node's own signal for it) on the port NODE_OPTIONS left free. */
async function mainInspector(): Promise<{ send(method: string, params?: object): Promise<any>; snapshot(file: string): Promise<void>; close(): void }> {
  process.kill(app.proc.pid!, 'SIGUSR1');
  const line = await app.waitForLine(/Debugger listening on ws:\/\//, 30_000);
  const socket = new WebSocket(/ws:\/\/\S+/.exec(line)![0]);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const pending = new Map<number, (message: any) => void>();
  let onChunk: ((chunk: string) => void) | null = null;
  socket.on('message', (data) => {
    const message = JSON.parse(String(data));
    if (message.method === 'HeapProfiler.addHeapSnapshotChunk') onChunk?.(message.params.chunk);
    else if (message.id !== undefined) pending.get(message.id)?.(message);
  });
  let nextId = 0;
  const send = (method: string, params: object = {}) =>
    new Promise<any>((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, (message) => (pending.delete(id), message.error ? reject(new Error(`${method}: ${message.error.message}`)) : resolve(message.result)));
      socket.send(JSON.stringify({ id, method, params }));
    });
  return {
    send,
    async snapshot(file) {
      const out = createWriteStream(file);
      onChunk = (chunk) => void out.write(chunk);
      try {
        await send('HeapProfiler.enable');
        await send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      } finally {
        onChunk = null;
        await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
      }
    },
    close: () => socket.close(),
  };
}

async function addTask(cycle: number): Promise<void> {
  await showTab('Errands');
  const quickAdd = planEditor(page).getByRole('textbox', { name: /^Add a task…/ }).first();
  await quickAdd.click();
  await page.keyboard.type(`Errand ${cycle}`);
  await page.keyboard.press('Enter');
  await planEditor(page).getByRole('button', { name: `Edit title: Errand ${cycle}`, exact: true }).waitFor({ timeout: 20_000 });
}

async function addCard(): Promise<void> {
  await showTab('Board');
  const cards = canvasEditor(page).locator('[data-nodeid]');
  const before = await cards.count();
  await canvasEditor(page).locator('.canvas-viewport').click({ position: { x: 30, y: 30 } });
  await page.keyboard.press('t');
  for (let i = 0; (await cards.count()) === before; i++) {
    if (i > 400) throw new Error('[bench] the canvas showed no new card');
    await page.waitForTimeout(50);
  }
  if (STEADY_BOARD) {
    // The new card is selected: deleted again, the board keeps its size and only its history moves.
    await page.keyboard.press('Delete');
    for (let i = 0; (await cards.count()) !== before; i++) {
      if (i > 400) throw new Error('[bench] the canvas kept the card it was told to delete');
      await page.waitForTimeout(50);
    }
    return;
  }
  await page.keyboard.press('Escape');
}

async function chatTurn(cycle: number): Promise<void> {
  const composer = chatDock(page).getByRole('textbox', { name: 'Chat message' });
  await composer.click();
  await page.keyboard.insertText(`Note this down, #${cycle}.`);
  await page.keyboard.press('Enter');
  for (let i = 0; !((await lastKesiReply(page).textContent().catch(() => '')) ?? '').includes(`Reply ${cycle}:`); i++) {
    if (i > 1200) throw new Error(`[bench] Kesi's reply ${cycle} never showed`);
    await page.waitForTimeout(50);
  }
}

/** Another program's work on disk: a note made, edited, renamed, and the one made the cycle before deleted. */
function outsideWork(cycle: number): void {
  const dir = path.join(workspace, 'Outside');
  const made = path.join(dir, `Made ${cycle}.md`);
  writeFileSync(made, `# Made ${cycle}\n\nWritten by another program.\n`);
  const kept = path.join(dir, `Kept ${cycle % 20}.md`);
  writeFileSync(kept, readFileSync(kept, 'utf8') + `\nEdited in cycle ${cycle}.`);
  renameSync(made, path.join(dir, `Renamed ${cycle}.md`));
  const previous = path.join(dir, `Renamed ${cycle - 1}.md`);
  if (cycle > 0) unlinkSync(previous);
}

/** The main process's memory as Node and /proc tell it, each minute. */
interface MainReading {
  usage: { rss: number; heapTotal: number; heapUsed: number; external: number; arrayBuffers: number };
  mapped: MappedMemory | null;
  fds: ReturnType<typeof openFiles>;
  handles: Record<string, number>;
  /** V8's heap by space (new, old, code, large objects …): committed and used MB. */
  spaces: Map<string, { committed: number; used: number }>;
}

async function readMain(inspector: Awaited<ReturnType<typeof mainInspector>>): Promise<MainReading> {
  const { result } = await inspector.send('Runtime.evaluate', {
    expression:
      "JSON.stringify({ usage: process.memoryUsage(), handles: process.getActiveResourcesInfo(), spaces: process.getBuiltinModule('v8').getHeapSpaceStatistics().map((s) => [s.space_name, s.space_size, s.space_used_size]) })",
    returnByValue: true,
  });
  const { usage, handles, spaces } = JSON.parse(result.value) as { usage: MainReading['usage']; handles: string[]; spaces: [string, number, number][] };
  const byType: Record<string, number> = {};
  for (const h of handles) byType[h] = (byType[h] ?? 0) + 1;
  const mb = (n: number) => n / 1024 / 1024;
  return {
    usage: { rss: mb(usage.rss), heapTotal: mb(usage.heapTotal), heapUsed: mb(usage.heapUsed), external: mb(usage.external), arrayBuffers: mb(usage.arrayBuffers) },
    mapped: mappedMemory(app.proc.pid!),
    fds: openFiles(app.proc.pid!),
    handles: byType,
    spaces: new Map(spaces.map(([name, size, used]) => [name.replace(/_space$/, ''), { committed: mb(size), used: mb(used) }])),
  };
}

/** Main's resident memory split: V8's heap, Node's external memory, glibc's arenas, other anonymous maps, mapped files, and its open files. */
function printMain(readings: MainReading[], fmt: (v: number | null) => string, perMinute: (values: (number | null)[]) => number): void {
  const row = (label: string, values: (number | null)[]) => console.log(`    ${label.padEnd(28)} ${values.map(fmt).join('')}   ${perMinute(values).toFixed(1)} MB/min`);
  const count = (label: string, values: number[]) => console.log(`    ${label.padEnd(28)} ${values.map((v) => String(v).padStart(5)).join('')}`);
  console.log('  main process by kind (MB) by minute:');
  row('rss (memoryUsage)', readings.map((r) => r.usage.rss));
  row('V8 heap committed', readings.map((r) => r.usage.heapTotal));
  row('V8 heap used', readings.map((r) => r.usage.heapUsed));
  for (const space of readings[0]?.spaces.keys() ?? []) {
    const values = readings.map((r) => r.spaces.get(space) ?? null);
    if (values.every((v) => !v || v.committed < 1)) continue;
    row(`  ${space}, committed`, values.map((v) => v?.committed ?? null));
    row(`  ${space}, used`, values.map((v) => v?.used ?? null));
  }
  row('external (C++ objects)', readings.map((r) => r.usage.external));
  row('  of it ArrayBuffers', readings.map((r) => r.usage.arrayBuffers));
  row('malloc main arena (brk)', readings.map((r) => r.mapped?.brkHeap ?? null));
  row('malloc thread arenas', readings.map((r) => r.mapped?.arenas ?? null));
  count('  thread arenas', readings.map((r) => r.mapped?.arenaCount ?? 0));
  row('other anonymous maps', readings.map((r) => r.mapped?.otherAnon ?? null));
  const files = new Map<string, (number | null)[]>();
  readings.forEach((r, i) => {
    for (const [name, v] of r.mapped?.files ?? []) {
      const values = files.get(name) ?? readings.map(() => null);
      values[i] = v;
      files.set(name, values);
    }
  });
  row('mapped files, all', readings.map((r) => (r.mapped ? [...r.mapped.files.values()].reduce((a, b) => a + b, 0) : null)));
  for (const [name, values] of [...files].sort((a, b) => (b[1].at(-1) ?? 0) - (a[1].at(-1) ?? 0)).slice(0, 6)) row(`  ${name.slice(0, 26)}`, values);
  for (const kind of ['total', 'files', 'sqlite', 'sockets', 'pipes', 'other'] as const) count(`open files, ${kind}`, readings.map((r) => r.fds[kind]));
  const types = [...new Set(readings.flatMap((r) => Object.keys(r.handles)))].sort();
  for (const t of types) count(`handles, ${t}`, readings.map((r) => r.handles[t] ?? 0));
}

interface Sample {
  minute: number;
  cycles: number;
  processes: ProcessMemory[];
  heapMb: number;
  nodes: number;
  listeners: number;
  documents: number;
  load: string;
}

async function windowFigures(cdp: CDPSession): Promise<{ heapMb: number; nodes: number; listeners: number; documents: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  // Counted by Blink itself: nodes, documents (frames) and listeners still attached, detached ones included.
  const counters = (await cdp.send('Memory.getDOMCounters')) as { documents: number; nodes: number; jsEventListeners: number };
  return { heapMb: value('JSHeapUsedSize') / 1024 / 1024, nodes: counters.nodes, listeners: counters.jsEventListeners, documents: counters.documents };
}

const bares: BareSide[] = [];
try {
  await openFromSidebar('Journal');
  await noteText(page).waitFor({ timeout: 20_000 });
  await openFromSidebar('Errands');
  await planEditor(page).waitFor({ timeout: 20_000 });
  await openFromSidebar('Board');
  await canvasEditor(page).waitFor({ timeout: 20_000 });
  await openChatDock(page, 'Journal');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const browser = await app.browser();
  const browserCdp = await browser.newBrowserCDPSession();
  const rendererPids = async () => {
    const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    return new Set(info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id));
  };

  for (const name of BASELINE) bares.push(await openBaseline(name));
  // Opened before the first reading, so what the inspector costs main is in every minute's figure.
  const inspector = await mainInspector();
  const mainHeapMb: number[] = [];
  const mainReadings: MainReading[] = [];

  const samples: Sample[] = [];
  // Chromium's allocator accounts each minute, read after the resident memory.
  const dumps = new Map<number, Map<number, AllocatorSizes>>();
  const blinkHeaps = new Map<number, Map<number, BlinkHeap>>();
  let cycles = 0;
  const sample = async (minute: number) => {
    if (FORCED_GC) await cdp.send('HeapProfiler.collectGarbage');
    if (MAIN_GC) await inspector.send('HeapProfiler.collectGarbage');
    const renderers = await rendererPids();
    const processes = processTreeMemory(app.proc.pid!).map((p) => (renderers.has(p.pid) && p.role === 'chromium' ? { ...p, role: 'renderer' } : p));
    samples.push({ minute, cycles, processes, ...(await windowFigures(cdp)), load: load() });
    dumps.set(minute, await chromiumMemoryDump(browserCdp));
    if (SNAPSHOT_AT.has(minute)) blinkHeaps.set(minute, await blinkHeapDump(browserCdp));
    for (const side of bares) await readBare(side);
    {
      mainHeapMb.push(((await inspector.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1024 / 1024);
      mainReadings.push(await readMain(inspector));
      if (MAIN_SNAPSHOTS && SNAPSHOT_AT.has(minute)) {
        mkdirSync(HEAP_DIR, { recursive: true });
        const file = path.join(HEAP_DIR, `steady-main-minute-${minute}.heapsnapshot`);
        await inspector.snapshot(file);
        console.log(`[bench] main process heap snapshot at minute ${minute}: ${file}`);
      }
    }
    if (SNAPSHOTS && SNAPSHOT_AT.has(minute)) {
      mkdirSync(HEAP_DIR, { recursive: true });
      const file = path.join(HEAP_DIR, `steady-minute-${minute}.heapsnapshot`);
      await takeHeapSnapshot(cdp, file);
      console.log(`[bench] heap snapshot at minute ${minute}: ${file}`);
    }
  };
  console.log(`[bench] ${MINUTES} minutes of steady work${FORCED_GC ? `, garbage collected before each reading${MAIN_GC ? '' : ` (the window's only)`}` : ''}${WITHOUT.size ? `, without ${[...WITHOUT].join(', ')}` : ''}${STEADY_BOARD ? ', each card deleted again' : ''}, load ${load()} on ${os.cpus().length} cores`);
  const start = Date.now();
  await sample(0);
  let nextMinute = 1;
  while (nextMinute <= MINUTES) {
    if (runs('words')) await typeWords(cycles);
    for (const side of bares) await typeBare(side, cycles);
    if (runs('task')) await addTask(cycles);
    if (runs('card')) await addCard();
    if (runs('chat')) await chatTurn(cycles);
    if (runs('outside')) outsideWork(cycles);
    cycles++;
    if (Date.now() - start >= nextMinute * 60_000) {
      await sample(nextMinute);
      console.log(`[bench] minute ${nextMinute}: ${cycles} cycles`);
      nextMinute++;
    }
  }
  await page.screenshot({ path: path.join(REPO_ROOT, '.tmp', 'screenshots', 'steady-use-memory.png') }).catch(() => {});

  // One row per process (its role and id), one column per minute.
  const byProcess = new Map<string, { role: string; values: (number | null)[]; anon: (number | null)[]; shmem: (number | null)[] }>();
  samples.forEach((s, i) => {
    for (const p of s.processes) {
      const key = `${p.role} ${p.pid}`;
      const row = byProcess.get(key) ?? { role: p.role, values: samples.map(() => null), anon: samples.map(() => null), shmem: samples.map(() => null) };
      row.values[i] = p.rssMb;
      row.anon[i] = p.anonMb;
      row.shmem[i] = p.shmemMb;
      byProcess.set(key, row);
    }
  });
  const fmt = (v: number | null) => (v === null ? '-' : v.toFixed(0)).padStart(5);
  console.log(`\nresident memory (MB) by minute, ${cycles} cycles (${WITHOUT.size ? `without ${[...WITHOUT].join(', ')}` : 'words, a task, a card, a chat turn, an outside create, edit, rename and delete each'}):`);
  console.log(`  ${'process'.padEnd(18)} ${samples.map((s) => String(s.minute).padStart(5)).join('')}   growth per minute after minute 2`);
  const perMinute = (values: (number | null)[]) => {
    const from = values[Math.min(2, values.length - 1)];
    const to = values.at(-1);
    const minutes = samples.length - 1 - Math.min(2, samples.length - 1);
    return from == null || to == null || minutes <= 0 ? Number.NaN : (to - from) / minutes;
  };
  const rows = [...byProcess.entries()].filter(([, r]) => r.values.some((v) => v !== null && v >= 5)).sort((a, b) => (b[1].values.at(-1) ?? 0) - (a[1].values.at(-1) ?? 0));
  const busiest = rows.find(([, r]) => r.role === 'renderer');
  for (const [key, r] of rows) {
    console.log(`  ${key.padEnd(18)} ${r.values.map(fmt).join('')}   ${perMinute(r.values).toFixed(1)} MB/min`);
    if (r !== busiest?.[1]) continue;
    console.log(`  ${'  of it, own'.padEnd(18)} ${r.anon.map(fmt).join('')}   ${perMinute(r.anon).toFixed(1)} MB/min`);
    console.log(`  ${'  of it, shared'.padEnd(18)} ${r.shmem.map(fmt).join('')}   ${perMinute(r.shmem).toFixed(1)} MB/min`);
  }
  console.log(`  ${'window JS heap'.padEnd(18)} ${samples.map((s) => fmt(s.heapMb)).join('')}   ${perMinute(samples.map((s) => s.heapMb)).toFixed(1)} MB/min`);
  console.log(`  ${'window DOM nodes'.padEnd(18)} ${samples.map((s) => String(s.nodes).padStart(7)).join('')}`);
  console.log(`  ${'window listeners'.padEnd(18)} ${samples.map((s) => String(s.listeners).padStart(7)).join('')}`);
  console.log(`  ${'window documents'.padEnd(18)} ${samples.map((s) => String(s.documents).padStart(7)).join('')}`);
  if (busiest) {
    const values = busiest[1].values.filter((v): v is number => v !== null);
    const level = values[Math.min(2, values.length - 1)]!;
    const lastHalf = values.slice(Math.ceil(values.length / 2));
    const steps = lastHalf.slice(1).map((v, i) => v - lastHalf[i]!);
    // The pace of the cycles follows the machine's load: growth per cycle compares runs of unlike pace.
    const from = samples[Math.min(2, samples.length - 1)]!;
    const perCycle = (values.at(-1)! - level) / Math.max(1, cycles - from.cycles);
    console.log(`  busiest renderer: ${level.toFixed(0)} MB at minute 2, ${values.at(-1)!.toFixed(0)} MB at the end; ${perMinute(busiest[1].values).toFixed(1)} MB/min after minute 2 (${(perCycle * 100).toFixed(0)} MB per 100 cycles), median step of the second half ${median(steps).toFixed(1)} MB/min`);
  }
  const [first, last] = [dumps.get(2), dumps.get(MINUTES)];
  if (busiest && first && last) {
    const pid = Number(busiest[0].split(' ')[1]);
    const [from, to] = [first.get(pid), last.get(pid)];
    if (from && to) {
      console.log(`  the busiest renderer by Chromium's allocators (MB), minute 2 → ${MINUTES}:`);
      const names = [...new Set([...from.keys(), ...to.keys()])].sort((a, b) => (to.get(b) ?? 0) - (from.get(b) ?? 0) - ((to.get(a) ?? 0) - (from.get(a) ?? 0)));
      for (const name of names.filter((n) => !n.includes('/') || (to.get(n) ?? 0) - (from.get(n) ?? 0) >= 2)) console.log(`    ${name.padEnd(34)} ${(from.get(name) ?? 0).toFixed(1).padStart(7)} → ${(to.get(name) ?? 0).toFixed(1).padStart(7)}`);
    } else {
      console.log(`  no allocator dump named the busiest renderer ${pid} (dumped: ${[...last.keys()].join(' ')})`);
    }
  }
  // Blink's heap (blink_gc, of it blink_objects alive), the JS heap (v8) and the allocators beside them, by minute, the window's against each bare page's.
  const ALLOCATORS = ['blink_gc', 'blink_objects', 'v8', 'partition_alloc', 'malloc'];
  if (busiest) {
    const pid = Number(busiest[0].split(' ')[1]);
    console.log(`  the busiest renderer by allocator (MB) by minute:`);
    for (const name of ALLOCATORS) console.log(`    ${name.padEnd(16)} ${samples.map((s) => fmt(dumps.get(s.minute)?.get(pid)?.get(name) ?? null)).join('')}`);
    printBlinkGrowth('the window', blinkHeaps.get(2)?.get(pid), blinkHeaps.get(MINUTES)?.get(pid));
  }
  for (const side of bares) {
    const r = side.readings;
    const bareRss = r.map((x) => x.rssMb);
    console.log(`  bare ${side.name} page (same words, same cycles):`);
    console.log(`    ${'renderer'.padEnd(16)} ${bareRss.map(fmt).join('')}   ${perMinute(bareRss).toFixed(1)} MB/min`);
    console.log(`    ${'JS heap'.padEnd(16)} ${r.map((x) => fmt(x.heapMb)).join('')}`);
    console.log(`    ${'DOM nodes'.padEnd(16)} ${r.map((x) => String(x.nodes).padStart(7)).join('')}`);
    for (const name of ALLOCATORS) console.log(`    ${name.padEnd(16)} ${r.map((x) => fmt(x.allocators.get(name) ?? null)).join('')}`);
    printBlinkGrowth(`bare ${side.name}`, side.blinkHeaps.get(2), side.blinkHeaps.get(MINUTES));
  }
  console.log(`  main process JS heap ${mainHeapMb.map(fmt).join('')}   ${perMinute(mainHeapMb).toFixed(1)} MB/min`);
  printMain(mainReadings, fmt, perMinute);
  console.log(`  load by minute: ${samples.map((s) => s.load.split(' / ')[0]).join(' ')}`);
  inspector.close();
} catch (err) {
  await page.screenshot({ path: path.join(REPO_ROOT, '.tmp', 'screenshots', 'steady-use-memory-failed.png') }).catch(() => {});
  throw err;
} finally {
  for (const side of bares) await side.bare.close();
  await app.stop();
  await kesi.server.close();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
