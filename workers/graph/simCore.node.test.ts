/*
 * Drives the simulation core through its message entry and checks what it posts and how it leaves
 * its node records. The harness supplies the clock, the timers and the outgoing channel, so steps
 * run only while a test calls advance, whereas a message is handled at once at the current
 * hand-set time. A typical test sends a graph with init, starts it with a relax, a poke or a drag,
 * lets time pass and reads the answers back by type. The settle tests also replace the sub-workers
 * with fakes whose answers the test sends itself.
 */
import { describe, expect, it } from 'vitest';
import { packSimGraph, type GraphSimNode, type SimAnswer } from '../../common/graphSimProtocol';
import { createSimCore, type SettleWorkerLike } from './simCore';

// A hand-driven clock and timer queue, so that steps run when the test says.
function harness(opts: { hardwareConcurrency?: number; spawn?: () => SettleWorkerLike } = {}) {
  let now = 1000;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const out: SimAnswer[] = [];
  const core = createSimCore({
    post: (m) => out.push(m),
    now: () => now,
    schedule: (fn, ms) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    cancel: (id) => timers.delete(id as number),
    hardwareConcurrency: opts.hardwareConcurrency,
    spawnSettleWorker: opts.spawn,
  });
  // Runs the timers due within ms in time order, moving the clock to each one's due time first, so
  // a step sees the time it was scheduled for. A callback may add timers: the search starts over
  // after each call, so a chain of 16 ms steps plays out fully inside one advance. The clock ends
  // at exactly now + ms even when nothing was due.
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      let first: [number, { at: number; fn: () => void }] | null = null;
      // The strict comparison lets the earlier inserted timer win when two are due at the same
      // time.
      for (const entry of timers) if (entry[1].at <= end && (!first || entry[1].at < first[1].at)) first = entry;
      if (!first) break;
      // The timer goes before its callback runs, or the next search would find it again and never
      // end.
      timers.delete(first[0]);
      now = Math.max(now, first[1].at);
      first[1].fn();
    }
    now = end;
  };
  const of = <T extends SimAnswer['type']>(type: T) => out.filter((m): m is Extract<SimAnswer, { type: T }> => m.type === type);
  // A getter, because a plain property would keep the time at which the harness was made.
  return { core, out, of, advance, send: (m: unknown) => core.handleSimMessage(m), get now() { return now; } };
}

/**
 * The nodes carry no x or y, so the core has to place them itself; without a community function
 * the community stays undefined.
 */
const nodes = (n: number, community?: (i: number) => number): GraphSimNode[] =>
  Array.from({ length: n }, (_, i) => ({ id: `n${i}`, type: 'note', radius: 4, createdAtMs: null, community: community?.(i) }));

/**
 * The extra fields come last and so override the defaults, for example preserveLayout or
 * communityCount.
 */
const init = (h: ReturnType<typeof harness>, list: GraphSimNode[], extra: Record<string, unknown> = {}) =>
  h.send({ type: 'initGraph', payload: { initKey: 'k1', nodes: list, links: [], tagMode: 'off', center: { x: 0, y: 0 }, preserveLayout: false, communityCount: 0, ...extra } });

