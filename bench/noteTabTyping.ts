import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { REPO_ROOT, startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, report } from './fixtures/benchStats';
import { printProfile, startCpuProfile } from './fixtures/cpuProfile';
import { traceByEvent } from './fixtures/frameTrace';
import { openBarePage, typedKeys, typeTimedInWindow, WINDOW_CHROMIUM_ARGS, type BarePage, type KeyTiming } from './fixtures/windowTiming';

// Typing into big notes in the shipped main window, key to painted frame,
// beside a bare CodeMirror editor with the notes' Markdown language, built
// and served the same way (a Vite build on a local server) and shown by the
// same Chromium with the window's switches, headless (in a browser of its
// own: the window host closes pages it did not open). A keystroke is timed
// inside the page, from the key event's time to the end of the frame that
// drew the change it made in the editor, and from outside beside it (from
// the key sent until the window has drawn the frame after it). The ratios
// are taken within each round. With BENCH_PROFILE set, each note is typed
// into once under the sampling profiler instead, in the window and in the
// bare editor, and the heaviest functions are printed (BENCH_PROFILE_OUT: a
// folder for the raw profiles); with BENCH_TRACE set, each is traced instead
// and the main thread's self time by trace event (script, style, layout,
// paint) is printed for both. With --only and a note's row name ("Sixty lines",
// "Ten thousand lines raw", …), that row alone.
//   npm run build && npx tsx bench/noteTabTyping.ts [keys per round] [--only NAME]

const KEYS = Number(process.argv[2]) || 60;
const ONLY = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null;
const ROUNDS = 5;
const here = path.dirname(fileURLToPath(import.meta.url));

