import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { REPO_ROOT, startApp } from '../e2e/harness/appHarness';
import { chatDock, openChatDock } from '../e2e/harness/chatDock';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { longChatMessages, seedLongChat } from '../e2e/harness/longChat';
import { median, percentile, report } from './fixtures/benchStats';
import { printProfile, startCpuProfile } from './fixtures/cpuProfile';
import { openBarePage, type BarePage, WINDOW_CHROMIUM_ARGS } from './fixtures/windowTiming';

// Wheeling back through a 2,000-message conversation in the shipped main
// window's chat dock, a note open beside it (the New Tab page's animated
// backdrop would draw in the same frames), beside a plain windowed list of
// the same messages as Markdown (react-markdown with GitHub Flavored
// Markdown) in a box of the same size, shown by a Chromium with the window's
// switches; then the same through a conversation where every third reply
// holds a long code block. In the page: every frame's time while 60 wheel
// steps of 600 px go in, the longest gap between frames and the frames missed
// (each gap counted in 60 Hz frames, less the one drawn; the dock's held to a
// few frames more than the plain list's, a count and not a ratio, since the
// plain list often misses none), and which rows cost
// them: each gap counts for what came into the page during it (a row with a
// code block, other rows, or nothing new); each wheel event from its
// `timeStamp` to the end of the frame that drew the scroll. The JavaScript
// heap (after a collection) and the document's nodes before and after the
// first conversation opens.
// With --trace, one more wheel-through of each page under a trace (left out
// of the figures) prints where layout went: the layout roots by time, the
// objects each layout walked, what made layout dirty, the events dispatched
// by type, and the longest tasks by what they held. With --profile,
// one more wheel-through of the chat dock under the sampling profiler (also
// left out) prints the functions its main thread spent the time in. With
// --layers, one more wheel-through of each page with the compositor's layer
// tree watched prints the layers painted again during it, largest first, with
// why each is a layer. With --screenshot FILE, the window is pictured once the
// first conversation is open. --plain-only leaves out the code-block
// conversation. With --cpu-slowdown N, both pages' main threads run N times
// slower during each wheel-through (the debugging port's CPU throttling), as
// on a slower or busier machine, without loading the machine.
//   npm run build && npx tsx bench/chatLongScroll.ts [rounds] [--trace] [--profile] [--layers] [--screenshot FILE] [--plain-only] [--cpu-slowdown N]

const ROUNDS = Number(process.argv.slice(2).find((a, i, all) => /^\d+$/.test(a) && all[i - 1] !== '--cpu-slowdown')) || 3;
const TRACE = process.argv.includes('--trace');
const PROFILE = process.argv.includes('--profile');
const LAYERS = process.argv.includes('--layers');
const SHOT = process.argv.includes('--screenshot') ? process.argv[process.argv.indexOf('--screenshot') + 1] : null;
const SLOWDOWN = process.argv.includes('--cpu-slowdown') ? Number(process.argv[process.argv.indexOf('--cpu-slowdown') + 1]) : 1;
const STEPS = 60;
const MESSAGES = 2000;
/** Frames the dock may miss beyond the plain list's in a wheel-through of STEPS steps (some 140 frames are drawn in one). */
const MISSED_FRAMES_OVER_PLAIN = 2;
const here = path.dirname(fileURLToPath(import.meta.url));

if (!existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) throw new Error('run `npm run build` first');
const loadAverage = () => os.loadavg().map((n) => n.toFixed(1)).join(' / ');
const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-long-chat-'));
const workspace = path.join(base, 'workspace');
mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
writeFileSync(path.join(workspace, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nApples body');
const CONVERSATIONS = [
  { title: 'Long talk', what: 'replies of lists and tables', messages: longChatMessages(MESSAGES) },
  { title: 'Code talk', what: 'every third reply with a code block of 70 lines', messages: longChatMessages(MESSAGES, [], 3) },
];
seedLongChat(workspace, { id: 'wbchat-l1-llllllll', title: CONVERSATIONS[0].title, messages: CONVERSATIONS[0].messages });
seedLongChat(workspace, { id: 'wbchat-c1-cccccccc', title: CONVERSATIONS[1].title, messages: CONVERSATIONS[1].messages });
const userDataDir = path.join(base, 'user-data');
mkdirSync(userDataDir);
writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));

