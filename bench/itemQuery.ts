import { performance } from 'node:perf_hooks';
import { createItemQueryEngine, type QueryWorld } from '../ui/features/markdown/model/itemQuery';
import type { WorkspaceItem } from '../ui/data/workspace/workspaceCatalog';
import { median, ms } from './fixtures/benchPage';

// The item query engine over a workspace of 10,000 items (a filter on tags,
// a sort by update time, 100 rows) beside a plain filter and sort of the
// same array written by hand, in the same run, rounds alternating; the
// cache is bypassed (a new revision each round).
//   npx tsx bench/itemQuery.ts [rounds]

const ROUNDS = Number(process.argv[2]) || 41;
const TYPES = ['note', 'note', 'note', 'plan', 'canvas'];
const items: WorkspaceItem[] = Array.from({ length: 10_000 }, (_, i) => ({
  id: `item${i}`,
  type: TYPES[i % TYPES.length],
  title: `Item ${i}`,
  folderPath: `folder${i % 37}`,
  location: i % 50 === 0 ? 'trash' : 'live',
  tags: i % 3 === 0 ? ['work', `t${i % 11}`] : [`t${i % 11}`],
  createdAt: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString(),
  updatedAt: new Date(Date.UTC(2025, 6, 1) + ((i * 7919) % 10_000) * 60_000).toISOString(),
  pinned: false,
}));

let revision = 0;
const world: QueryWorld = {
  items: () => items,
  itemById: (id) => items.find((i) => i.id === id),
  revision: () => revision,
  openHistory: () => [],
  capturedTabs: () => [],
  now: () => Date.now(),
};
const engine = createItemQueryEngine(world);
const query = { source: 'notes', where: [{ field: 'tags', op: 'contains', value: 'work' }], sort: [{ field: 'updated_at', dir: 'desc' }], limit: 100 };

function plain() {
  return items
    .filter((i) => i.location === 'live' && i.type === 'note' && i.tags.includes('work'))
    // ISO texts of one form sort as their instants: the cheapest plain comparison.
    .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0))
    .slice(0, 100)
    .map((i) => ({ id: i.id, title: i.title, updated_at: i.updatedAt }));
}

async function engineRun() {
  revision += 1;
  return (await engine.runItemQuery(query)).rows;
}

// Both answer the same rows.
const [a, b] = [await engineRun(), plain()];
if (a.map((r) => r.id).join() !== b.map((r) => r.id).join()) throw new Error('the engine and the plain filter disagree');

const times = { engine: [] as number[], plain: [] as number[] };
for (let round = 0; round < ROUNDS; round++) {
  for (const kind of round % 2 === 0 ? (['plain', 'engine'] as const) : (['engine', 'plain'] as const)) {
    const t0 = performance.now();
    if (kind === 'engine') await engineRun();
    else plain();
    times[kind].push(performance.now() - t0);
  }
}
const ratios = times.engine.map((t, i) => t / times.plain[i]);
console.log(`a query over ${items.length} items (tags filter, sort by update time, 100 rows), ${ROUNDS} rounds:`);
console.log(`  plain filter + sort     median ${ms(median(times.plain))}`);
console.log(`  runItemQuery            median ${ms(median(times.engine))}   vs plain ${median(ratios).toFixed(2)}x`);
