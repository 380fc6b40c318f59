/*
 * Builds one large demo state as a JSON string, puts it into the served demo page's local storage,
 * and times key presses inside that page against simpler pages in the same run. The code runs top
 * to bottom at module level: state, servers, browser, typing rounds, renames, printed figures. The
 * plain rename page gets the same JSON string, so both sides of the rename rewrite the same notes.
 * Demo and comparison samples are collected in step, and the ratios pair them by index. The
 * servers and pages are closed in the finally block, whether or not a step failed.
 */
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { findChromiumExecutable } from '../main/platform/chromiumExecutable';
import { serveDemo } from '../scripts/serveDemo.mjs';
import { createDemoState, ensureDemoFolderPath, settleDemoState, WEB_DEMO_STATE_KEY, type WebDemoState } from '../ui/features/demo/model/demoState';
import { DAILY_NOTE } from '../ui/features/demo/seed/demoSeedNotes';
import { median, percentile } from './fixtures/benchStats';
import { openBarePage, typedKeys, typeTimedInWindow, WINDOW_CHROMIUM_ARGS, type KeyTiming } from './fixtures/windowTiming';

// The web demo with a big state: 2,000 items kept whole in local storage.
//  1. Typing in a note, key to painted frame, the demo's saves included,
//     beside a bare CodeMirror page with the same text.
//  2. Renaming a photo every one of 1,980 notes embeds, from the Enter that
//     confirms the new name to the end of the frame that drew the renamed
//     tile, beside a plain page that on a key rewrites the same 2,000 texts,
//     writes the state to storage once and shows the new name.
// Both pages run in Chromium with the window's switches, headless.
//   npm run build && npx tsx bench/webDemo.ts [keys per round]

const KEYS = Number(process.argv[2]) || 60;
const ROUNDS = 5;
const RENAMES = 8;
/**
 * The check after the renames reads the note Arch1979, the last id this count produces, so change
 * the two together.
 */
const NOTES = 1_980;
/**
 * The file name at the end must match the first entry of `names` and the prefix and tile text in
 * the plain rename page, or the renames have nothing to find.
 */
const PHOTO = '.pelko/data/media/N3OGh0PC.jpg';
const here = path.dirname(fileURLToPath(import.meta.url));
const DEMO_DIR = path.join(here, '..', 'dist', 'demo');
if (!existsSync(path.join(DEMO_DIR, 'index.html'))) throw new Error('dist/demo is missing: run `npm run build` first');

/**
 * The id finds the note in stored state after typing; the title finds its row in the sidebar by
 * exact match, so no other row may carry it.
 */
const BENCH_NOTE_ID = 'BenchTyp';
const BENCH_NOTE_TITLE = 'Typing bench';

/** The seed with an Archive folder of notes that each embed the same photo, and the note typed into. */
function bigState(): string {
  const state: WebDemoState = createDemoState();
  ensureDemoFolderPath(state, 'Archive');
  const now = new Date().toISOString();
  // Writes straight into the state by id, so a repeated id would replace the earlier note. An
  // empty folder path gives a null folder_name.
  const note = (id: string, title: string, folder: string, content: string) => {
    state.itemsById[id] = {
      id, type: 'note', format: 'native', title, content, created_at: now, updated_at: now,
      due_date: null, importance: null, folder_id: null, folder_path: folder, folder_name: folder || null, tags: [], rev_us: 1,
    };
  };
  for (let i = 0; i < NOTES; i++) {
    // Padding keeps the ids at one length: 7 becomes "0007", giving Arch0007, and the last note is
    // Arch1979.
    const n = String(i).padStart(4, '0');
    note(`Arch${n}`, `Archive note ${n}`, 'Archive', `# Archive note ${n}\n\nA walk by the stream on day ${i}.\n\n![Valley](${PHOTO})\n\nMore words after the picture so the note is a note.\n`);
  }
  note(BENCH_NOTE_ID, BENCH_NOTE_TITLE, '', DAILY_NOTE.replace('2026-04-18: Daily', BENCH_NOTE_TITLE));
  // A map takes the place of the browser's local storage, so settling the state here in Node
  // leaves behind the JSON string that the page will later read under the same key.
  const stored = new Map<string, string>();
  settleDemoState(state, {
    storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) },
    postToParent: null,
    dispatch: () => {},
    now: () => Date.now(),
  });
  // The assertion relies on the settle call having written under this key before it returned.
  // Without that write the result would be undefined, and the JSON.parse that counts the items
  // would throw.
  return stored.get(WEB_DEMO_STATE_KEY)!;
}