// Written as text: the bench's compiler names the functions it compiles with a helper the page does not have.
// What came into the page, and when: 'code' (a row or block with code in it) or 'rows'; the gap between two
// frames counts for what came in during it.
const FRAME_WATCH = `(selector) => {
  const box = document.querySelector(selector);
  if (!box) throw new Error('[bench] nothing matches ' + selector);
  const frames = [];
  const arrivals = [];
  const wheels = [];
  let pending = [];
  let running = true;
  const mutations = new MutationObserver((records) => {
    let came = '';
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        if (node.matches('pre, code, .hljs') || node.querySelector('pre, .hljs')) came = 'code';
        else if (came === '') came = 'rows';
      }
    }
    if (came) arrivals.push([performance.now(), came]);
  });
  mutations.observe(box, { childList: true, subtree: true });
  box.addEventListener('wheel', (event) => pending.push(event.timeStamp), { passive: true, capture: true });
  let lastTop = box.scrollTop;
  const tick = (at) => {
    frames.push(at);
    // The frame whose scroll position moved drew the wheel events before it; the end of its work is the task after it.
    if (box.scrollTop !== lastTop && pending.length) {
      const drawn = pending;
      pending = [];
      setTimeout(() => { const end = performance.now(); for (const t of drawn) wheels.push(end - t); }, 0);
    }
    lastTop = box.scrollTop;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__frameWatch = { stop() { running = false; mutations.disconnect(); return { frames, arrivals, wheels }; } };
}`;

type RowKind = 'code' | 'rows' | '';
const ROW_KINDS: readonly RowKind[] = ['code', 'rows', ''];
const ROW_KIND_NAMES: Record<RowKind, string> = { code: 'rows with code', rows: 'other rows', '': 'nothing new' };

interface WheelRun {
  longestGap: number;
  dropped: number;
  /** Frames missed in the gaps by what came into the page during each. */
  droppedBy: Record<RowKind, number>;
  /** Gaps by what came into the page during each. */
  gapsBy: Record<RowKind, number>;
  wheels: number[];
  style: number;
  layout: number;
  layouts: number;
}

