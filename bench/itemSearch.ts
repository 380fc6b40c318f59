import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createWorkspaceKernelMain } from '../main/kernel/workspaceKernelMain';
import { parseDocumentFrontmatter } from '../main/kernel/foundation/itemFileFormat';
import { generateWorkspace } from './fixtures/generateWorkspace';

// Searching a 10,000-note workspace from its snapshot: the quick search and
// the content pre-filter (plain text, and a pattern run in the regex worker),
// each against a plain loop over the same previews in the same run. The
// longest turn the event loop waited during a pre-filter is printed too
// (for a pattern that is mostly handing the previews to the worker).
//   npx tsx bench/itemSearch.ts

const RUNS = 7;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function time(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** Runs `fn` while a 1 ms timer notes the longest gap between its turns. */
async function longestStall(fn: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
  }, 1);
  await fn();
  clearInterval(timer);
  return Math.max(worst, performance.now() - last);
}

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-search-'));
  const root = path.join(base, 'workspace');
  const ws = generateWorkspace(root);
  const kernel = createWorkspaceKernelMain({ workspaceRootPath: root, watch: false });
  await kernel.ensureCacheReady();
  const snap = kernel.getBootstrap();
  if (!snap.ok) throw new Error(snap.message);
  const items = snap.value.items;
  console.log(`workspace: ${ws.notes} notes, ${items.length} live items`);

  // The baselines loop over the same previews held in memory, read once from the files.
  const previews = items.map((r) => parseDocumentFrontmatter(fs.readFileSync(path.join(root, r.relPath), 'utf8')).body.slice(0, 10_000));
  const needle = 'garden';
  const pattern = /^the .*garden$/i;
  const plainText = () => {
    let n = 0;
    items.forEach((r, i) => {
      if ((r.title + previews[i]).toLowerCase().includes(needle)) n++;
    });
    return n;
  };
  const plainPattern = () => {
    let n = 0;
    for (const p of previews) if (p.split('\n').some((line) => pattern.test(line))) n++;
    return n;
  };

  const rows: Record<string, number[]> = { plainText: [], searchItems: [], candidatesText: [], plainPattern: [], candidatesPattern: [] };
  const stalls: number[] = [];
  const patternStalls: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    rows.plainText.push(await time(plainText));
    rows.searchItems.push(await time(() => kernel.searchItems(needle)));
    rows.candidatesText.push(await time(() => kernel.searchContentCandidates({ query: needle, limit: 20000 })));
    rows.plainPattern.push(await time(plainPattern));
    rows.candidatesPattern.push(await time(() => kernel.searchContentCandidates({ query: pattern.source, isRegex: true, limit: 20000 })));
    stalls.push(await longestStall(() => kernel.searchContentCandidates({ query: needle, limit: 20000 })));
    patternStalls.push(await longestStall(() => kernel.searchContentCandidates({ query: pattern.source, isRegex: true, limit: 20000 })));
  }
  const m = Object.fromEntries(Object.entries(rows).map(([k, v]) => [k, median(v)]));
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(`plain text loop            ${ms(m.plainText)}`);
  console.log(`searchItems                ${ms(m.searchItems)}  (${(m.searchItems / m.plainText).toFixed(2)}x plain)`);
  console.log(`candidates, text           ${ms(m.candidatesText)}  (${(m.candidatesText / m.plainText).toFixed(2)}x plain)`);
  console.log(`plain pattern loop         ${ms(m.plainPattern)}`);
  console.log(`candidates, pattern/worker ${ms(m.candidatesPattern)}  (${(m.candidatesPattern / m.plainPattern).toFixed(2)}x plain)`);
  console.log(`longest event-loop stall during a pre-filter: text ${ms(median(stalls))}, pattern ${ms(median(patternStalls))}`);
  await kernel.dispose();
  fs.rmSync(base, { recursive: true, force: true });
}

void main();
