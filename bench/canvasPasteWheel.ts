/*
 * Writes two canvas files into a temporary workspace, a big board and a smaller source, then
 * drives the application and a bare page through the same paste and wheel inputs. The source cards
 * are copied once, before any timing, and every paste in the application depends on that one
 * clipboard content staying in place. Each input arms a timer in its page, sends the event and
 * reads the time back. Rounds collect these times per side, and they are paired round by round
 * before the two reports.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { REPO_ROOT, startApp, stopAllApps } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { armTimer, takeTime } from './fixtures/inputFrameTimer';
import { addRound, alternateRounds, pairedMeasure, reportPaired } from './fixtures/pairedRounds';
import { openBarePage, type BarePage, WINDOW_CHROMIUM_ARGS } from './fixtures/windowTiming';

// A canvas of 5,000 text cards in the application itself (a development
// build, headless Chromium): (a) Ctrl+V of 500 cards copied from another
// canvas, from the key to the frame that shows them selected, and (b) one
// wheel notch to the first frame drawn at the new zoom. Beside it, in the
// same run, a bare pixi.js page with the window's switches that adds the
// same 500 boxes on Ctrl+V and scales its scene on the wheel. Each input is
// timed inside its page from the event's timeStamp to the end of the first
// frame that shows the change; rounds alternate and ratios are per round.
//   npm run build && npx tsx bench/canvasPasteWheel.ts [inputs per round]

const PER_ROUND = Number(process.argv[2]) || 6;
const ROUNDS = 4;
const NODES = 5_000;
const COPIED = 500;
const PASTE_TARGET = 1.5;
const WHEEL_TARGET = 1.25;
const here = path.dirname(fileURLToPath(import.meta.url));

function cards(count: number, columns: number): string {
  const now = Date.now();
  // The index fills a grid row by row: with 100 columns, card 101 lands at x 300, y 180. Cards of
  // 260 by 140 on a 300 by 180 pitch leave gaps of 40, so none overlap.
  const nodes = Array.from({ length: count }, (_, i) => ({ id: `n${i}`, type: 'text', x: (i % columns) * 300, y: Math.floor(i / columns) * 180, width: 260, height: 140, text: `Card ${i}`, createdAt: now, layoutUpdatedAt: now, contentUpdatedAt: now }));
  return JSON.stringify({ version: 'pelko_canvas_v1', nodes, edges: [], createdAt: now, updatedAt: now });
}


/**
 * Kept as source text because it runs inside the page and is also spliced into the predicates
 * below. Hidden canvases are left out, so selected cards in another tab do not count.
 */
const APP_SELECTED = `() => document.querySelectorAll('[data-u="editor-canvas"]:not([hidden]) .canvas-viewport .canvas-node.is-selected').length`;
const APP_CAMERA = `() => [...document.querySelectorAll('[data-u="editor-canvas"] .canvas-dom-world')].map((el) => el.style.transform).join('|')`;
const BARE_STATE = `() => ({ boxes: window.__bareCanvas.boxes, scale: window.__bareCanvas.scale })`;

// Checked before the temporary folder exists, so a missing build leaves nothing to clean up.
if (!existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) throw new Error('run `npm run build` first');
const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-canvas-paste-bench-'));
const root = path.join(base, 'workspace');
mkdirSync(root, { recursive: true });
const big = path.join(root, 'Big board.ucanvas');
writeFileSync(big, `---\nid: BigBoard1\ntitle: Big board\n---\n${cards(NODES, 100)}`);
writeFileSync(path.join(root, 'Source.ucanvas'), `---\nid: Source001\ntitle: Source\n---\n${cards(COPIED, 25)}`);