async function wheelThrough(page: Page, selector: string): Promise<WheelRun> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  if (SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const work = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return { style: value('RecalcStyleDuration'), layout: value('LayoutDuration'), layouts: value('LayoutCount') / 1000 };
  };
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(`(${FRAME_WATCH})(${JSON.stringify(selector)})`);
  const workBefore = await work();
  for (let i = 0; i < STEPS; i++) {
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(300);
  const { frames, arrivals, wheels } = (await page.evaluate('window.__frameWatch.stop()')) as { frames: number[]; arrivals: [number, RowKind][]; wheels: number[] };
  const workAfter = await work();
  if (SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach().catch(() => {});
  let longestGap = 0;
  let dropped = 0;
  const droppedBy: Record<RowKind, number> = { code: 0, rows: 0, '': 0 };
  const gapsBy: Record<RowKind, number> = { code: 0, rows: 0, '': 0 };
  let next = 0;
  for (let i = 1; i < frames.length; i++) {
    const gap = frames[i] - frames[i - 1];
    const missed = Math.max(0, Math.round(gap / (1000 / 60)) - 1);
    let kind: RowKind = '';
    for (; next < arrivals.length && arrivals[next][0] < frames[i]; next++) {
      if (arrivals[next][0] >= frames[i - 1] && (kind === '' || arrivals[next][1] === 'code')) kind = arrivals[next][1];
    }
    longestGap = Math.max(longestGap, gap);
    dropped += missed;
    droppedBy[kind] += missed;
    gapsBy[kind] += 1;
  }
  return { longestGap, dropped, droppedBy, gapsBy, wheels, style: workAfter.style - workBefore.style, layout: workAfter.layout - workBefore.layout, layouts: workAfter.layouts - workBefore.layouts };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { beginData?: { dirtyObjects?: number; totalObjects?: number; partialLayout?: boolean }; endData?: { layoutRoots?: Array<{ nodeId?: number; nodeName?: string }> }; data?: { nodeId?: number; nodeName?: string; reason?: string; elementCount?: number } };
}

/** One wheel-through under a trace: layout's time by its root, the objects each layout walked, and what dirtied layout. */
async function traceWheel(page: Page, selector: string, label: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => void events.push(...(value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.invalidationTracking'] },
  });
  await wheelThrough(page, selector);
  await cdp.send('Tracing.end');
  await done;
  await cdp.send('DOM.getDocument', { depth: 0 });
  const names = new Map<number, string>();
  const nameOf = async (roots: Array<{ nodeId?: number; nodeName?: string }> | undefined): Promise<string> => {
    const parts = [];
    for (const root of roots ?? []) parts.push(root.nodeName ?? (root.nodeId === undefined ? '?' : await nodeName(root.nodeId)));
    return parts.join(' + ') || '?';
  };
  const nodeName = async (backendNodeId: number): Promise<string> => {
    if (!names.has(backendNodeId)) {
      let name = `node ${backendNodeId}`;
      try {
        const { node } = await cdp.send('DOM.describeNode', { backendNodeId });
        const attrs = node.attributes ?? [];
        const cls = attrs[attrs.indexOf('class') + 1];
        name = `${node.nodeName.toLowerCase()}${attrs.includes('class') && cls ? '.' + cls.trim().split(/\s+/).join('.') : ''}`;
      } catch {
        // Gone from the page since.
      }
      names.set(backendNodeId, name);
    }
    return names.get(backendNodeId)!;
  };
  // Layouts come as complete events or as begin/end pairs on the renderer's main thread.
  const layouts: Array<{ dur: number; dirty: number; total: number; root: string }> = [];
  const open = new Map<number, TraceEvent>();
  for (const e of events) {
    if (e.name !== 'Layout') continue;
    if (e.ph === 'X') layouts.push({ dur: (e.dur ?? 0) / 1000, dirty: e.args?.beginData?.dirtyObjects ?? 0, total: e.args?.beginData?.totalObjects ?? 0, root: await nameOf(e.args?.endData?.layoutRoots) });
    else if (e.ph === 'B') open.set(e.tid, e);
    else if (e.ph === 'E' && open.has(e.tid)) {
      const b = open.get(e.tid)!;
      open.delete(e.tid);
      layouts.push({ dur: (e.ts - b.ts) / 1000, dirty: b.args?.beginData?.dirtyObjects ?? 0, total: b.args?.beginData?.totalObjects ?? 0, root: await nameOf(e.args?.endData?.layoutRoots) });
    }
  }
  const byRoot = new Map<string, { n: number; ms: number; dirty: number; total: number }>();
  for (const l of layouts) {
    const r = byRoot.get(l.root) ?? { n: 0, ms: 0, dirty: 0, total: 0 };
    r.n++;
    r.ms += l.dur;
    r.dirty += l.dirty;
    r.total += l.total;
    byRoot.set(l.root, r);
  }
  const invalidations = new Map<string, number>();
  for (const e of events) {
    if (e.name !== 'LayoutInvalidationTracking' && e.name !== 'StyleRecalcInvalidationTracking') continue;
    const key = `${e.name === 'LayoutInvalidationTracking' ? 'layout' : 'style'}: ${e.args?.data?.reason ?? '?'} on ${e.args?.data?.nodeName ?? '?'}`;
    invalidations.set(key, (invalidations.get(key) ?? 0) + 1);
  }
  const styles = events.filter((e) => e.name === 'UpdateLayoutTree' && e.ph === 'X');
  const total = layouts.reduce((a, l) => a + l.dur, 0);
  console.log(`  trace of ${label}: ${layouts.length} layouts, ${total.toFixed(1)} ms; ${styles.length} style recalculations over ${styles.reduce((a, e) => a + (e.args?.data?.elementCount ?? 0), 0)} elements`);
  for (const [root, r] of [...byRoot].sort((a, b) => b[1].ms - a[1].ms).slice(0, 6))
    console.log(`    root ${root}: ${r.n} layouts, ${r.ms.toFixed(1)} ms, ${(r.dirty / r.n).toFixed(0)} dirty of ${(r.total / r.n).toFixed(0)} objects each`);
  for (const l of [...layouts].sort((a, b) => b.dur - a.dur).slice(0, 3)) console.log(`    longest: ${l.dur.toFixed(1)} ms at ${l.root}, ${l.dirty} dirty of ${l.total}`);
  for (const [what, n] of [...invalidations].sort((a, b) => b[1] - a[1]).slice(0, 10)) console.log(`    ${n} x ${what}`);
  // The renderer main thread's time by kind of work (nested kinds overlap: a task holds the rest).
  const main = events.find((e) => e.name === 'Layout')?.tid;
  const kinds = ['RunTask', 'EventDispatch', 'FunctionCall', 'FireAnimationFrame', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'HitTest', 'MinorGC', 'MajorGC'];
  const byKind = kinds.map((k) => {
    const of = events.filter((e) => e.tid === main && e.name === k && e.ph === 'X');
    return `${k} ${(of.reduce((a, e) => a + (e.dur ?? 0), 0) / 1000).toFixed(0)} (${of.length})`;
  });
  console.log(`    main thread, ms (times): ${byKind.join(', ')}`);
  // Events dispatched by type, and the longest tasks by what they held: a frame is missed where a task outlasts it.
  const dispatched = new Map<string, { n: number; ms: number }>();
  for (const e of events) {
    if (e.tid !== main || e.name !== 'EventDispatch' || e.ph !== 'X') continue;
    const type = (e.args?.data as { type?: string } | undefined)?.type ?? '?';
    const d = dispatched.get(type) ?? { n: 0, ms: 0 };
    d.n++;
    d.ms += (e.dur ?? 0) / 1000;
    dispatched.set(type, d);
  }
  console.log(`    events, ms (times): ${[...dispatched].sort((a, b) => b[1].ms - a[1].ms).slice(0, 6).map(([t, d]) => `${t} ${d.ms.toFixed(0)} (${d.n})`).join(', ')}`);
  const held = ['EventDispatch', 'FireAnimationFrame', 'TimerFire', 'FunctionCall', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'HitTest', 'ResizeObserver', 'IntersectionObserverController::computeIntersections'];
  const mainEvents = events.filter((e) => e.tid === main && e.ph === 'X');
  const tasks = mainEvents.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 12_000).sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  for (const task of tasks.slice(0, 8)) {
    const end = task.ts + (task.dur ?? 0);
    const inside = mainEvents.filter((e) => e !== task && e.ts >= task.ts && e.ts < end);
    const parts = held.map((k) => {
      const of = inside.filter((e) => e.name === k);
      // Only the outermost of nested same-named events counts.
      let ms = 0;
      let until = 0;
      for (const e of of) {
        if (e.ts < until) continue;
        ms += (e.dur ?? 0) / 1000;
        until = e.ts + (e.dur ?? 0);
      }
      const types = k === 'EventDispatch' ? ` [${[...new Set(of.map((e) => (e.args?.data as { type?: string } | undefined)?.type))].join(' ')}]` : '';
      return ms >= 0.5 ? `${k} ${ms.toFixed(1)}${types}` : '';
    });
    console.log(`    task ${((task.dur ?? 0) / 1000).toFixed(1)} ms at +${((task.ts - events[0].ts) / 1000).toFixed(0)} ms: ${parts.filter(Boolean).join(', ')}`);
  }
  await cdp.detach().catch(() => {});
}

