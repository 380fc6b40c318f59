import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleBenchPage, median, ms, openBenchPage, typingRounds } from './fixtures/benchPage';

// Keystroke cost in a 10,000-line note in headless Chromium with every
// writing tool of the note editor on, beside the same editor with them
// off, in the same run. Each keystroke is timed from the change to the end
// of the work it leaves for the next frame and the microtasks after it.
// The target is a ratio within 1.15.
//   npx tsx bench/writingToolsKeystroke.ts [keystrokes]

const KEYS = Number(process.argv[2]) || 400;
const ROUNDS = 7;
const TARGET = 1.15;
const here = path.dirname(fileURLToPath(import.meta.url));

function note(lines: number): string {
  const out: string[] = [];
  for (let i = 0; out.length < lines; i++) {
    if (i % 40 === 0) out.push(`## Section ${i / 40 + 1}`, '');
    else if (i % 11 === 0) out.push('- a list item', '\t- nested under it', '\t\t- and deeper still', '\t- back one level');
    else if (i % 9 === 0) out.push(`${(i % 5) + 1}. item with **bold** text and a [link](https://example.com/${i})`);
    else if (i % 13 === 0) out.push('```js', `const x${i} = ${i};`, '```');
    else out.push(`Line ${i} of the note with *emphasis*, \`code\`, a [[Wiki Link ${i % 50}]] and some plain words to wrap around.`);
  }
  return out.slice(0, lines).join('\n');
}

const script = await bundleBenchPage(path.join(here, 'fixtures', 'writingToolsBenchPage.tsx'));
const text = note(10_000);

const { browser, page } = await openBenchPage(script);
try {
  const kinds = ['mountWithoutTools', 'mountWithTools'] as const;
  const medians = await typingRounds(page, { kinds, text, keys: KEYS, rounds: ROUNDS, alternate: true });
  const ratio = median(medians.mountWithTools.map((m, i) => m / medians.mountWithoutTools[i]));
  console.log(`keystrokes in a 10,000-line note (${text.length} characters), ${ROUNDS} rounds of ${KEYS} keys, median per round:`);
  console.log(`  note editor, writing tools off   median ${ms(median(medians.mountWithoutTools))}`);
  console.log(`  note editor, writing tools on    median ${ms(median(medians.mountWithTools))}   ratio ${ratio.toFixed(3)}x (target within ${TARGET}x)`);
} finally {
  await browser.close();
}