const ui = await startInterfaceServer();
const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
let bare: BarePage | null = null;
try {
  const main = await app.mainPage(120_000);
  await main.setViewportSize({ width: 1400, height: 900 });
  bare = await openBarePage(path.join(here, 'fixtures', 'bareCanvasPage'), '__bareCanvas', {
    args: WINDOW_CHROMIUM_ARGS,
  });
  // Has to be in place before the click on #open, so that the bare page's request for the board
  // gets the very file the application opens.
  await bare.page.route('**/board.ucanvas', (route) => route.fulfill({ body: readFileSync(big, 'utf8'), contentType: 'text/plain' }));
  await main.evaluate('globalThis.__name = (f) => f');
  await bare.page.evaluate('globalThis.__name = (f) => f');
  await bare.page.click('#open');

  const notice = main.locator('.toast', { hasText: 'Pelko keeps its own files' });
  // If the notice does not appear within a minute, the failure is swallowed and the run goes on.
  await notice.waitFor({ timeout: 60_000 }).then(() => notice.getByRole('button').click()).catch(() => {});
  const tree = main.getByRole('navigation', { name: 'Sidebar' });
  const viewport = main.locator('[data-u="editor-canvas"]:visible .canvas-viewport');
  // Copy the 500 cards of the source canvas, then work on the big one.
  await tree.getByRole('treeitem', { name: 'Source', exact: true }).click();
  await viewport.waitFor({ timeout: 60_000 });
  await viewport.click({ position: { x: 5, y: 5 } });
  await main.keyboard.press('Control+A');
  await main.keyboard.press('Control+C');
  // Lets the copy settle before the tab changes, outside any timed span.
  await main.waitForTimeout(500);
  await tree.getByRole('treeitem', { name: 'Big board', exact: true }).click();
  await main.waitForFunction(`document.querySelectorAll('[data-u="editor-canvas"]:not([hidden]) .canvas-viewport [data-nodeid]').length > 0`, undefined, { timeout: 60_000 });
  // Measured once and reused for every notch, so the window's layout must not change after this
  // point.
  const box = (await viewport.boundingBox())!;
  const focusApp = () => viewport.click({ position: { x: 5, y: 5 } });

  const appPaste = async (): Promise<number> => {
    // The predicate ignores the earlier state and waits for 500 selected cards, so it only works
    // if fewer are selected when the timer is armed.
    await armTimer(main, 'keydown', APP_SELECTED, `(seen) => (${APP_SELECTED})() >= ${COPIED}`);
    await main.keyboard.press('Control+V');
    const t = await takeTime(main);
    // Clears the selection for the next predicate; the undo then takes the pasted cards off again,
    // so pastes do not pile up on the board.
    await main.keyboard.press('Escape');
    await main.keyboard.press('Control+Z');
    await main.waitForTimeout(300);
    return t;
  };
  const bareWheelAt = { x: 400, y: 300 };
  const wheel = async (page: Page, before: string, drawn: string, at: { x: number; y: number }, dy: number) => {
    // The pointer moves before the timer is armed, because a wheel event goes to whatever lies
    // under it and the move should stay out of the measurement.
    await page.mouse.move(at.x, at.y);
    await armTimer(page, 'wheel', before, drawn);
    await page.mouse.wheel(0, dy);
    const t = await takeTime(page);
    await page.waitForTimeout(350);
    return t;
  };
  // The direction flips after each notch and carries over between rounds: -100, 100, -100 and so
  // on. The zoom thus hovers around its start instead of drifting towards a limit, where the
  // transform would stop changing and the predicate would never hold.
  let appDir = -100;
  const appWheel = async () => {
    const t = await wheel(main, APP_CAMERA, `(seen) => (${APP_CAMERA})() !== seen`, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, appDir);
    appDir = -appDir;
    return t;
  };
  let bareDir = -100;
  const bareWheel = async () => {
    const t = await wheel(bare!.page, BARE_STATE, `(seen) => (${BARE_STATE})().scale !== seen.scale`, bareWheelAt, bareDir);
    bareDir = -bareDir;
    return t;
  };
  const barePaste = async (): Promise<number> => {
    // Nothing is undone on this side, so the predicate compares with the box count seen at arming,
    // not with a fixed number.
    await armTimer(bare!.page, 'keydown', BARE_STATE, `(seen) => (${BARE_STATE})().boxes > seen.boxes`);
    await bare!.page.keyboard.press('Control+V');
    const t = await takeTime(bare!.page);
    await bare!.page.waitForTimeout(300);
    return t;
  };

  // One focusing click serves the whole round, and all pastes run before the first notch.
  const round = async (paste: () => Promise<number>, notch: () => Promise<number>, focus: () => Promise<void>) => {
    await focus();
    const pastes: number[] = [];
    const notches: number[] = [];
    for (let i = 0; i < PER_ROUND; i++) pastes.push(await paste());
    for (let i = 0; i < PER_ROUND; i++) notches.push(await notch());
    return { pastes, notches };
  };
  const appRound = () => round(appPaste, appWheel, focusApp);
  const bareRound = () => round(barePaste, bareWheel, () => bare!.page.click('#host'));

  // One round per side as warm-up, its times discarded.
  await appRound();
  await bareRound();
  const paste = pairedMeasure();
  const notch = pairedMeasure();
  await alternateRounds(ROUNDS, appRound, bareRound, (a, b) => {
    addRound(paste, a.pastes, b.pastes);
    addRound(notch, a.notches, b.notches);
  });
  console.log(`canvas of ${NODES} text cards: ${PER_ROUND} pastes of ${COPIED} cards and ${PER_ROUND} wheel notches x ${ROUNDS} rounds (load ${os.loadavg().map((n) => n.toFixed(1)).join(' / ')})`);
  reportPaired(paste, { bare: 'bare pixi.js page, Ctrl+V to 500 boxes drawn', app: 'Ctrl+V to 500 pasted cards painted', ratio: 'paste' }, PASTE_TARGET);
  reportPaired(notch, { bare: 'bare pixi.js page, wheel notch to scaled frame', app: 'wheel notch to first zoomed frame', ratio: 'wheel' }, WHEEL_TARGET);
} finally {
  // Still null if the start failed before the bare page opened. The workspace is deleted last,
  // once the application that has it open is stopped.
  await bare?.close();
  await stopAllApps();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