interface LayerInfo {
  layerId: string;
  backendNodeId?: number;
  width: number;
  height: number;
  paintCount: number;
  drawsContent: boolean;
}

/** One wheel-through with the layer tree watched: which layers were painted again, and why each is a layer. */
async function layersWheel(page: Page, selector: string, label: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let layers: LayerInfo[] = [];
  cdp.on('LayerTree.layerTreeDidChange', ({ layers: next }) => {
    if (next) layers = next as LayerInfo[];
  });
  await cdp.send('LayerTree.enable');
  await page.waitForTimeout(500);
  const before = new Map(layers.map((l) => [l.layerId, l.paintCount]));
  await wheelThrough(page, selector);
  await page.waitForTimeout(300);
  await cdp.send('DOM.getDocument', { depth: 0 });
  const painted = layers
    .map((l) => ({ ...l, paints: l.paintCount - (before.get(l.layerId) ?? 0) }))
    .sort((a, b) => b.paints * b.width * b.height - a.paints * a.width * a.height);
  console.log(`  layers of ${label}: ${layers.length}, ${layers.filter((l) => l.drawsContent).length} drawing content; painted during the wheel-through:`);
  for (const l of painted.filter((p) => p.paints > 0).slice(0, 12)) {
    let node = '-';
    if (l.backendNodeId) {
      try {
        const { node: n } = await cdp.send('DOM.describeNode', { backendNodeId: l.backendNodeId });
        const attrs = n.attributes ?? [];
        const cls = attrs.includes('class') ? attrs[attrs.indexOf('class') + 1] : '';
        node = `${n.nodeName.toLowerCase()}${cls ? '.' + cls.trim().split(/\s+/).join('.') : ''}`;
      } catch {
        node = `node ${l.backendNodeId}`;
      }
    }
    const { compositingReasons = [] } = await cdp.send('LayerTree.compositingReasons', { layerId: l.layerId }).catch(() => ({ compositingReasons: [] as string[] }));
    console.log(`    ${l.paints} paints, ${Math.round(l.width)} x ${Math.round(l.height)}: ${node} (${compositingReasons.join(', ') || 'no reason given'})`);
  }
  await cdp.send('LayerTree.disable').catch(() => {});
  await cdp.detach().catch(() => {});
}

