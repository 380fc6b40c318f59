import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startApp, stopAllApps } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { armMoveTimer as armTimer, takeMoveTime as takeTime } from './fixtures/moveFrameTimer';
import { addRound, pairedMeasure, reportPaired } from './fixtures/pairedRounds';
import { openBarePage, type BarePage, WINDOW_CHROMIUM_ARGS } from './fixtures/windowTiming';

// A canvas of 5,000 nodes (text cards and groups) open in the application:
// a right click on the canvas, timed inside the window from the contextmenu
// event's timeStamp to the end of the first animation frame after which the
// canvas menu stands placed and visible; then Escape closes it. Beside it, in
// the same run, a bare page in a Chromium with the window's switches opens
// the kit's context menu with as many rows.
//   npm run build && npx tsx bench/canvasContextMenu.ts [clicks per round] [rounds]

const CLICKS = Number(process.argv[2]) || 12;
const ROUNDS = Number(process.argv[3]) || 4;
const COLS = 100;
const ROWS = 50;
const TARGET_RATIO = 1.25;
const here = path.dirname(fileURLToPath(import.meta.url));

function board(): string {
  const now = Date.now();
  const nodes = Array.from({ length: COLS * ROWS }, (_, i) => {
    const base = { id: `n${i}`, x: (i % COLS) * 240, y: Math.floor(i / COLS) * 160, width: 200, height: 120, createdAt: now, layoutUpdatedAt: now, contentUpdatedAt: now };
    return i % 2 === 0 ? { ...base, type: 'group' } : { ...base, type: 'text', text: `Card ${i}` };
  });
  return JSON.stringify({ version: 'pelko_canvas_v1', nodes, edges: [], strokes: [], createdAt: now, updatedAt: now });
}

const visibleMenu = (selector: string) => `() => { const m = document.querySelector('${selector}'); return !!m && getComputedStyle(m).visibility === 'visible' && m.getBoundingClientRect().height > 0; }`;
const APP_STATE = visibleMenu('.canvas-context-menu');
const BARE_STATE = visibleMenu('.u-context-menu');
const SHOWN = `(seen, now) => !seen && now`;

const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-canvas-menu-bench-'));
const root = path.join(base, 'workspace');
mkdirSync(root, { recursive: true });
writeFileSync(path.join(root, 'Menu board.ucanvas'), `---\nid: MenuBoard1\ntitle: Menu board\n---\n${board()}`);

const ui = await startInterfaceServer();
const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
let bare: BarePage | null = null;
try {
  const main = await app.mainPage(120_000);
  await main.setViewportSize({ width: 1400, height: 900 });
  await main.evaluate('globalThis.__name = (f) => f');
  const notice = main.locator('.toast', { hasText: 'Pelko keeps its own files' });
  await notice.waitFor({ timeout: 60_000 }).then(() => notice.getByRole('button').click()).catch(() => {});
  await main.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Menu board', exact: true }).click();
  const viewport = main.locator('[data-u="editor-canvas"]:visible .canvas-viewport');
  await viewport.locator('.canvas-node').first().waitFor({ timeout: 120_000 });
  await main.waitForTimeout(3000);
  // zoom 100 %: the view shows a part of the board, as a person works on one
  await viewport.locator('.canvas-zoom-indicator').click();
  await main.waitForTimeout(1000);
  await viewport.getByRole('button', { name: 'Collapse tools' }).click().catch(() => {});
  const vb = (await viewport.boundingBox())!;
  const appAt = { x: vb.x + vb.width / 2, y: vb.y + vb.height / 2 };

  bare = await openBarePage(path.join(here, 'fixtures', 'bareContextMenuPage'), '__bareMenu', { args: WINDOW_CHROMIUM_ARGS });
  await bare.page.setViewportSize({ width: Math.round(vb.width), height: Math.round(vb.height) });
  const bareAt = { x: vb.width / 2, y: vb.height / 2 };

  let dropped = 0;
  const round = async (page: Page, at: { x: number; y: number }, state: string, menu: string): Promise<number[]> => {
    const times: number[] = [];
    for (let i = 0; i < CLICKS; i++) {
      const x = at.x + ((i * 37) % 200) - 100;
      const y = at.y + ((i * 53) % 160) - 80;
      await page.mouse.move(x, y);
      await armTimer(page, state, SHOWN, 'contextmenu');
      await page.mouse.click(x, y, { button: 'right' });
      const t = await takeTime(page);
      if (t === null) dropped++;
      else times.push(t);
      await page.keyboard.press('Escape');
      await page.locator(menu).waitFor({ state: 'detached', timeout: 5000 });
      await page.waitForTimeout(60);
    }
    return times;
  };
  const appRound = () => round(main, appAt, APP_STATE, '.canvas-context-menu');
  const bareRound = () => round(bare!.page, bareAt, BARE_STATE, '.u-context-menu');

  // how often the window draws at rest, for reading the figures on a loaded machine
  const frameGap = (await main.evaluate(`new Promise((resolve) => { const t = []; const tick = (now) => { t.push(now); if (t.length < 30) requestAnimationFrame(tick); else resolve((t[t.length - 1] - t[0]) / (t.length - 1)); }; requestAnimationFrame(tick); })`)) as number;
  console.log(`window frame interval at rest: ${frameGap.toFixed(1)} ms`);
  await appRound();
  await bareRound();
  const opened = pairedMeasure();
  for (let r = 0; r < ROUNDS; r++) {
    const [a, b] = r % 2 === 0 ? [await appRound(), await bareRound()] : [await bareRound(), await appRound()].reverse();
    addRound(opened, a, b);
  }
  console.log(`canvas of ${COLS * ROWS} nodes: ${CLICKS} right clicks per round x ${ROUNDS} rounds; ${dropped} clicks showed no menu (load ${os.loadavg().map((n) => n.toFixed(1)).join(' / ')})`);
  reportPaired(opened, { bare: "bare page, kit's context menu to frame", app: 'canvas right click to painted menu', ratio: 'context menu' }, TARGET_RATIO);
} finally {
  await bare?.close();
  await stopAllApps();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
