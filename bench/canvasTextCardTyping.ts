import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApp, stopAllApps } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile } from './fixtures/benchStats';
import { openBarePage, typedKeys, typeTimedInWindow, WINDOW_CHROMIUM_ARGS, type BarePage } from './fixtures/windowTiming';

// A key typed into a text card on a canvas of 5,000 nodes (text cards and
// group frames) in the shipped window, timed inside the window from the
// key event's time to the end of the frame that drew the character, beside
// the same note editor alone on a plain page, built and served the same way
// and shown by a Chromium with the window's switches, in the same run. The
// ratio is taken within each round.
//   npm run build && npx tsx bench/canvasTextCardTyping.ts [keys per round] [rounds] [rows of 100 nodes]

const KEYS = Number(process.argv[2]) || 60;
const ROUNDS = Number(process.argv[3]) || 5;
const COLS = 100;
const ROWS = Number(process.argv[4]) || 50;
const TARGET_RATIO = 1.25;
const CANVAS_ID = 'TextBoard1';
const cardText = (i: number) => `# Card ${i}\n\nSome **Markdown** on the card, with a [link](https://example.com) and a list:\n\n- one\n- two`;
const here = path.dirname(fileURLToPath(import.meta.url));

function board(): string {
  const now = Date.now();
  const stamps = { createdAt: now, layoutUpdatedAt: now, contentUpdatedAt: now };
  // every other node a text card, the rest group frames drawn on the GPU
  const nodes = Array.from({ length: COLS * ROWS }, (_, i) => {
    const at = { id: `n${i}`, x: (i % COLS) * 400, y: Math.floor(i / COLS) * 280, width: 340, height: 220, ...stamps };
    return i % 2 === 0 ? { ...at, type: 'text', text: cardText(i) } : { ...at, type: 'group' };
  });
  return JSON.stringify({ version: 'pelko_canvas_v1', nodes, edges: [], strokes: [], createdAt: now, updatedAt: now });
}

const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-canvas-text-bench-'));
const root = path.join(base, 'workspace');
mkdirSync(root, { recursive: true });
writeFileSync(path.join(root, 'Text board.ucanvas'), `---\nid: ${CANVAS_ID}\ntitle: Text board\n---\n${board()}`);

const ui = await startInterfaceServer();
const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
let bare: BarePage | null = null;
try {
  const main = await app.mainPage(120_000);
  await main.setViewportSize({ width: 1400, height: 900 });
  const notice = main.locator('.toast', { hasText: 'Pelko keeps its own files' });
  await notice.waitFor({ timeout: 60_000 }).then(() => notice.getByRole('button').click()).catch(() => {});
  await main.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Text board', exact: true }).click();
  const viewport = main.locator('[data-u="editor-canvas"]:visible .canvas-viewport');
  await viewport.locator('.canvas-node[data-nodeid="n0"]').waitFor({ timeout: 120_000 });
  // scale 1 at the origin: the first cards at full size
  await viewport.locator('.canvas-zoom-indicator').click();
  await viewport.getByRole('button', { name: 'Collapse tools' }).click().catch(() => {});
  await main.waitForTimeout(3000);
  const card = viewport.locator('.canvas-node[data-nodeid="n100"]');
  await card.getByText(/^Card 100$/).dblclick();
  const appEditor = '.canvas-node[data-nodeid="n100"] .canvas-text-card-markdown-editor-shell .cm-content';
  await main.locator(appEditor).waitFor({ timeout: 30_000 });
  await main.keyboard.press('Control+End');

  bare = await openBarePage(path.join(here, 'fixtures', 'bareMarkdownEditorPage'), '__bareMarkdownEditor', { args: WINDOW_CHROMIUM_ARGS });
  await bare.page.evaluate((text) => (window as any).__bareMarkdownEditor.mount(text), cardText(100));
  await bare.page.locator('.cm-content').waitFor();
  await bare.page.getByText(/^Card 100$/).click();
  await bare.page.keyboard.press('Control+End');

  const typed = (page: typeof main, watched: string, count: number) => typeTimedInWindow(page, typedKeys(count), watched);
  await typed(main, appEditor, 10);
  await typed(bare.page, '.cm-content', 10);
  const cardTimes: number[][] = [];
  const cardOutside: number[] = [];
  const plainOutside: number[] = [];
  const plain: number[][] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const order = r % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const which of order) {
      const times = which === 'app' ? await typed(main, appEditor, KEYS) : await typed(bare.page, '.cm-content', KEYS);
      (which === 'app' ? cardTimes : plain).push(times.map((t) => t.ownFrame));
      (which === 'app' ? cardOutside : plainOutside).push(...times.map((t) => t.outside));
    }
  }
  const all = (rows: number[][]) => rows.flat();
  const ratios = cardTimes.map((a, i) => median(a) / median(plain[i]));
  const ratio = median(ratios);
  console.log(`text card on a canvas of ${COLS * ROWS} nodes: ${KEYS} keys x ${ROUNDS} rounds, key event to the frame that drew it (load ${os.loadavg().map((n) => n.toFixed(1)).join(' / ')})`);
  console.log(`  note editor alone on a plain page   median ${median(all(plain)).toFixed(1)} ms   p90 ${percentile(all(plain), 0.9).toFixed(1)} ms   (from outside: median ${median(plainOutside).toFixed(1)} ms)`);
  console.log(`  text card on the canvas             median ${median(all(cardTimes)).toFixed(1)} ms   p90 ${percentile(all(cardTimes), 0.9).toFixed(1)} ms   (from outside: median ${median(cardOutside).toFixed(1)} ms)`);
  console.log(`  ratio (median of rounds) ${ratio.toFixed(2)}x, rounds ${ratios.map((x) => x.toFixed(2)).join(' ')}; target ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'met' : 'missed'}`);
} finally {
  await bare?.close();
  await stopAllApps();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
