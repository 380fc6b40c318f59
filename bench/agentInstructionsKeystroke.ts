import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleBenchPage, median, ms, openBenchPage, typingRounds } from './fixtures/benchPage';

// Keystroke cost in a 2,000-line agent instructions text with 200 building
// blocks in headless Chromium: the instructions editor beside a bare
// CodeMirror editor with the Markdown language on the same text, in the
// same run. Each keystroke is timed from the change to the end of the work
// it leaves for the next frame.
//   npx tsx bench/agentInstructionsKeystroke.ts [keystrokes]

const KEYS = Number(process.argv[2]) || 400;
const ROUNDS = 7;
const here = path.dirname(fileURLToPath(import.meta.url));
const CHIPS = ['pelko_search_everything', '{{today}}', 'pelko_fetch_url', '{{selection}}', '<followup>Tell me more</followup>'];

function instructions(lines: number): string {
  const out: string[] = [];
  let chips = 0;
  for (let i = 0; out.length < lines; i++) {
    if (i % 50 === 0) out.push(`## Step ${i / 50 + 1}`, '');
    else if (i % 8 === 0 && chips < 200) out.push(`- Use ${CHIPS[chips++ % CHIPS.length]} when the question needs it, then say what you found.`);
    else if (i % 17 === 0) out.push('```', `example ${i}`, '```');
    else out.push(`Line ${i}: answer plainly, cite the notes you used as **wikilinks**, and keep to the *workspace* material.`);
  }
  return out.slice(0, lines).join('\n');
}

const script = await bundleBenchPage(path.join(here, 'fixtures', 'agentInstructionsBenchPage.tsx'));
const text = instructions(2_000);
const chipCount = CHIPS.reduce((n, c) => n + text.split(c).length - 1, 0);

const { browser, page } = await openBenchPage(script);
try {
  const kinds = ['mountBare', 'mountBareHighlighted', 'mountInstructions'] as const;
  const medians = await typingRounds(page, { kinds, text, keys: KEYS, rounds: ROUNDS });
  const ratioTo = (base: string) => median(medians.mountInstructions.map((m, i) => m / medians[base][i]));
  const ratio = ratioTo('mountBare');
  console.log(`keystrokes in a 2,000-line instructions text with ${chipCount} blocks (${text.length} characters), ${ROUNDS} rounds of ${KEYS} keys, median per round:`);
  console.log(`  bare CodeMirror + Markdown        median ${ms(median(medians.mountBare))}`);
  console.log(`  bare + the instructions' highlighting median ${ms(median(medians.mountBareHighlighted))}`);
  console.log(`  agent instructions editor         median ${ms(median(medians.mountInstructions))}   vs bare ${ratio.toFixed(2)}x (target 1.20x: ${ratio <= 1.2 ? 'met' : 'NOT met'})   vs bare with highlighting ${ratioTo('mountBareHighlighted').toFixed(2)}x`);
} finally {
  await browser.close();
}