/**
 * Formats the three load averages (1, 5 and 15 minutes) as, for example, "1.2 / 0.9 / 0.7", so a
 * reader can tell whether the machine was busy during the run.
 */
const loadAverage = () => os.loadavg().map((n) => n.toFixed(1)).join(' / ');

// Written as text: the bench's compiler names the functions it compiles with a helper the page does not have.
/** From the next `eventType` event's time stamp to the end of the first frame drawn once `ready` holds. */
const INPUT_UNTIL = `(eventType, ready) => {
  window.__inputUntil = new Promise((resolve, reject) => {
    const none = setTimeout(() => reject(new Error('[bench] no ' + eventType)), 30000);
    window.addEventListener(eventType, (event) => {
      clearTimeout(none);
      const at = event.timeStamp;
      const tick = () => requestAnimationFrame(() => {
        if (!document.querySelector(ready)) return tick();
        setTimeout(() => resolve(performance.now() - at), 0);
      });
      tick();
    }, { capture: true, once: true });
  });
}`;

/**
 * Arms the listener, sends the input, then collects the time. `ready` must not match anything
 * before the input is sent, or the first frame after the event would already count as the result.
 * The promise is parked on window, so the first evaluate returns at once instead of waiting for an
 * event that has not been sent yet.
 */
async function timedUntil(page: Page, eventType: string, ready: string, send: () => Promise<void>): Promise<number> {
  // JSON.stringify turns both arguments into quoted JavaScript literals, so the double quotes
  // inside an attribute selector survive being pasted into the source text.
  await page.evaluate(`(${INPUT_UNTIL})(${JSON.stringify(eventType)}, ${JSON.stringify(ready)})`);
  await send();
  return (await page.evaluate('window.__inputUntil')) as number;
}

// The plain rename: the same texts in memory, rewritten by one loop, the state written once, the new name shown.
const plainRenamePage = (stateJson: string) => `<!doctype html><html><head><title>Plain rename</title></head>
<body><div id="tile">N3OGh0PC.jpg</div>
<script>
const state = ${stateJson.replace(/</g, '\\u003c')};
window.__rename = (from, to) => {
  const fromId = '.pelko/data/media/' + from, toId = '.pelko/data/media/' + to;
  for (const item of Object.values(state.itemsById)) {
    if (typeof item.content === 'string' && item.content.includes(fromId)) item.content = item.content.split(fromId).join(toId);
  }
  localStorage.setItem('plain-state', JSON.stringify(state));
  const tile = document.getElementById('tile');
  tile.textContent = to;
  tile.dataset.name = to;
};
document.addEventListener('keydown', (e) => { if (e.key === 'Enter') window.__rename(window.__from, window.__to); });
window.__plainReady = true;
</script></body></html>`;

/**
 * Port 0 lets the system pick a free port. The number is known once the server listens, which is
 * why the address is read inside the callback.
 */
function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

const stateJson = bigState();
console.log(`demo state: ${Object.keys(JSON.parse(stateJson).itemsById).length} items, ${(stateJson.length / 1e6).toFixed(2)} MB stored`);
/**
 * Sampled before the servers and browser start, so their own work is not part of the starting
 * figure.
 */
