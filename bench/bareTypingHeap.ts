import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AUTOMATION_DISABLED_FEATURES, WINDOW_DISABLED_FEATURES } from '../main/platform/chromiumLaunch';
import { blinkHeapDump } from './fixtures/blinkHeapTypes';
import { chromiumMemoryDump } from './fixtures/chromiumMemoryDump';
import { openBarePage, WINDOW_CHROMIUM_ARGS } from './fixtures/windowTiming';

// Blink's heap while words are typed into a bare page as fast as it takes
// them: a CodeMirror editor with no extensions or a bare content-editable
// element (the baselines of steadyUseMemory), each cycle the same click,
// Control+End and words as that bench's words step. Every `every` cycles,
// after a collection, Blink's heap as Chromium counts it (blink_gc), the
// pages it has committed and the bytes of its live objects, and the count
// of the browser's own undo steps of native typing (UndoStep, one
// InsertIntoTextNodeCommand per typed character). Chromium keeps at most
// 1,000 undo steps, so this shows whether the heap levels off once they are
// full. With `newline`, each cycle ends with Enter (paragraphs, not one line).
//   npx tsx bench/bareTypingHeap.ts [codemirror|contenteditable] [cycles] [every] [newline]

const EDITOR = process.argv[2] === 'contenteditable' ? 'contenteditable' : 'codemirror';
const CYCLES = Number(process.argv[3]) || 1500;
const EVERY = Number(process.argv[4]) || 300;
const NEWLINE = process.argv.includes('newline');
const WORDS = ['river', 'lamp', 'orchard', 'signal', 'harbor', 'maple', 'copper', 'meadow', 'lantern', 'quarry', 'thistle', 'ember'];
// The window's switches as its launch passes them.
const ARGS = [...WINDOW_CHROMIUM_ARGS, `--disable-features=${[...AUTOMATION_DISABLED_FEATURES, ...WINDOW_DISABLED_FEATURES].join(',')}`, '--screen-info={1920x1080}'];

console.log(`[bench] ${CYCLES} cycles into a bare ${EDITOR} page${NEWLINE ? ', a paragraph each' : ''}, load ${os.loadavg().map((n) => n.toFixed(1)).join(' / ')}`);
const bare = await openBarePage(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'bareTypingPage'), '__bareTyping', { args: ARGS });
try {
  const page = bare.page;
  await page.goto(`${new URL(page.url()).origin}/?editor=${EDITOR}`);
  await page.waitForFunction(() => '__bareTyping' in window);
  const cdp = await page.context().newCDPSession(page);
  const browserCdp = await page.context().browser()!.newBrowserCDPSession();
  const box = page.getByRole('textbox', { name: 'Note text' });
  const start = Date.now();
  console.log('  cycles  seconds  blink_gc MB  committed MB  live MB  UndoStep  InsertIntoTextNodeCommand');
  for (let cycle = 0; cycle <= CYCLES; cycle++) {
    if (cycle % EVERY === 0) {
      await cdp.send('HeapProfiler.collectGarbage');
      const sizes = await chromiumMemoryDump(browserCdp);
      // The page's renderer: the one Blink heap of this browser with the most committed.
      const [pid, heap] = [...(await blinkHeapDump(browserCdp)).entries()].sort((a, b) => (b[1].spaces.get('all')?.committedMb ?? 0) - (a[1].spaces.get('all')?.committedMb ?? 0))[0]!;
      const all = heap.spaces.get('all');
      const count = (type: string) => String(heap.types.get(type)?.count ?? 0);
      const cells = [cycle, (Date.now() - start) / 1000, sizes.get(pid)?.get('blink_gc') ?? Number.NaN, all?.committedMb ?? Number.NaN, all?.allocatedMb ?? Number.NaN];
      console.log(`  ${cells.map((v, i) => (i < 2 ? v.toFixed(0) : v.toFixed(1)).padStart([6, 9, 12, 14, 9][i]!)).join('')}${count('blink::UndoStep').padStart(10)}${count('blink::InsertIntoTextNodeCommand').padStart(27)}`);
    }
    if (cycle === CYCLES) break;
    await box.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(`${WORDS[cycle % WORDS.length]} ${WORDS[(cycle * 5) % WORDS.length]} ${cycle}. `);
    if (NEWLINE) await page.keyboard.press('Enter');
  }
} finally {
  await bare.close();
}
