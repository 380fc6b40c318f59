import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { REPO_ROOT, startApp, stopAllApps } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { printProfile, startCpuProfile } from './fixtures/cpuProfile';
import { traceByEvent } from './fixtures/frameTrace';
import { armTimer, takeTime } from './fixtures/inputFrameTimer';
import { addRound, alternateRounds, pairedMeasure, reportPaired } from './fixtures/pairedRounds';
import { median, report } from './fixtures/benchStats';
import { openBarePage, type BarePage, WINDOW_CHROMIUM_ARGS } from './fixtures/windowTiming';

// A canvas of 5,000 text cards in the application itself (a development
// build, headless Chromium): (a) a click on it in the explorer until the
// tab's first frame that shows its cards, and (b) T until the frame that
// shows the new card, and (c) a click on its tab, put behind a note's tab,
// until the frame in which its drawing surface has drawn again. Beside it,
// in the same run, a bare page in a Chromium
// started with the window's switches, its view the size of the window's
// canvas, that reads the same file, parses it, takes the window's opening
// camera and draws the cards the window's culled view holds as the window
// draws cards from afar, their words in the look of the window's own card
// (read from it after the warm-up), one plain element each in one scaled
// layer, and one more card on T, and shows them again after hiding them. Each
// input is timed inside its page, from the event's timeStamp to the end of
// the first frame in which the change is drawn; rounds alternate the two
// and ratios are taken within a round. The warm-up's first open (the
// window's first of the board: its lazy code, the file read and parsed
// for the first time) is reported on its own, beside the bare page's first.
// With BENCH_PROFILE=1 it samples the window's thread over the opens and,
// apart, over the T presses of one round, and prints where they went (with
// BENCH_PROFILE=first, over the warm-up's first open alone; BENCH_TRACE=first
// traces that open alone); with
// BENCH_TRACE=1 it traces both sides' T presses and opens and prints the
// main thread's time by trace event (script, style, layout, paint); with
// BENCH_CSS='<rules>' as well, the window takes those rules first (to try
// what a style costs without a build); BENCH_TRACE_DUMP=<path prefix> writes
// each trace's events to <prefix>-<time>.json, to follow one press's tasks,
// and BENCH_TRACE_CATS=<categories> traces those instead of the default set;
// BENCH_SHOTS=<folder> keeps a picture of each side's board after the warm-up.
//   npm run build && npx tsx bench/canvasTabOpen.ts [inputs per round]

const PER_ROUND = Number(process.argv[2]) || 8;
const ROUNDS = 5;
const NODES = 5_000;
const TARGET_RATIO = 1.5;
const here = path.dirname(fileURLToPath(import.meta.url));

function bigCanvas(): string {
  const now = Date.now();
  const nodes = Array.from({ length: NODES }, (_, i) => ({
    id: `n${i}`,
    type: 'text',
    x: (i % 100) * 300,
    y: Math.floor(i / 100) * 180,
    width: 260,
    height: 140,
    text: `Card ${i}`,
    createdAt: now,
    layoutUpdatedAt: now,
    contentUpdatedAt: now,
  }));
  return JSON.stringify({ version: 'pelko_canvas_v1', nodes, edges: [], createdAt: now, updatedAt: now });
}


// The tab counts as drawn once its viewport shows cards; the new card once a card other than the last is shown selected (T selects it).
const APP_CARDS = `() => document.querySelectorAll('[data-u="editor-canvas"] .canvas-viewport [data-nodeid]').length`;
const APP_SELECTED = `() => document.querySelector('[data-u="editor-canvas"] .canvas-viewport .canvas-node.is-selected')?.getAttribute('data-nodeid') ?? null`;
const BARE_STATE = `() => ({ drawn: window.__bareCards.drawn, boxes: window.__bareCards.boxes, shown: window.__bareCards.shown })`;
// Shown again once the canvas's GPU layer has drawn a frame since the click (its own frame diagnostics).
const APP_GPU_FRAMES = `() => window.__pelkoCanvasDebug?.BigBoard1?.frames ?? -1`;
// The look of the window's selected text card (T's new one, drawn by its component), and the board's ground under it, as rules for the bare page.
const APP_CARD_LOOK = `(() => {
  const card = document.querySelector('[data-u="editor-canvas"] .canvas-viewport .canvas-node.is-selected .canvas-text-card');
  const root = card && card.querySelector('.note-embed-render');
  const words = root && (root.querySelector('p') || root);
  if (!card || !root || !words) return null;
  const c = getComputedStyle(card), r = getComputedStyle(root), w = getComputedStyle(words);
  const board = getComputedStyle(document.documentElement).getPropertyValue('--u-bgEditor').trim();
  return (board ? '#host { background: ' + board + '; } ' : '') + '#world > div { background: ' + c.backgroundColor + '; border: ' + c.borderTopWidth + ' solid ' + c.borderTopColor + '; border-radius: ' + c.borderTopLeftRadius
    + '; padding: ' + r.padding + '; font-style: ' + w.fontStyle + '; font-weight: ' + w.fontWeight + '; font-size: ' + w.fontSize + '; line-height: ' + w.lineHeight
    + '; font-family: ' + w.fontFamily + '; color: ' + w.color + '; overflow: hidden; overflow-wrap: anywhere; white-space: normal; }';
})()`;