describe('simulation worker core', () => {
  it('reveals a new graph batch by batch, streams positions while it runs, then freezes and goes quiet', () => {
    const h = harness();
    init(h, nodes(40));
    const first = h.of('positions')[0];
    expect(first.payload.initKey).toBe('k1');
    expect(first.payload.x).toBeInstanceOf(Float32Array);
    expect(first.payload.x.length).toBe(40);
    expect(h.of('simState').at(-1)!.payload.running).toBe(false);
    // An init reveals the first batch but schedules no step, which is why the layout needs a
    // message such as this one to start moving.
    h.send({ type: 'relax', payload: { ms: 3000 } });
    h.advance(200);
    expect(h.of('positions').length).toBeGreaterThan(3);
    expect(h.of('simState').at(-1)!.payload.running).toBe(true);
    // The clock stood at 1000, so this relax ends at 4000 unless a reveal batch moves the stop
    // later; 30 seconds lie beyond both.
    h.advance(30000);
    const count = h.out.length;
    expect(h.of('simState').at(-1)!.payload.running).toBe(false);
    h.advance(5000);
    // A run that has ended schedules no further step, so idle time must add no message at all.
    expect(h.out.length).toBe(count);
    // Without a hard stop the layout freezes on its own once it has cooled.
    h.send({ type: 'poke', payload: { kind: 'hover' } });
    // The poke cleared the hard stop, so only cooling can end this run, and that way of ending is
    // the one that sets isSettled.
    h.advance(30000);
    expect(h.core.isSettled()).toBe(true);
    expect(h.of('simState').at(-1)!.payload.running).toBe(false);
    // The frozen layout wakes on a poke.
    h.send({ type: 'poke', payload: { kind: 'hover' } });
    expect(h.of('simState').at(-1)!.payload.running).toBe(true);
  });

  it.each([
    ['its relax runs out', (h: ReturnType<typeof harness>) => h.send({ type: 'relax', payload: { ms: 400 } })],
    ['it cools', (h: ReturnType<typeof harness>) => h.send({ type: 'poke', payload: { kind: 'hover' } })],
  ])('sends the last places of a run that ends because %s, marked final, where the layout rests', (_why, start) => {
    const h = harness();
    init(h, nodes(40));
    start(h);
    h.advance(30000);
    expect(h.of('simState').at(-1)!.payload.running).toBe(false);
    const positions = h.of('positions');
    const last = positions.at(-1)!;
    expect(last.payload.final).toBe(true);
    // A final mark on an earlier message would tell the view that the layout rests while it still
    // moves.
    expect(positions.slice(0, -1).some((m) => m.payload.final)).toBe(false);
    // After its last step, before the report that the run ended.
    expect(h.out.indexOf(last)).toBe(h.out.length - 2);
    const rest = nodes(40).map((n) => h.core.nodeById(n.id)!);
    // Positions travel as 32-bit floats while the records hold doubles, so the expected values are
    // rounded the same way before comparing.
    expect(Array.from(last.payload.x)).toEqual(rest.map((n) => Math.fround(n.x!)));
    expect(Array.from(last.payload.y)).toEqual(rest.map((n) => Math.fround(n.y!)));
  });

  it('freezes again after a hover wakes a layout that is still far from rest', () => {
    const h = harness();
    // Packed tight and barely damped, the nodes push apart for far longer than the wake lasts: only the cooled
    // alpha can freeze them.
    const packed = nodes(200).map((node, i) => ({ ...node, x: (i % 20) * 0.5, y: Math.floor(i / 20) * 0.5 }));
    // Preserving the layout keeps the tight grid and skips the reveal, whose batches would spawn
    // the nodes elsewhere and set a hard stop.
    init(h, packed, { preserveLayout: true });
    // With wake false the new damping is taken over without starting a run, so the poke below is
    // what starts it.
    h.send({ type: 'setConfigPartial', payload: { seq: 1, wake: false, dragDamping: 5 } });
    expect(h.of('simState').at(-1)!.payload.running).toBe(false);
    h.send({ type: 'poke', payload: { kind: 'hover' } });
    expect(h.of('simState').at(-1)!.payload.running).toBe(true);
    // The poke finds alpha at 0.9. About 37 steps aim at 0.08 and bring it to roughly 0.47; some
    // 268 more aiming at 0.02 bring it under 0.022, and it must stay there for 500 ms. That is
    // between five and six seconds in all.
    h.advance(10_000);
    expect(h.core.isSettled()).toBe(true);
    expect(h.of('simState').at(-1)!.payload.running).toBe(false);
  });

  it('drops a setConfigPartial whose seq is missing or not above the last one, and counts again after a new graph', () => {
    const h = harness();
    init(h, nodes(5));
    h.send({ type: 'setConfigPartial', payload: { seq: 3, layoutLocked: true } });
    h.send({ type: 'setConfigPartial', payload: { seq: 3, layoutLocked: false } });
    // A message without a seq counts as seq 0, which is never above the last one.
    h.send({ type: 'setConfigPartial', payload: { layoutLocked: false } });
    // Still locked: a relax does not run the layout.
    h.send({ type: 'relax', payload: { ms: 1000 } });
    h.advance(100);
    expect(h.of('simState').at(-1)!.payload.running).toBe(false);
    // A new graph starts the seq count over but keeps the config, so the layout is still locked
    // until the seq 1 message unlocks it.
    init(h, nodes(5));
    h.send({ type: 'setConfigPartial', payload: { seq: 1, layoutLocked: false } });
    h.send({ type: 'relax', payload: { ms: 1000 } });
    h.advance(100);
    expect(h.of('simState').at(-1)!.payload.running).toBe(true);
  });

  it('moves dragged nodes straight to the pointer when the layout is locked, and reports only them', () => {
    const h = harness();
    init(h, nodes(10));
    h.send({ type: 'setConfigPartial', payload: { seq: 1, layoutLocked: true } });
    // The second offset has no id and must be skipped without spoiling the first.
    h.send({ type: 'dragStart', payload: { ids: ['n2'], x: 50, y: -20, offsets: [{ id: 'n2', dx: 3, dy: 4 }, { dx: 1 }] } });
    const partial = h.of('positionsPartial').at(-1)!;
    expect(partial.payload.ids).toEqual(['n2']);
    // Pointer plus offset: 50 + 3 = 53 and -20 + 4 = -16.
    expect([partial.payload.x[0], partial.payload.y[0]]).toEqual([53, -16]);
    // Lets the drag interval pass, since a move on a locked layout is reported only when the last
    // report is old enough.
    h.advance(20);
    h.send({ type: 'dragMove', payload: { x: 100, y: 100 } });
    expect(h.of('positionsPartial').at(-1)!.payload.x[0]).toBe(103);
    // Within the drag interval a second move sends nothing.
    const sent = h.of('positionsPartial').length;
    // The clock has not moved since the last report, so this place is stored in the record but not
    // sent.
    h.send({ type: 'dragMove', payload: { x: 110, y: 100 } });
    expect(h.of('positionsPartial').length).toBe(sent);
    h.send({ type: 'dragEnd' });
    // The held-back move still reaches the view before the drag ends.
    expect(h.of('positionsPartial').at(-1)!.payload.x[0]).toBe(113);
    // A pin left behind would hold the node in place in every later run.
    expect(h.core.nodeById('n2')!.fx).toBeNull();
    expect(h.of('simState').at(-1)!.payload.running).toBe(false);
  });

  it('answers one error for a message that throws and handles the next one', () => {
    const h = harness();
    init(h, nodes(3));
    h.send({ type: 'relax', payload: { ms: 1000 } });
    // An initGraph whose nodes list holds a node with a getter that throws.
    const bad = { id: 'x', type: 'note', radius: 1, createdAtMs: null };
    // The property must be enumerable, because the core copies each node with a spread and that
    // copy is what calls the getter.
    Object.defineProperty(bad, 'x', { enumerable: true, get() { throw new Error('boom'); } });
    init(h, [bad as unknown as GraphSimNode]);
    expect(h.of('error').map((m) => m.payload.message)).toEqual(['boom']);
    // The failed init had already torn down the earlier graph, so this one has to work from a
    // half-replaced state.
    init(h, nodes(4));
    expect(h.of('positions').at(-1)!.payload.x.length).toBe(4);
  });

  it('keeps incoming positions when the layout is preserved, spawning only the nodes without one', () => {
    const h = harness();
    const list = nodes(3);
    list[0].x = 10;
    list[0].y = 20;
    // NaN has to count as no position, just like the missing coordinates of the third node.
    list[1].x = Number.NaN;
    init(h, list, { preserveLayout: true });
    const p = h.of('positions')[0].payload;
    expect([p.x[0], p.y[0]]).toEqual([10, 20]);
    expect(Number.isFinite(p.x[1]) && Number.isFinite(p.y[1])).toBe(true);
  });

  it('drops links to missing nodes and self-contained junk instead of failing the graph', () => {
    const h = harness();
    // The 7 is not a record and the other link has no target in the graph; the link force would
    // throw on an unknown id, so both must go before it is built.
    h.send({ type: 'initGraph', payload: { initKey: 'k', nodes: nodes(2), links: [{ sourceId: 'n0', targetId: 'gone', kind: 'wikilink' }, 7], tagMode: 'off', center: {}, communityCount: 0 } });
    h.send({ type: 'relax', payload: { ms: 500 } });
    h.advance(100);
    expect(h.of('error')).toEqual([]);
  });
});

