import { SearchCursor, SearchQuery } from '@codemirror/search';
import { EditorState } from '@codemirror/state';
import { countMatches } from '../ui/features/noteEditor/model/findStats';
import { median, ms } from './fixtures/benchPage';

// "Find all" of a word with 10,000 matches: the find bar's count (the
// match walk it does 80 ms after a change, with the match under the caret)
// beside a bare SearchCursor loop over the same text with the same case
// folding, in the same run. The target is a ratio within 1.5.
//   npx tsx bench/findAll.ts

const ROUNDS = 15;
const REPEAT = 20;
const TARGET = 1.5;

const lines: string[] = [];
for (let i = 0; i < 5_000; i++) lines.push(`Line ${i}: the Needle sits beside hay, and a second needle ends it; plain words fill the rest of the line.`);
const doc = lines.join('\n');
const state = EditorState.create({ doc, selection: { anchor: Math.floor(doc.length / 2) } });
const folded = new SearchQuery({ search: 'needle' });
const exact = new SearchQuery({ search: 'needle', caseSensitive: true });

function bareLoop(normalize?: (s: string) => string): number {
  let n = 0;
  const cursor = new SearchCursor(state.doc, 'needle', 0, state.doc.length, normalize);
  while (!cursor.next().done) n++;
  return n;
}

const time = (run: () => number) => {
  const t0 = performance.now();
  let total = 0;
  for (let i = 0; i < REPEAT; i++) total += run();
  return { ms: (performance.now() - t0) / REPEAT, total: total / REPEAT };
};

function compare(label: string, bare: () => number, bar: () => number) {
  for (let i = 0; i < 5; i++) {
    bare();
    bar();
  }
  const baseline: number[] = [];
  const counted: number[] = [];
  const ratios: number[] = [];
  let matches = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const a = time(bare);
    const b = time(bar);
    if (a.total !== b.total) throw new Error(`the walks disagree: ${a.total} and ${b.total}`);
    matches = b.total;
    baseline.push(a.ms);
    counted.push(b.ms);
    ratios.push(b.ms / a.ms);
  }
  console.log(`  ${label}: ${matches} matches`);
  console.log(`    bare SearchCursor loop       median ${ms(median(baseline))}`);
  console.log(`    the find bar's count         median ${ms(median(counted))}   ratio ${median(ratios).toFixed(3)}x (target within ${TARGET}x)`);
}

console.log(`find all of a word in ${state.doc.lines} lines (${doc.length} characters), ${ROUNDS} rounds of ${REPEAT}:`);
compare('ignoring case (the bar\'s default)', () => bareLoop((s) => s.toLowerCase()), () => countMatches(state, folded).total);
compare('matching case', () => bareLoop(), () => countMatches(state, exact).total);