if (!existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) throw new Error('run `npm run build` first');
const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-canvas-bench-'));
const root = path.join(base, 'workspace');
mkdirSync(root, { recursive: true });
const file = path.join(root, 'Big board.ucanvas');
writeFileSync(file, `---\nid: BigBoard1\ntitle: Big board\n---\n${bigCanvas()}`);
writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.\n');

const ui = await startInterfaceServer();
const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
let bare: BarePage | null = null;
try {
  const main = await app.mainPage(120_000);
  await main.setViewportSize({ width: 1400, height: 900 });
  bare = await openBarePage(path.join(here, 'fixtures', 'bareCardElementsPage'), '__bareCards', { args: WINDOW_CHROMIUM_ARGS });
  // The bare page reads the workspace's file itself, each time it opens it.
  await bare.page.route('**/board.ucanvas', (route) => route.fulfill({ body: readFileSync(file, 'utf8'), contentType: 'text/plain' }));
  await main.evaluate('globalThis.__name = (f) => f');
  await bare.page.evaluate('globalThis.__name = (f) => f');

  const notice = main.locator('.toast', { hasText: 'Pelko keeps its own files' });
  await notice.waitFor({ timeout: 60_000 }).then(() => notice.getByRole('button').click()).catch(() => {});
  const row = main.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Big board', exact: true });
  await row.waitFor({ timeout: 60_000 });
  const viewport = main.locator('[data-u="editor-canvas"]:visible .canvas-viewport');

  const appOpen = async (): Promise<number> => {
    if (await viewport.count()) {
      await main.getByRole('tab', { name: /Big board/ }).getByRole('button', { name: 'Close tab' }).click();
      await viewport.waitFor({ state: 'detached', timeout: 30_000 });
    }
    await main.waitForTimeout(200);
    await armTimer(main, 'pointerdown', APP_CARDS, `(seen) => (${APP_CARDS})() > 0`);
    await row.click();
    return takeTime(main);
  };
  const appCard = async (): Promise<number> => {
    await armTimer(main, 'keydown', APP_SELECTED, `(seen) => { const id = (${APP_SELECTED})(); return !!id && id !== seen; }`);
    await main.keyboard.press('t');
    const t = await takeTime(main);
    await main.waitForTimeout(100);
    return t;
  };
  const bareOpen = async (): Promise<number> => {
    await bare!.page.evaluate(`document.getElementById('world').replaceChildren()`);
    await main.waitForTimeout(200);
    await armTimer(bare!.page, 'pointerdown', BARE_STATE, `(seen) => (${BARE_STATE})().drawn > seen.drawn`);
    await bare!.page.click('#open');
    return takeTime(bare!.page);
  };
  const bareCard = async (): Promise<number> => {
    await armTimer(bare!.page, 'keydown', BARE_STATE, `(seen) => (${BARE_STATE})().boxes > seen.boxes`);
    await bare!.page.keyboard.press('t');
    const t = await takeTime(bare!.page);
    await bare!.page.waitForTimeout(100);
    return t;
  };
  // A click in the gap between the first two rows of cards gives the canvas the keys.
  const focusCanvas = () => viewport.click({ position: { x: 200, y: 160 } });

  const round = async (open: () => Promise<number>, card: () => Promise<number>, focus: () => Promise<void>) => {
    const opens: number[] = [];
    const cards: number[] = [];
    for (let i = 0; i < PER_ROUND; i++) opens.push(await open());
    await focus();
    for (let i = 0; i < PER_ROUND; i++) cards.push(await card());
    return { opens, cards };
  };
  const appRound = () => round(appOpen, appCard, focusCanvas);
  const bareRound = () => round(bareOpen, bareCard, () => bare!.page.click('#host'));

  const appShow = async (): Promise<number> => {
    await main.getByRole('tab', { name: /Welcome/ }).click();
    await viewport.waitFor({ state: 'detached', timeout: 30_000 });
    await main.waitForTimeout(300);
    await armTimer(main, 'pointerdown', APP_GPU_FRAMES, `(seen) => document.querySelector('[data-u="editor-canvas"] .canvas-viewport')?.checkVisibility() === true && (${APP_GPU_FRAMES})() > seen`);
    await main.getByRole('tab', { name: /Big board/ }).click();
    return takeTime(main);
  };
  const bareShow = async (): Promise<number> => {
    await bare!.page.click('#other');
    await main.waitForTimeout(300);
    await armTimer(bare!.page, 'pointerdown', BARE_STATE, `(seen) => (${BARE_STATE})().shown > seen.shown`);
    await bare!.page.click('#board');
    return takeTime(bare!.page);
  };
  const showRound = async (show: () => Promise<number>) => {
    const shows: number[] = [];
    for (let i = 0; i < PER_ROUND; i++) shows.push(await show());
    return shows;
  };

  // Warm-up: the lazy canvas code and the JIT on both sides; then the bare page's view takes the size of the window's.
  const loadAtStart = os.loadavg().map((n) => n.toFixed(1)).join(' / ');
  // BENCH_PROFILE=first / BENCH_TRACE=first: the window's thread sampled or traced over its first open alone (its lazy code, the first read and parse)
  let firstProfile = process.env.BENCH_PROFILE === 'first' ? await startCpuProfile(main, path.join(REPO_ROOT, 'dist', 'ui')) : null;
  let firstTrace = process.env.BENCH_TRACE === 'first' ? await traceByEvent(main) : null;
  const firstApp = await round(async () => {
    const t = await appOpen();
    if (firstProfile) printProfile(`the first open, ${t.toFixed(0)} ms`, await firstProfile(), 40);
    if (firstTrace) console.log(`  trace: the window's first open, ${t.toFixed(0)} ms; main thread by event, ms: ${(await firstTrace()).slice(0, 20).map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', ')}`);
    firstProfile = firstTrace = null;
    return t;
  }, appCard, focusCanvas);
  const size = await viewport.evaluate((el) => ({ width: el.clientWidth, height: el.clientHeight }));
  const look = (await main.evaluate(APP_CARD_LOOK)) as string | null;
  if (!look) throw new Error('[bench] no text card in the window to take the look of');
  await bare.page.evaluate((css) => (window as unknown as { __bareCards: { setLook(css: string): void } }).__bareCards.setLook(css), look);
  console.log(`  the bare page's cards: ${look}`);
  await bare.page.evaluate(({ width, height }) => {
    const host = document.getElementById('host')!;
    host.style.flex = 'none';
    host.style.width = `${width}px`;
    host.style.height = `${height}px`;
  }, size);
  const firstBare = await bareRound();
  // BENCH_SHOTS=<folder>: both boards as drawn after the warm-up, to see that they draw the same cards
  if (process.env.BENCH_SHOTS) {
    mkdirSync(process.env.BENCH_SHOTS, { recursive: true });
    await viewport.screenshot({ path: path.join(process.env.BENCH_SHOTS, 'canvas-tab-open-window.png') });
    await bare.page.locator('#host').screenshot({ path: path.join(process.env.BENCH_SHOTS, 'canvas-tab-open-bare.png') });
  }
  console.log(`  first round (warm-up): window opens ${firstApp.opens.map((t) => t.toFixed(0)).join(' ')} ms, bare page ${firstBare.opens.map((t) => t.toFixed(0)).join(' ')} ms; load ${loadAtStart} -> ${os.loadavg().map((n) => n.toFixed(1)).join(' / ')}`);
  if (process.env.BENCH_TRACE) {
    for (const [side, page, opener, card, focus] of [['window', main, appOpen, appCard, focusCanvas], ['bare page', bare.page, bareOpen, bareCard, () => bare!.page.click('#host')]] as const) {
      for (const [what, input] of [['opens', opener], ['T presses', card]] as const) {
        if (what === 'T presses') await focus();
        // BENCH_POINTER_AWAY=1: the pointer leaves the page's drawing after the focusing click
        if (what === 'T presses' && process.env.BENCH_POINTER_AWAY) await page.mouse.move(2, 2);
        // BENCH_BARE_POINTER=1: the bare page's pointer rests where the window's does, at (200, 160) in its view
        if (what === 'T presses' && page === bare.page && process.env.BENCH_BARE_POINTER) await bare.page.locator('#host').hover({ position: { x: 200, y: 160 } });
        // BENCH_BARE_3D=1: the bare page's layer moved by a 3D translation, as the window's camera is
        if (what === 'T presses' && page === bare.page && process.env.BENCH_BARE_3D) await page.evaluate(`(() => { const w = document.getElementById('world'); w.style.transform = w.style.transform.replace(/translate\\(([^,]+), ([^)]+)\\)/, 'translate3d($1, $2, 0px)'); return w.style.transform; })()`).then((t) => console.log(`  bare page's layer: ${t}`));
        // BENCH_BARE_WHEEL=1: the bare page's view takes a wheel listener that may cancel, as the window's does
        if (what === 'T presses' && page === bare.page && process.env.BENCH_BARE_WHEEL) await bare.page.evaluate(`document.getElementById('host').addEventListener('wheel', (e) => e.preventDefault(), { passive: false })`);
        if (process.env.BENCH_CSS && page === main) await main.addStyleTag({ content: process.env.BENCH_CSS });
        const stop = await traceByEvent(page);
        const times: number[] = [];
        for (let i = 0; i < PER_ROUND; i++) times.push(await input());
        const byName = await stop();
        console.log(`  trace: ${side}, ${PER_ROUND} ${what}, ${times.map((t) => t.toFixed(0)).join(' ')} ms; main thread by event, ms: ${byName.slice(0, 14).map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', ')}`);
      }
    }
  } else if (process.env.BENCH_PROFILE) {
    const dist = path.join(REPO_ROOT, 'dist', 'ui');
    for (const [what, input, focus] of [['opens', appOpen, async () => {}], ['T presses', appCard, focusCanvas]] as const) {
      if (what === 'opens' || !(await viewport.count())) await appOpen();
      await focus();
      const stop = await startCpuProfile(main, dist);
      const times: number[] = [];
      for (let i = 0; i < PER_ROUND; i++) times.push(await input());
      const result = await stop();
      printProfile(`${PER_ROUND} ${what}, ${times.map((t) => t.toFixed(0)).join(' ')} ms`, result, 30);
      for (const span of result.busy(20).slice(0, 3)) {
        console.log(`   busy ${span.ms.toFixed(0)} ms; own by total: ${span.own.map((l) => `${l.what} ${l.totalMs.toFixed(0)}`).join('; ')}`);
        console.log(`     by self: ${span.self.map((l) => `${l.what} ${l.selfMs.toFixed(0)}`).join('; ')}`);
      }
    }
  } else {
    const open = pairedMeasure();
    const card = pairedMeasure();
    let round = 0;
    let before = os.loadavg().map((n) => n.toFixed(1)).join(' / ');
    await alternateRounds(ROUNDS, appRound, bareRound, (a, b) => {
      addRound(open, a.opens, b.opens);
      addRound(card, a.cards, b.cards);
      const after = os.loadavg().map((n) => n.toFixed(1)).join(' / ');
      console.log(`  round ${round++}: reopen ${median(a.opens).toFixed(0)} / ${median(b.opens).toFixed(0)} ms (${open.ratios.at(-1)!.toFixed(2)} x), T ${median(a.cards).toFixed(0)} / ${median(b.cards).toFixed(0)} ms (${card.ratios.at(-1)!.toFixed(2)} x); load ${before} -> ${after}`);
      before = after;
    });

    // Both tabs kept (a double click; a single click opens a preview that the next item replaces).
    await main.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Welcome', exact: true }).dblclick();
    await row.dblclick();
    await viewport.waitFor({ timeout: 30_000 });
    await showRound(appShow);
    await showRound(bareShow);
    const shown = pairedMeasure();
    await alternateRounds(ROUNDS, () => showRound(appShow), () => showRound(bareShow), (a, b) => addRound(shown, a, b));

    console.log(`canvas tab, ${NODES} text cards: ${PER_ROUND} opens, ${PER_ROUND} T presses and ${PER_ROUND} showings again x ${ROUNDS} rounds (load ${os.loadavg().map((n) => n.toFixed(1)).join(' / ')})`);
    report('bare page, first open, click to cards drawn', firstBare.opens[0]!);
    report('first open, explorer click to first painted frame', firstApp.opens[0]!, { baseline: firstBare.opens[0]!, maxRatio: TARGET_RATIO });
    reportPaired(open, { bare: 'bare page, click to cards drawn', app: 'explorer click to first painted frame', ratio: 'open' }, TARGET_RATIO);
    reportPaired(card, { bare: 'bare page, T to card drawn', app: 'T to painted new card', ratio: 'T' }, TARGET_RATIO);
    reportPaired(shown, { bare: 'bare page, cards shown again', app: 'tab click to its surface drawn again', ratio: 'show again' }, TARGET_RATIO);
  }
} finally {
  await bare?.close();
  await stopAllApps();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