const loadAtStart = loadAverage();
const demo = await serveDemo(DEMO_DIR);
const demoUrl = `http://127.0.0.1:${(demo.address() as AddressInfo).port}`;
const plain = http.createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(plainRenamePage(stateJson));
});
const plainUrl = await listen(plain);
const browser = await chromium.launch({ executablePath: findChromiumExecutable(), headless: true, args: WINDOW_CHROMIUM_ARGS });
const bare = await openBarePage(path.join(here, 'fixtures', 'bareEditorPage'), '__bareEditor', { args: WINDOW_CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(`${demoUrl}/`);
  // Local storage belongs to an origin, so the demo has to be opened once before its storage can
  // be filled. The reload then makes it start from the big state.
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [WEB_DEMO_STATE_KEY, stateJson] as const);
  await page.reload();

  // 1. Typing.
  const row = page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: BENCH_NOTE_TITLE, exact: true });
  await row.waitFor({ timeout: 60_000 });
  await row.dblclick();
  const editor = page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
  await editor.waitFor({ timeout: 60_000 });
  // The click puts the caret on a line in the note's body and End moves it to the end of that
  // line, so the typed keys extend existing text.
  await page.getByRole('tabpanel').getByText('Small wins').first().click();
  await page.keyboard.press('End');
  await page.waitForTimeout(1000);
  await bare.page.evaluate((text) => (window as any).__bareEditor.mount(text), DAILY_NOTE);
  await bare.page.locator('.cm-content').click();
  await bare.page.evaluate(() => (window as any).__bareEditor.placeCaret());
  // One inner array for each round; index i in both lists is the same round, which the ratios
  // below depend on.
  const typed: Record<'demo' | 'bare', KeyTiming[][]> = { demo: [], bare: [] };
  // Ten keys in each page whose timings are dropped, so the cost of the first keystrokes stays out
  // of the figures.
  await typeTimedInWindow(page, typedKeys(10), '.cm-content');
  await typeTimedInWindow(bare.page, typedKeys(10), '.cm-content');
  // The two pages take turns within a round, so a slow spell of the machine tends to touch both
  // sides of a ratio.
  for (let round = 0; round < ROUNDS; round++) {
    typed.bare.push(await typeTimedInWindow(bare.page, typedKeys(KEYS), '.cm-content'));
    typed.demo.push(await typeTimedInWindow(page, typedKeys(KEYS), '.cm-content'));
  }
  // The demo's saves of what was typed must have reached storage: the figure holds them.
  await page.waitForFunction(
    ([key, id]) => (JSON.parse(localStorage.getItem(key) ?? '{}').itemsById?.[id]?.content ?? '').includes('xxxxx'),
    [WEB_DEMO_STATE_KEY, BENCH_NOTE_ID] as const,
    { timeout: 30_000 },
  );

  // 2. Renaming the photo from its tile's menu, back and forth.
  await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).click();
  const media = page.getByTestId('media-library-page');
  // The id holds the file's path, so the selector for the new name starts to match when the
  // renamed tile is in the page.
  const tileSel = (file: string) => `[data-testid="media-library-page"] [data-media-id=".pelko/data/media/${file}"]`;
  const names = ['N3OGh0PC.jpg', 'Valley_stream.jpg'];
  const renames: number[] = [];
  const plainRenames: number[] = [];
  const plainPage = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await plainPage.goto(`${plainUrl}/`);
  await plainPage.waitForFunction(() => (window as any).__plainReady === true);
  // Renames go back and forth: i = 0 turns names[0] into names[1], i = 1 turns it back. Waiting
  // for the `from` tile confirms that the previous rename is on screen.
  for (let i = 0; i < RENAMES; i++) {
    const from = names[i % 2];
    const to = names[(i + 1) % 2];
    const tile = page.locator(tileSel(from));
    await tile.waitFor({ timeout: 30_000 });
    await tile.click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: 'Rename' }).click();
    await media.getByRole('textbox', { name: 'New file name' }).waitFor();
    await page.keyboard.press('ControlOrMeta+A');
    // The name is typed without extension and with spaces: "Valley_stream.jpg" is entered as
    // "Valley stream", while the awaited tile has the underscore and the extension.
    await page.keyboard.type(to.replace(/\.jpg$/, '').replace(/_/g, ' '));
    // The typing must be finished before this call, since the listener takes the first keydown it
    // sees, whichever key it is.
    renames.push(await timedUntil(page, 'keydown', tileSel(to), () => page.keyboard.press('Enter')));
    // Gives the demo half a second to finish remaining work before the plain page is timed on the
    // same machine.
    await page.waitForTimeout(500);

    // The plain page's key handler reads both names from window when Enter arrives, so they are
    // set beforehand, outside the timed span.
    await plainPage.evaluate(([f, t]) => Object.assign(window as any, { __from: f, __to: t }), [from, to] as const);
    plainRenames.push(await timedUntil(plainPage, 'keydown', `#tile[data-name="${to}"]`, () => plainPage.keyboard.press('Enter')));
  }
  const stored = await page.evaluate(([key, id]) => JSON.parse(localStorage.getItem(key) ?? '{}').itemsById?.[id]?.content as string, [WEB_DEMO_STATE_KEY, 'Arch1979'] as const);
  // After an even number of renames the photo has its first name again: 8 % 2 = 0 gives names[0].
  // An odd count would end on names[1].
  if (!stored.includes(names[RENAMES % 2])) throw new Error('the last rename did not reach the notes');

  const ownFrames = (rounds: KeyTiming[][]) => rounds.map((r) => r.map((t) => t.ownFrame));
  const demoRounds = ownFrames(typed.demo);
  const bareRounds = ownFrames(typed.bare);
  // Each round is compared with itself first: medians of 6 ms and 5 ms give 1.2. The median of
  // these five ratios is what gets printed.
  const ratios = demoRounds.map((r, i) => median(r) / median(bareRounds[i]));
  const p95Ratios = demoRounds.map((r, i) => percentile(r, 0.95) / percentile(bareRounds[i], 0.95));
  // Pools the keys of all rounds, 5 × 60 = 300 by default, for the absolute figures.
  const all = (rounds: number[][]) => rounds.flat();
  console.log(`load average at the start ${loadAtStart}, at the end ${loadAverage()}`);
  console.log(`typing in a note of the 2,000-item demo, key event to the end of the frame that drew it, ${ROUNDS} rounds of ${KEYS} keys:`);
  console.log(`  bare CodeMirror: median ${median(all(bareRounds)).toFixed(1)} ms, p95 ${percentile(all(bareRounds), 0.95).toFixed(1)} ms`);
  console.log(`  demo note:       median ${median(all(demoRounds)).toFixed(1)} ms, p95 ${percentile(all(demoRounds), 0.95).toFixed(1)} ms`);
  console.log(`  ratio within rounds: median ${median(ratios).toFixed(2)}x, p95 ${median(p95Ratios).toFixed(2)}x (target 1.25x)`);
  const renameRatios = renames.map((r, i) => r / plainRenames[i]);
  console.log(`renaming a photo ${NOTES} notes embed, Enter to the renamed tile painted, ${RENAMES} renames:`);
  console.log(`  plain loop + one storage write: median ${median(plainRenames).toFixed(1)} ms, p90 ${percentile(plainRenames, 0.9).toFixed(1)} ms`);
  console.log(`  demo media page:                median ${median(renames).toFixed(1)} ms, p90 ${percentile(renames, 0.9).toFixed(1)} ms`);
  console.log(`  ratio: median ${median(renameRatios).toFixed(2)}x, p90 ${percentile(renameRatios, 0.9).toFixed(2)}x (target 1.5x)`);
} finally {
  await bare.close();
  await browser.close();
  // A server's close callback waits for open connections to end, so the browser is closed first.
  await new Promise((resolve) => demo.close(resolve));
  await new Promise((resolve) => plain.close(resolve));
}
