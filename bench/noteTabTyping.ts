import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { findChromiumExecutable } from '../main/platform/chromiumExecutable';
import { build, preview } from 'vite';
import { REPO_ROOT, startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, report } from './fixtures/benchStats';

// Typing into big notes in the shipped main window, key to painted frame,
// beside a bare CodeMirror editor with the notes' Markdown language, built
// and served the same way (a Vite build on a local server) and shown by the
// same Chromium, headless (in a browser of its own: the window host closes
// pages it did not open). A keystroke is timed from outside: from the key
// sent to the window until the window has drawn the frame after it (an
// animation frame and the task after it). The ratios are taken within each
// round.
//   npm run build && npx tsx bench/noteTabTyping.ts [keys per round]

const KEYS = Number(process.argv[2]) || 60;
const ROUNDS = 5;
const here = path.dirname(fileURLToPath(import.meta.url));

/** A note of about `bytes`, 50 characters a line, in the forms notes take: headings, lists, links, emphasis, code. */
function bigNote(bytes: number): string {
  const out: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    let line: string;
    if (i % 60 === 0) line = `## Section ${i / 60 + 1}`;
    else if (i % 60 === 1 || i % 60 === 59) line = '';
    else if (i % 7 === 0) line = `${(i % 9) + 1}. item ${i} with **bold** and [[Link ${i % 40}]]`;
    else if (i % 11 === 0) line = `- point ${i} with *emphasis* and \`code\``;
    else line = `Line ${i} of plain words that fill a note up ok`;
    out.push(line);
    size += line.length + 1;
  }
  return out.join('\n');
}

// The first stays under the million characters past which a note counts as
// oversized (no word count, outline or list renumbering), as a 20,000-line
// note of 48 characters a line does.
const NOTES = [
  { title: 'One megabyte', bytes: 960_000 },
  { title: 'Five megabytes', bytes: 5_000_000 },
];

/** From the key sent until the frame after it is drawn, in ms, as the test process sees it. */
async function typeTimed(page: Page, keys: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < keys; i++) {
    const t0 = performance.now();
    await page.keyboard.type(i % 6 === 5 ? ' ' : 'x');
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    times.push(performance.now() - t0);
  }
  return times;
}

async function barePage(): Promise<{ page: Page; close(): Promise<void> }> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'pelko-bare-editor-'));
  await build({ configFile: false, root: path.join(here, 'fixtures', 'bareEditorPage'), base: './', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const server = await preview({ configFile: false, root: outDir, build: { outDir }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'silent' });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the bare editor page has no port');
  const browser = await chromium.launch({ executablePath: findChromiumExecutable(), headless: true });
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(`http://127.0.0.1:${address.port}/`);
  await page.waitForFunction(() => '__bareEditor' in window);
  return {
    page,
    async close() {
      await browser.close().catch(() => {});
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

if (!existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) throw new Error('run `npm run build` first');
const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-big-notes-'));
const root = path.join(base, 'workspace');
mkdirSync(root, { recursive: true });
const texts = NOTES.map((n) => bigNote(n.bytes));
NOTES.forEach((n, i) => writeFileSync(path.join(root, `${n.title}.md`), `---\nid: Big${i}0000\ntitle: ${n.title}\n---\n${texts[i]}`));

const ui = await startInterfaceServer();
const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
let bare: Awaited<ReturnType<typeof barePage>> | null = null;
try {
  const main = await app.mainPage(120_000);
  await main.setViewportSize({ width: 1400, height: 900 });
  bare = await barePage();

  /** Opens the note in the main window as a person does, with the caret in its middle line. */
  async function openNote(index: number): Promise<void> {
    await main.bringToFront();
    const row = main.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: NOTES[index].title, exact: true });
    await row.waitFor({ timeout: 60_000 });
    await row.dblclick();
    const editor = main.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
    await editor.waitFor({ timeout: 60_000 });
    await main.waitForFunction(
      ([id, length]) => {
        const view = (globalThis as any).__pelkoEditorViewRegistry?.get(`note:${id}`);
        return !!view && view.state.doc.length >= length;
      },
      [`Big${index}0000`, texts[index].length] as const,
      { timeout: 60_000 },
    );
    await editor.click();
    await main.evaluate((id) => {
      const view = (globalThis as any).__pelkoEditorViewRegistry.get(`note:${id}`);
      const line = view.state.doc.line(Math.floor(view.state.doc.lines / 2));
      view.dispatch({ selection: { anchor: line.to }, scrollIntoView: true });
      view.focus();
    }, `Big${index}0000`);
    await main.waitForTimeout(1500);
  }

  async function openBare(index: number): Promise<void> {
    await bare!.page.evaluate((text) => {
      const b = (window as any).__bareEditor;
      b.mount(text);
      b.placeCaret();
    }, texts[index]);
    await bare!.page.waitForTimeout(500);
  }

  const figures: Record<string, number[]> = {};
  const all: Record<string, number[]> = {};
  const record = (key: string, times: number[]) => {
    (figures[key] ??= []).push(median(times));
    (all[key] ??= []).push(...times);
  };
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < NOTES.length; i++) {
      await openBare(i);
      await typeTimed(bare.page, 10);
      record(`bare ${i}`, await typeTimed(bare.page, KEYS));
      await openNote(i);
      await typeTimed(main, 10);
      record(`tab ${i}`, await typeTimed(main, KEYS));
    }
  }
  const ratio = (i: number) => median(figures[`tab ${i}`].map((m, r) => m / figures[`bare ${i}`][r]));
  console.log(`typing into big notes, key to painted frame from outside, ${ROUNDS} rounds of ${KEYS} keys (medians of the round medians; p90 over all keys):`);
  NOTES.forEach((n, i) => {
    const bareMs = median(figures[`bare ${i}`]);
    report(`bare CodeMirror, ${n.title.toLowerCase()} (${texts[i].length} chars)`, bareMs);
    report(`note tab, ${n.title.toLowerCase()}`, median(figures[`tab ${i}`]), { baseline: bareMs, ...(i === 0 ? { maxRatio: 2 } : {}) });
    console.log(`    ratio within rounds ${ratio(i).toFixed(2)}x; p90 bare ${percentile(all[`bare ${i}`], 0.9).toFixed(1)} ms, tab ${percentile(all[`tab ${i}`], 0.9).toFixed(1)} ms; slowest bare ${Math.max(...all[`bare ${i}`]).toFixed(1)} ms, tab ${Math.max(...all[`tab ${i}`]).toFixed(1)} ms`);
  });
} finally {
  await bare?.close();
  await app.stop();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
