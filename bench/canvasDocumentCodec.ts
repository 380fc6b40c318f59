/*
 * Builds one fixed document in memory, checks that the codec gives it back unchanged, and only
 * then times four operations on it. Both writers start from the same doc object, while the readers
 * start from two texts made once beforehand. Each step appends one duration per round to its own
 * list in times, and the report pairs those lists by round index. Everything runs at module level,
 * so a failed check ends the run before anything is timed.
 */
import { performance } from 'node:perf_hooks';
import { canvasDocToText, parseCanvasDoc, type CanvasDoc, type CanvasEdge, type CanvasNode, type CanvasStroke } from '../ui/data/schema/canvasDocument';
import { median, percentile, report } from './fixtures/benchStats';

// Writing and reading one large canvas (5,000 nodes, 1,000 edges, 200,000
// stroke points) through the canvas writer (strokes encoded, one record a
// line) and reader (strokes decoded, every rule checked), beside a bare
// JSON.stringify / JSON.parse of the same document with its strokes as
// plain point lists, in the same run, rounds alternating.
//   npx tsx bench/canvasDocumentCodec.ts [rounds]

const ROUNDS = Number(process.argv[2]) || 31;
/**
 * A constant instead of the clock, so each run writes the same document.
 */
const T = 1_700_000_000_000;
const stamps = { createdAt: T, layoutUpdatedAt: T, contentUpdatedAt: T };

/**
 * A grid 100 wide and 50 deep: node 101 stands at (300.5, 180.25). Padding keeps the ids at eight
 * characters.
 */
const nodes: CanvasNode[] = Array.from({ length: 5_000 }, (_, i) => ({
  id: `n${i.toString(36).padStart(7, '0')}`,
  type: 'text',
  x: (i % 100) * 300.5,
  y: Math.floor(i / 100) * 180.25,
  width: 260,
  height: 140,
  text: `Card ${i}: a short note on the board`,
  variant: 'card',
  ...stamps,
}));
/**
 * Each edge joins a node to the next by index, so edge 99 runs from the end of the first row to
 * the start of the second. The last one needs node 1000, well inside the 5,000.
 */
const edges: CanvasEdge[] = Array.from({ length: 1_000 }, (_, i) => ({
  id: `e${i.toString(36).padStart(7, '0')}`,
  fromNode: nodes[i].id,
  toNode: nodes[i + 1].id,
  fromAnchor: { side: 'e', t: 0.5 },
  toAnchor: { side: 'w', t: 0.5 },
  autoAttach: true,
  arrowEnd: 'arrow',
  createdAt: T,
  layoutUpdatedAt: T,
}));
// 1,000 strokes of 200 points, a wandering pen at q 10 (coordinates to 0.1).
const strokes: CanvasStroke[] = Array.from({ length: 1_000 }, (_, s) => {
  // The pen position lives outside the point callback, so each point continues from the one
  // before.
  let x = (s % 40) * 500;
  let y = Math.floor(s / 40) * 400;
  const points = Array.from({ length: 200 }, (_, i) => {
    // Rounding before the next step keeps the coordinates to tenths, so the exact comparison below
    // can hold. Stroke 0 begins at (2, 4) and goes on to (4.4, 7.9).
    x = Math.round((x + 2 + Math.sin(i / 7 + s) * 3) * 10) / 10;
    y = Math.round((y + Math.cos(i / 5 + s) * 4) * 10) / 10;
    return { x, y };
  });
  // Every fourth stroke gets a group of its own (stroke 8 gets g2); the others lack the key
  // altogether.
  return { id: `s${s}`, color: '#e5e7eb', width: 2, points, ...(s % 4 === 0 ? { strokeGroupId: `g${s >> 2}` } : {}) };
});
const doc: CanvasDoc = { version: 'pelko_canvas_v1', nodes, edges, strokes, createdAt: T, updatedAt: T };

// Both sides read back the same document.
const text = canvasDocToText(doc);
/**
 * Serves as the reference for the check and as the input of the JSON.parse step.
 */
const bare = JSON.stringify(doc);
const read = parseCanvasDoc(text);
// Comparing texts makes key order count as well as values, so a reader that builds its objects in
// another order fails here too.
if (JSON.stringify(read) !== bare) throw new Error('the canvas reader does not give back the document written');

const times = { write: [] as number[], read: [] as number[], stringify: [] as number[], parse: [] as number[] };
/**
 * Takes something from every result, so the engine cannot drop the timed work as unused.
 */
let sink = 0;
for (let round = 0; round < ROUNDS; round++) {
  // Each codec step runs next to its bare counterpart, and the two swap places every round, so
  // neither always gains from going second.
  const steps = round % 2 === 0 ? (['stringify', 'write', 'parse', 'read'] as const) : (['write', 'stringify', 'read', 'parse'] as const);
  for (const step of steps) {
    const t0 = performance.now();
    if (step === 'write') sink += canvasDocToText(doc).length;
    else if (step === 'stringify') sink += JSON.stringify(doc).length;
    else if (step === 'read') sink += parseCanvasDoc(text).strokes.length;
    else sink += (JSON.parse(bare) as CanvasDoc).strokes.length;
    times[step].push(performance.now() - t0);
  }
}
// A negative round count skips the loop and ends here.
if (sink === 0) throw new Error('nothing was measured');

/**
 * Valid because every round adds one entry to each list: 12 ms against 8 ms in the same round
 * gives 1.5.
 */
const ratios = (a: number[], b: number[]) => a.map((t, i) => t / b[i]);
console.log(`a canvas of ${nodes.length} nodes, ${edges.length} edges and ${strokes.length * 200} stroke points, ${ROUNDS} rounds:`);
console.log(`  stored text ${(text.length / 1024).toFixed(0)} KiB, bare JSON ${(bare.length / 1024).toFixed(0)} KiB`);
for (const [label, ours, base] of [
  ['serializeCanvasDoc (strokes encoded)', times.write, times.stringify],
  ['parseCanvasDoc (strokes decoded)', times.read, times.parse],
] as const) {
  report(`${label}, median`, median(ours), { baseline: median(base), maxRatio: 1.5 });
  report(`${label}, p90`, percentile(ours, 0.9), { baseline: percentile(base, 0.9), maxRatio: 1.5 });
  // The medians above may come from different rounds; dividing within a round first cancels
  // slowness that hit both sides.
  const r = ratios(ours, base);
  console.log(`  ${''.padEnd(46)} per-round ratio median ${median(r).toFixed(2)}x, p90 ${percentile(r, 0.9).toFixed(2)}x`);
}
console.log(`  bare JSON.stringify median ${median(times.stringify).toFixed(2)} ms, JSON.parse median ${median(times.parse).toFixed(2)} ms`);
