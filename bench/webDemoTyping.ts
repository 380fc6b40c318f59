import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, percentile, report } from './fixtures/benchStats';
import { openBarePage, typedKeys, typeTimedInWindow, WINDOW_CHROMIUM_ARGS } from './fixtures/windowTiming';
import { openStoredDemo, readStoredDemoState, storedDemoState, type BenchNote } from './fixtures/webDemoPage';

// Typing into a note of the web demo whose workspace holds 2,000 items, key
// to painted frame, saves included (each save writes the whole demo state to
// the page's storage), beside a bare CodeMirror editor with the notes'
// Markdown language on the same text. Both pages are served on loopback and
// shown by the same Chromium switches, headless. The ratio is taken within
// each round.
//   npm run build && npx tsx bench/webDemoTyping.ts [keys per round] [items]

const KEYS = Number(process.argv[2]) || 60;
const ROUNDS = 5;
const ITEMS = Number(process.argv[3]) || 2000;
const here = path.dirname(fileURLToPath(import.meta.url));

/** Sixty lines in the forms notes take: headings, lists, links, emphasis, code. */
const NOTE_TEXT = Array.from({ length: 60 }, (_, i) =>
  i % 20 === 0 ? `## Section ${i / 20 + 1}` : i % 7 === 0 ? `- item ${i} with **bold** and [[Note ${i}]]` : i % 11 === 0 ? `Line ${i} with *emphasis* and \`code\`` : `Line ${i} of plain words that fill a note up ok`,
).join('\n');
const NOTE_ID = 'BenchN01';

/** The typed note in "Bench", and filler notes in twenty folders up to the number of items asked for beside the seed's. */
function benchNotes(seedItems: number): BenchNote[] {
  const notes: BenchNote[] = [{ id: NOTE_ID, folder: 'Bench', title: 'Typed note', content: NOTE_TEXT }];
  for (let n = 0; seedItems + notes.length < ITEMS; n++) {
    notes.push({ id: `Fill${String(n).padStart(4, '0')}`, folder: `Archive/Box ${n % 20}`, title: `Filler ${n}`, content: `# Filler ${n}\n\nA short note that links to [[Note ${n % 50}]] and says little.` });
  }
  return notes;
}

const loadAverage = () => os.loadavg().map((n) => n.toFixed(1)).join(' / ');
const loadAtStart = loadAverage();
const stored = storedDemoState(benchNotes(Object.keys(JSON.parse(storedDemoState([])).itemsById).length));
const demo = await openStoredDemo(stored);
const bare = await openBarePage(path.join(here, 'fixtures', 'bareEditorPage'), '__bareEditor', { args: WINDOW_CHROMIUM_ARGS });
try {
  const { page } = demo;
  const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
  await sidebar.getByRole('treeitem', { name: 'Bench', exact: true }).click({ timeout: 60_000 });
  await sidebar.getByRole('treeitem', { name: 'Typed note', exact: true }).dblclick();
  const editor = page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
  await editor.waitFor({ timeout: 60_000 });
  const itemCount = (await readStoredDemoState(page)).itemsById;

  async function placeDemoCaret(): Promise<void> {
    await page.bringToFront();
    await editor.click();
    await page.evaluate((id) => {
      const view = (globalThis as any).__pelkoEditorViewRegistry?.get(`note:${id}`);
      if (!view) throw new Error('[bench] the note has no editor view');
      const line = view.state.doc.line(Math.floor(view.state.doc.lines / 2));
      view.dispatch({ selection: { anchor: line.to }, scrollIntoView: true });
      view.focus();
    }, NOTE_ID);
    await page.waitForTimeout(800);
  }
  async function placeBareCaret(): Promise<void> {
    await bare.page.evaluate((text) => (window as any).__bareEditor.mount(text), NOTE_TEXT);
    await bare.page.locator('.cm-content').click();
    await bare.page.evaluate(() => (window as any).__bareEditor.placeCaret());
    await bare.page.waitForTimeout(500);
  }

  const rounds: { demo: number[]; bare: number[] }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await placeBareCaret();
    await typeTimedInWindow(bare.page, typedKeys(10), '.cm-content');
    const bareTimes = (await typeTimedInWindow(bare.page, typedKeys(KEYS), '.cm-content')).map((t) => t.ownFrame);
    await placeDemoCaret();
    await typeTimedInWindow(page, typedKeys(10), '.cm-content');
    const demoTimes = (await typeTimedInWindow(page, typedKeys(KEYS), '.cm-content')).map((t) => t.ownFrame);
    rounds.push({ demo: demoTimes, bare: bareTimes });
  }
  // The saves of the typed keys reached the stored state.
  const typedBody = (await readStoredDemoState(page)).itemsById?.[NOTE_ID]?.content ?? '';
  const all = (k: 'demo' | 'bare') => rounds.flatMap((r) => r[k]);
  const bareMs = median(rounds.map((r) => median(r.bare)));
  const demoMs = median(rounds.map((r) => median(r.demo)));
  console.log(
    `typing into a note of the web demo (${Object.keys(itemCount ?? {}).length} items stored), key event to the end of the frame that drew it, inside the page, ${ROUNDS} rounds of ${KEYS} keys (medians of the round medians; p95 over all keys); load average at the start ${loadAtStart}, at the end ${loadAverage()}:`,
  );
  report(`bare CodeMirror (${NOTE_TEXT.length} chars)`, bareMs);
  report('web demo note tab', demoMs, { baseline: bareMs, maxRatio: 1.25 });
  console.log(`    ratio within rounds ${median(rounds.map((r) => median(r.demo) / median(r.bare))).toFixed(2)}x; p95 bare ${percentile(all('bare'), 0.95).toFixed(1)} ms, demo ${percentile(all('demo'), 0.95).toFixed(1)} ms; p95 ratio ${(percentile(all('demo'), 0.95) / percentile(all('bare'), 0.95)).toFixed(2)}x`);
  console.log(`    typed keys saved into the stored state: ${typedBody.length > NOTE_TEXT.length ? 'yes' : 'no'} (${typedBody.length - NOTE_TEXT.length} characters more)`);
} finally {
  await bare.close();
  await demo.close();
}