/** A note of about `bytes` (or `lines` lines), 50 characters a line, in the forms notes take: headings, lists, links, emphasis, code. */
function bigNote(bytes: number, lines = Infinity): string {
  const out: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes && i < lines; i++) {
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

// The notes typed into, in the modes a person has them in: a short note, a
// 10,000-line note rendered (the live preview) and in raw mode (the
// Markdown as written), and notes of one and five megabytes. The first of
// the big ones stays under the million characters past which a note counts
// as oversized (no word count, outline or list renumbering).
interface TypedNote {
  title: string;
  text: string;
  raw?: boolean;
  /** The ratio to the bare editor on the same text it is held to; `beside` names another row whose ratio is printed too. */
  target?: { maxRatio: number; beside?: string };
}

const tenThousand = bigNote(Infinity, 10_000);
const NOTES: TypedNote[] = [
  { title: 'Sixty lines', text: bigNote(Infinity, 60), target: { maxRatio: 1.25 } },
  { title: 'Ten thousand lines', text: tenThousand, raw: true, target: { maxRatio: 1.25 } },
  // The rendered note draws the live preview the bare editor has not: it is held to 1.5x bare, and its cost over raw mode is shown beside.
  { title: 'Ten thousand lines', text: tenThousand, target: { maxRatio: 1.5, beside: 'Ten thousand lines raw' } },
  { title: 'One megabyte', text: bigNote(960_000) },
  { title: 'Five megabytes', text: bigNote(5_000_000) },
];
const nameOf = (n: TypedNote) => `${n.title}${n.raw ? ' raw' : ''}`;
const TYPED = NOTES.filter((n) => ONLY === null || nameOf(n) === ONLY);
if (TYPED.length === 0) throw new Error(`no note row named ${ONLY}`);
const FILES = [...new Map(NOTES.map((n) => [n.title, n.text])).entries()].map(([title, text], i) => ({ title, text, id: `Big${i}0000` }));
const idOf = (title: string) => FILES.find((f) => f.title === title)!.id;

if (!existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) throw new Error('run `npm run build` first');
const loadAverage = () => os.loadavg().map((n) => n.toFixed(1)).join(' / ');
const loadAtStart = loadAverage();
const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-big-notes-'));
const root = path.join(base, 'workspace');
mkdirSync(root, { recursive: true });
for (const f of FILES) writeFileSync(path.join(root, `${f.title}.md`), `---\nid: ${f.id}\ntitle: ${f.title}\n---\n${f.text}`);

const ui = await startInterfaceServer();
const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
let bare: BarePage | null = null;
try {
  const main = await app.mainPage(120_000);
  await main.setViewportSize({ width: 1400, height: 900 });
  bare = await openBarePage(path.join(here, 'fixtures', 'bareEditorPage'), '__bareEditor', { args: WINDOW_CHROMIUM_ARGS });
  const rawToggle = main.getByRole('button', { name: 'Switch to raw markdown' });
  const renderedToggle = main.getByRole('button', { name: 'Switch to rendered markdown' });

  /** Opens the note in the main window as a person does, in the mode asked for, with the caret in its middle line. */
  async function openNote(note: TypedNote): Promise<void> {
    await main.bringToFront();
    const row = main.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: note.title, exact: true });
    await row.waitFor({ timeout: 60_000 });
    await row.dblclick();
    const editor = main.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
    await editor.waitFor({ timeout: 60_000 });
    const id = idOf(note.title);
    await main.waitForFunction(
      ([id, length]) => {
        const view = (globalThis as any).__pelkoEditorViewRegistry?.get(`note:${id}`);
        return !!view && view.state.doc.length >= length;
      },
      [id, note.text.length] as const,
      { timeout: 60_000 },
    );
    if (note.raw && (await rawToggle.count())) await rawToggle.click();
    if (!note.raw && (await renderedToggle.count())) await renderedToggle.click();
    await (note.raw ? renderedToggle : rawToggle).waitFor({ timeout: 30_000 });
    await editor.click();
    await main.evaluate((id) => {
      const view = (globalThis as any).__pelkoEditorViewRegistry.get(`note:${id}`);
      const line = view.state.doc.line(Math.floor(view.state.doc.lines / 2));
      view.dispatch({ selection: { anchor: line.to }, scrollIntoView: true });
      view.focus();
    }, id);
    await main.waitForTimeout(1500);
  }

  /** The same text in the bare editor, clicked into as the tab is, so that both have the pointer resting over the text while typing. */
  async function openBare(note: TypedNote): Promise<void> {
    await bare!.page.evaluate((text) => (window as any).__bareEditor.mount(text), note.text);
    await bare!.page.locator('.cm-content').click();
    await bare!.page.evaluate(() => (window as any).__bareEditor.placeCaret());
    await bare!.page.waitForTimeout(500);
  }

  const figures: Record<string, number[]> = {};
  const all: Record<string, number[]> = {};
  const outside: Record<string, number[]> = {};
  const record = (key: string, times: KeyTiming[]) => {
    const inside = times.map((t) => t.ownFrame);
    (figures[key] ??= []).push(median(inside));
    (all[key] ??= []).push(...inside);
    (outside[key] ??= []).push(...times.map((t) => t.outside));
  };
  const typed = (page: typeof main, count: number) => typeTimedInWindow(page, typedKeys(count), '.cm-content');
  if (process.env.BENCH_TRACE) {
    const byEvent = (rows: [string, number][]) => rows.slice(0, 16).map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', ');
    for (const note of TYPED) {
      const name = nameOf(note).toLowerCase();
      await openBare(note);
      await typed(bare.page, 10);
      const stopBare = await traceByEvent(bare.page);
      const bareTimes = await typed(bare.page, KEYS);
      console.log(`bare CodeMirror, ${name}, ${KEYS} keys, median ${median(bareTimes.map((t) => t.ownFrame)).toFixed(1)} ms; main thread by event, ms: ${byEvent(await stopBare())}`);
      await openNote(note);
      await typed(main, 10);
      const stop = await traceByEvent(main);
      const times = await typed(main, KEYS);
      console.log(`note tab, ${name}, ${KEYS} keys, median ${median(times.map((t) => t.ownFrame)).toFixed(1)} ms; main thread by event, ms: ${byEvent(await stop())}`);
    }
  } else if (process.env.BENCH_PROFILE) {
    const out = process.env.BENCH_PROFILE_OUT;
    const dist = path.join(REPO_ROOT, 'dist', 'ui');
    for (const note of TYPED) {
      const name = nameOf(note);
      const file = (who: string) => (out ? path.join(out, `typing-${who}-${name.replace(/\W+/g, '-').toLowerCase()}.cpuprofile`) : undefined);
      await openBare(note);
      await typed(bare.page, 10);
      const stopBare = await startCpuProfile(bare.page, path.join(here, 'fixtures', 'bareEditorPage', 'dist'), file('bare'));
      const bareTimes = await typed(bare.page, KEYS);
      printProfile(`bare CodeMirror, ${name.toLowerCase()}, ${KEYS} keys, median ${median(bareTimes.map((t) => t.ownFrame)).toFixed(1)} ms`, await stopBare());
      await openNote(note);
      await typed(main, 10);
      const stop = await startCpuProfile(main, dist, file('tab'));
      const times = await typed(main, KEYS);
      printProfile(`note tab, ${name.toLowerCase()}, ${KEYS} keys, median ${median(times.map((t) => t.ownFrame)).toFixed(1)} ms`, await stop(), Number(process.env.BENCH_PROFILE_TOP) || 25);
    }
  } else for (let round = 0; round < ROUNDS; round++) {
    for (const note of TYPED) {
      await openBare(note);
      await typed(bare.page, 10);
      record(`bare ${nameOf(note)}`, await typed(bare.page, KEYS));
      await openNote(note);
      await typed(main, 10);
      record(`tab ${nameOf(note)}`, await typed(main, KEYS));
    }
  }
  if (process.env.BENCH_PROFILE || process.env.BENCH_TRACE) process.exit(0);
  const ratio = (a: string, b: string) => median(figures[a].map((m, r) => m / figures[b][r]));
  // Frames are missed by a loaded machine before they are by the code: the load stands beside the figures.
  console.log(`typing into notes, key event to the end of the frame that drew it, inside the page, ${ROUNDS} rounds of ${KEYS} keys (medians of the round medians; p90 over all keys; the outside figure, key sent to the painted frame after it, beside); load average at the start ${loadAtStart}, at the end ${loadAverage()}:`);
  for (const note of TYPED) {
    const name = nameOf(note);
    const bareMs = median(figures[`bare ${name}`]);
    const beside = note.target?.beside;
    report(`bare CodeMirror, ${name.toLowerCase()} (${note.text.length} chars)`, bareMs);
    // Always against the bare editor: a row held to another row of the window would hide what both cost.
    report(`note tab, ${name.toLowerCase()}`, median(figures[`tab ${name}`]), { baseline: bareMs, ...(note.target ? { maxRatio: note.target.maxRatio } : {}) });
    const within = beside && figures[`tab ${beside}`] ? `, to the tab ${beside.toLowerCase()} ${ratio(`tab ${name}`, `tab ${beside}`).toFixed(2)}x` : '';
    console.log(`    ratio within rounds ${ratio(`tab ${name}`, `bare ${name}`).toFixed(2)}x bare${within}; p90 bare ${percentile(all[`bare ${name}`], 0.9).toFixed(1)} ms, tab ${percentile(all[`tab ${name}`], 0.9).toFixed(1)} ms; slowest bare ${Math.max(...all[`bare ${name}`]).toFixed(1)} ms, tab ${Math.max(...all[`tab ${name}`]).toFixed(1)} ms`);
    console.log(`    from outside: median bare ${median(outside[`bare ${name}`]).toFixed(1)} ms, tab ${median(outside[`tab ${name}`]).toFixed(1)} ms; p90 bare ${percentile(outside[`bare ${name}`], 0.9).toFixed(1)} ms, tab ${percentile(outside[`tab ${name}`], 0.9).toFixed(1)} ms`);
  }
} finally {
  await bare?.close();
  await app.stop();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
