import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleBenchPage, median, ms, openBenchPage, typingRounds } from './fixtures/benchPage';

// Keystroke cost in a 10,000-line note in headless Chromium: the note
// editor (its whole extension set), and the note tab around it, beside a
// bare CodeMirror editor with the Markdown language on the same text, in the
// same run. Each keystroke is timed from the change to the end of the work
// it leaves for the next frame.
//   npx tsx bench/noteEditorKeystroke.ts [keystrokes]

const KEYS = Number(process.argv[2]) || 400;
const ROUNDS = 7;
const here = path.dirname(fileURLToPath(import.meta.url));

function note(lines: number): string {
  const out: string[] = [];
  for (let i = 0; out.length < lines; i++) {
    if (i % 40 === 0) out.push(`## Section ${i / 40 + 1}`, '');
    else if (i % 9 === 0) out.push(`${(i % 5) + 1}. item with **bold** text and a [link](https://example.com/${i})`);
    else if (i % 13 === 0) out.push('```js', `const x${i} = ${i};`, '```');
    else out.push(`Line ${i} of the note with *emphasis*, \`code\`, a [[Wiki Link ${i % 50}]] and some plain words to wrap around.`);
  }
  return out.slice(0, lines).join('\n');
}

const script = await bundleBenchPage(path.join(here, 'fixtures', 'noteEditorBenchPage.tsx'));
const text = note(10_000);

const { browser, page } = await openBenchPage(script);
try {
  const kinds = ['mountBare', 'mountBareHighlighted', 'mountNoteGrammar', 'mountEditor', 'mountTab'] as const;
  const medians = await typingRounds(page, { kinds, text, keys: KEYS, rounds: ROUNDS });
  const ratio = (kind: string, base: string) => median(medians[kind].map((m, i) => m / medians[base][i])).toFixed(2);
  const line = (label: string, kind: string) =>
    console.log(`  ${label.padEnd(44)} median ${ms(median(medians[kind]))}   vs bare ${ratio(kind, 'mountBare')}x   vs bare with highlighting ${ratio(kind, 'mountBareHighlighted')}x`);
  console.log(`keystrokes in a 10,000-line note (${text.length} characters), ${ROUNDS} rounds of ${KEYS} keys, median per round:`);
  line('bare CodeMirror + Markdown', 'mountBare');
  line('bare + default highlighting', 'mountBareHighlighted');
  line('bare + the notes\' grammar (GFM, fence languages)', 'mountNoteGrammar');
  line('note editor (whole extension set)', 'mountEditor');
  line('note tab (editor, outline, status, store)', 'mountTab');
} finally {
  await browser.close();
}