async function heapAndNodes(page: Page): Promise<{ heap: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    return { heap: value('JSHeapUsedSize') / 1024 / 1024, nodes: value('Nodes') };
  } finally {
    await cdp.detach().catch(() => {});
  }
}

const ui = await startInterfaceServer();
const app = await startApp({ userDataDir, watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: workspace } });
let bare: BarePage | null = null;
try {
  const main = await app.mainPage(120_000);
  await openChatDock(main, 'Apples');
  await main.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Apples', exact: true }).click();
  await main.getByText('Apples body').waitFor({ timeout: 30_000 });
  const log = chatDock(main).getByRole('log', { name: 'Chat messages' });
  const before = await heapAndNodes(main);
  const drawer = main.getByRole('dialog', { name: 'Conversations' });
  /** Opens a long conversation from the drawer, at its end (the second shows code blocks there, the first none). */
  const openLong = async (title: string) => {
    await chatDock(main).getByRole('button', { name: 'Show conversations' }).click();
    await drawer.getByRole('button', { name: title, exact: true }).click({ timeout: 30_000 });
    await log.getByText(`Update ${MESSAGES / 2}`, { exact: true }).waitFor({ timeout: 60_000 });
    if (title !== CONVERSATIONS[0].title) await log.locator('pre').first().waitFor({ timeout: 60_000 });
    await main.waitForTimeout(1000);
  };
  await openLong(CONVERSATIONS[0].title);
  const after = await heapAndNodes(main);
  if (SHOT) await main.screenshot({ path: SHOT });
  const logBox = (await log.boundingBox())!;
  bare = await openBarePage(path.join(here, 'fixtures', 'bareChatListPage'), '__bareChatList', {
    args: WINDOW_CHROMIUM_ARGS,
  });
  const m = (list: WheelRun[], key: 'longestGap' | 'dropped' | 'style' | 'layout' | 'layouts') => median(list.map((r) => r[key]));
  const wheelsOf = (list: WheelRun[]) => list.flatMap((r) => r.wheels);
  /** Frames missed in the gaps during which such rows came in, of all rounds, with the count of those gaps. */
  const byKind = (list: WheelRun[], kind: RowKind) => `${list.reduce((a, r) => a + r.droppedBy[kind], 0)} in ${list.reduce((a, r) => a + r.gapsBy[kind], 0)} gaps`;
  for (const [index, conversation] of CONVERSATIONS.entries()) {
    if (index > 0 && process.argv.includes('--plain-only')) break;
    if (index > 0) await openLong(conversation.title);
    const showBare = async () => {
      await bare!.page.evaluate(([rows, w, h]) => (window as any).__bareChatList.show(rows, w, h), [conversation.messages, logBox.width, logBox.height] as const);
      await bare!.page.waitForTimeout(1000);
    };
    const dock: WheelRun[] = [];
    const plain: WheelRun[] = [];
    const loadBefore = loadAverage();
    for (let round = 0; round < ROUNDS; round++) {
      await showBare();
      plain.push(await wheelThrough(bare.page, '[role="log"]'));
      if (round > 0) {
        // Back to the end for the next round.
        await chatDock(main).getByRole('button', { name: 'Jump to latest messages' }).click();
        await main.waitForTimeout(1000);
      }
      dock.push(await wheelThrough(main, '.chat-panel-messages'));
    }
    /** One more wheel-through of each page, watched by `look`, left out of the figures. */
    const lookAtBoth = async (look: (page: Page, selector: string, label: string) => Promise<void>) => {
      await showBare();
      await look(bare!.page, '[role="log"]', 'the plain list');
      await chatDock(main).getByRole('button', { name: 'Jump to latest messages' }).click();
      await main.waitForTimeout(1000);
      await look(main, '.chat-panel-messages', 'the chat dock');
    };
    if (TRACE) await lookAtBoth(traceWheel);
    if (LAYERS) await lookAtBoth(layersWheel);
    if (PROFILE) {
      await chatDock(main).getByRole('button', { name: 'Jump to latest messages' }).click();
      await main.waitForTimeout(1000);
      const stop = await startCpuProfile(main, path.join(REPO_ROOT, 'dist', 'ui'));
      const run = await wheelThrough(main, '.chat-panel-messages');
      printProfile(`the chat dock through "${conversation.title}", ${run.dropped} frames missed`, await stop(), 30);
    }
    console.log(`wheeling back through "${conversation.title}", ${MESSAGES} messages (${conversation.what}), ${STEPS} steps of 600 px, ${ROUNDS} rounds (medians of rounds)${SLOWDOWN > 1 ? `, main threads ${SLOWDOWN}x slowed` : ''}; box ${Math.round(logBox.width)} x ${Math.round(logBox.height)}; load average before ${loadBefore}, after ${loadAverage()}:`);
    report('plain windowed list, longest frame gap', m(plain, 'longestGap'));
    report('chat dock, longest frame gap', m(dock, 'longestGap'), { maxValue: 50 });
    report('plain windowed list, frames missed', m(plain, 'dropped'), { unit: 'frames' });
    // In frames, not as a ratio: the plain list often misses none, and no multiple of none allows one.
    report('chat dock, frames missed', m(dock, 'dropped'), { baseline: m(plain, 'dropped'), maxOver: MISSED_FRAMES_OVER_PLAIN, unit: 'frames' });
    // The first round draws every row for the first time (nothing measured, parsed or compiled yet); the median hides it.
    console.log(`    frames missed by round (plain list / chat dock): ${plain.map((r, i) => `${r.dropped} / ${dock[i].dropped}`).join(', ')}`);
    for (const kind of ROW_KINDS) console.log(`    frames missed while ${ROW_KIND_NAMES[kind]} came in, all rounds: ${byKind(plain, kind)} in the plain list, ${byKind(dock, kind)} in the chat dock`);
    report('plain windowed list, wheel to its frame, median', median(wheelsOf(plain)));
    report('plain windowed list, wheel to its frame, p90', percentile(wheelsOf(plain), 0.9));
    report('chat dock, wheel to its frame, median', median(wheelsOf(dock)), { baseline: median(wheelsOf(plain)) });
    report('chat dock, wheel to its frame, p90', percentile(wheelsOf(dock), 0.9), { baseline: percentile(wheelsOf(plain), 0.9) });
    report('plain windowed list, style recalculation', m(plain, 'style'));
    report('chat dock, style recalculation', m(dock, 'style'), { baseline: m(plain, 'style') });
    report('plain windowed list, layout', m(plain, 'layout'));
    report('chat dock, layout', m(dock, 'layout'), { baseline: m(plain, 'layout') });
    console.log(`  layouts: ${m(plain, 'layouts')} in the plain list, ${m(dock, 'layouts')} in the chat dock`);
  }
  report('window JS heap before opening', before.heap, { unit: 'MB' });
  report('window JS heap with the first open', after.heap, { unit: 'MB' });
  report('growth', after.heap - before.heap, { unit: 'MB', maxValue: 60 });
  console.log(`  document nodes: ${before.nodes} before, ${after.nodes} with the first open`);
} finally {
  await bare?.close();
  await app.stop();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