describe('parallel settle', () => {
  class FakeSettleWorker implements SettleWorkerLike {
    /**
     * Shared by the tests of this block, so each one empties it before it makes a harness.
     */
    static made: FakeSettleWorker[] = [];
    onmessage: SettleWorkerLike['onmessage'] = null;
    onerror: SettleWorkerLike['onerror'] = null;
    received: Array<{ x: Float32Array }> = [];
    terminated = false;
    constructor() {
      FakeSettleWorker.made.push(this);
    }
    postMessage(m: unknown) {
      this.received.push(m as { x: Float32Array });
    }
    terminate() {
      this.terminated = true;
    }
    /**
     * Fills every place of the group with one value, so a node's coordinates tell which worker's
     * answer it took. The size comes from the request, so the worker must have been sent one
     * first.
     */
    answer(type: 'progress' | 'done', value: number) {
      const n = this.received[0].x.length;
      this.onmessage?.({ data: { type, x: new Float32Array(n).fill(value), y: new Float32Array(n).fill(value), alpha: 0.5 } });
    }
  }

  const cases = [
    { name: '2999 nodes', n: 2999, communities: 2, starts: false },
    { name: '3000 nodes in two communities', n: 3000, communities: 2, starts: true },
    { name: '3000 nodes in one community', n: 3000, communities: 1, starts: false },
  ];
  it.each(cases)('$name: parallel settle starts = $starts', ({ n, communities, starts }) => {
    FakeSettleWorker.made = [];
    const h = harness({ hardwareConcurrency: 4, spawn: () => new FakeSettleWorker() });
    init(h, nodes(n, (i) => i % communities), { communityCount: communities });
    // The flag is set while the init is handled; the workers come later from a timer, so no time
    // needs to pass here.
    expect(h.core.isParallelSettleActive()).toBe(starts);
  });

  it('merges group positions, adopts once every group is done, and ignores a cancelled settle', () => {
    FakeSettleWorker.made = [];
    const h = harness({ hardwareConcurrency: 4, spawn: () => new FakeSettleWorker() });
    init(h, nodes(3000, (i) => i % 3), { communityCount: 3 });
    // The workers are spawned by a zero-delay timer, which runs only when the clock is advanced.
    h.advance(1);
    const [a, b] = FakeSettleWorker.made;
    expect(FakeSettleWorker.made.length).toBe(2);
    // Three communities go to two workers, and together the groups must hold each node once.
    expect(a.received[0].x.length + b.received[0].x.length).toBe(3000);
    a.answer('done', 7);
    expect(h.core.isParallelSettleActive()).toBe(true);
    b.answer('done', 9);
    expect(h.core.isParallelSettleActive()).toBe(false);
    expect(a.terminated && b.terminated).toBe(true);
    const xs = h.of('positions').at(-1)!.payload.x;
    // The adopted places are posted before the joined simulation takes its first step, so they are
    // still exactly the workers' values.
    expect(new Set(xs)).toEqual(new Set([7, 9]));
    expect(h.of('simState').at(-1)!.payload.running).toBe(true);
    // A new graph during a settle ends it; the late answer changes nothing.
    init(h, nodes(3000, (i) => i % 2), { communityCount: 2 });
    h.advance(1);
    const late = FakeSettleWorker.made.at(-1)!;
    init(h, nodes(10));
    expect(late.terminated).toBe(true);
    // The handler is still attached to the terminated fake; the core must drop the answer because
    // it belongs to an older settle.
    late.answer('done', 42);
    expect(h.of('positions').at(-1)!.payload.x.length).toBe(10);
  });

  it('a group whose worker fails counts as done and keeps its start positions', () => {
    FakeSettleWorker.made = [];
    const h = harness({ hardwareConcurrency: 4, spawn: () => new FakeSettleWorker() });
    init(h, nodes(3000, (i) => i % 2), { communityCount: 2 });
    h.advance(1);
    const [a, b] = FakeSettleWorker.made;
    // The error counts as this group's end, so the other group's answer alone completes the
    // settle.
    a.onerror?.({ message: 'gone' });
    b.answer('done', 5);
    expect(h.core.isParallelSettleActive()).toBe(false);
  });

  it('lays out a graph sent as columns as it lays out the same graph sent as records', () => {
    // Every third node has no place and each spawn radius differs, so a column that lost a gap or
    // shifted by one would change the layout.
    const list = nodes(60, (i) => i % 4).map((n, i) => ({ ...n, spawnRadius: 10 + i, x: i % 3 ? i * 2 : undefined, y: i % 3 ? -i : undefined }));
    // A chain of 59 links, each node to the next; every fifth is a tag link with its own distance.
    const links = list.slice(1).map((n, i) => ({ sourceId: list[i].id, targetId: n.id, kind: i % 5 ? 'wikilink' : 'tag', distance: i % 5 ? undefined : 70 }));
    const run = (payload: Record<string, unknown>) => {
      const h = harness();
      h.send({ type: 'initGraph', payload: { initKey: 'k1', tagMode: 'off', center: { x: 0, y: 0 }, preserveLayout: true, communityCount: 4, ...payload } });
      h.send({ type: 'relax', payload: { ms: 3000 } });
      h.advance(500);
      return { positions: h.of('positions').map((m) => [...m.payload.x, ...m.payload.y]), held: list.map((n) => ({ ...h.core.nodeById(n.id) })) };
    };
    const asRecords = run({ nodes: list, links });
    // The clone copies the columns as a message between threads would.
    const asColumns = run({ nodes: [], links: [], packed: structuredClone(packSimGraph(list, links)) });
    // Guards against two runs that match only because neither one moved.
    expect(asColumns.positions.length).toBeGreaterThan(2);
    expect(asColumns).toEqual(asRecords);
  });
});
