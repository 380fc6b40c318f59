/*
 * Checks the graph build client together with the worker's real build core, joined by an
 * in-process worker that clones messages and answers on a later task. A test hands the client a
 * list of items, and the graph that comes back through put, drop and build messages must equal
 * what a direct buildGraph call gives. The recorded messages show how little is sent again when a
 * list changes. A store that outlives single workers stands for a restart, with the clock set by
 * the test so that recency shading can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GraphBuildWorkerRequest } from '../../common/graphBuildProtocol';
import { BUILD_PUT_BATCH, createGraphBuildClient, type GraphBuildWorkerLike } from '../../ui/features/graph/model/graphBuildClient';
import type { UnpackSlices } from '../../ui/features/graph/model/graphPacking';
import type { GraphItem } from '../../ui/features/graph/model/graphTypes';
import { createGraphBuildCore, type KeptGraphs } from './buildCore';
import * as graphBuildModule from '../../ui/features/graph/model/graphBuild';
import * as landingOrdersModule from '../../ui/features/graph/model/landingOrders';
import { packGraph } from '../../ui/features/graph/model/graphPacking';

// The build worker's own core behind a stand-in for the worker boundary:
// messages are cloned both ways and answered on a later task, as a worker does.
function inProcessWorker(opts: { failOnBuild?: boolean; kept?: KeptGraphs; clock?: () => number } = {}) {
  // The core takes its wall clock from the test, so a worker can be made to start on a chosen day.
  const core = createGraphBuildCore({ now: () => performance.now(), kept: opts.kept, clock: opts.clock });
  const sent: GraphBuildWorkerRequest[] = [];
  const answers: string[] = [];
  const listeners: Record<string, ((e: { data: unknown }) => void)[]> = { message: [], error: [] };
  const worker: GraphBuildWorkerLike = {
    postMessage(message) {
      // Cloned at the moment of sending, so a later change to the caller's objects cannot reach
      // the core, and items lose their identity on the way.
      const copy = structuredClone(message);
      sent.push(copy);
      setTimeout(() => {
        // Only build messages fail; puts and drops before them still reach the core, as with a
        // worker that breaks in the middle of its work.
        if (opts.failOnBuild && copy.type === 'build') return listeners.error.forEach((l) => l({ data: null, message: 'boom' } as never));
        core.handle(copy, (answer) => {
          answers.push(answer.type);
          listeners.message.forEach((l) => l({ data: structuredClone(answer) }));
        });
      }, 0);
    },
    addEventListener(type: string, listener: (e: { data: unknown }) => void) {
      listeners[type].push(listener);
    },
    // Does nothing, so answers already scheduled still arrive after a terminate.
    terminate() {},
  } as GraphBuildWorkerLike;
  return { worker, sent, core, answers };
}

/**
 * By default the notes form a ring of links: with n = 3, N0 links to N1, N1 to N2 and N2 back to
 * N0. Creation dates lie one day apart, and Date.UTC carries days past the end of January into the
 * months after.
 */
const notes = (n: number, body = (i: number) => `[[N${(i + 1) % n}]]`): GraphItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: `n${i}`, type: 'note', title: `N${i}`, content: body(i), created_at: new Date(Date.UTC(2025, 0, 1 + i)).toISOString() }));
// Recency is measured from the clock: off, two builds of the same items are equal.
const OPTS = { maxNodes: 10000, recencyShading: false };
const ask = (items: GraphItem[]) => ({ items, edgeMode: 'links', filters: OPTS, workspaceKey: 'w' });
// Answers unpacked in one piece.
const whole = () => ({ due: () => false, next: () => Promise.resolve() });
/**
 * The second type check is for the compiler: the filter alone does not narrow the message type.
 */
const puts = (sent: GraphBuildWorkerRequest[]) => sent.filter((m) => m.type === 'put').flatMap((m) => (m.type === 'put' ? m.items.map((i) => i.id) : []));

/**
 * Taken from the module before any test spies on it, so the expected graphs built through this
 * name are not counted as calls of the spy.
 */
const { buildGraph } = graphBuildModule;

/** Storage that outlives a worker, cloning what goes in and out as the browser's does; `damage` spoils what it holds. */
function keptStore() {
  const records = new Map<string, unknown>();
  const store: KeptGraphs & { records: Map<string, unknown> } = {
    records,
    // An empty slot reads as null, and each read gives a new copy, so a reader cannot alter the
    // stored record.
    get: async (slot) => structuredClone(records.get(slot) ?? null),
    put: (slot, kept) => void records.set(slot, structuredClone(kept)),
  };
  return store;
}

describe('the graph build client', () => {
  it('builds in the worker what the window would build, sending the items in batches and then only what changed', async () => {
    const { worker, sent } = inProcessWorker();
    const client = createGraphBuildClient({ createWorker: () => worker });
    const first = notes(BUILD_PUT_BATCH + 30);
    const graph = await client.build(ask(first));
    expect(graph).toEqual(buildGraph(first, 'links', OPTS));
    // Checks identity, not just equality: although the worker saw clones, the nodes carry the
    // window's own item objects.
    expect(graph!.nodes[0].item).toBe(first.find((i) => `note-${i.id}` === graph!.nodes[0].id));
    expect(sent.filter((m) => m.type === 'put').map((m) => (m.type === 'put' ? m.items.length : 0))).toEqual([BUILD_PUT_BATCH, 30]);

    // A reload: one record changed, one gone, one new; the rest are the same records.
    sent.length = 0;
    // Only n5 becomes a new object. The others keep the same references, which is what lets the
    // test expect no second sending of them.
    const next = first.filter((i) => i.id !== 'n3').map((i) => (i.id === 'n5' ? { ...i, content: '[[N7]]' } : i));
    next.push({ id: 'fresh', type: 'note', title: 'Fresh', content: '[[N1]]', created_at: new Date(Date.UTC(2026, 0, 1)).toISOString() });
    const again = await client.build(ask(next));
    // Sorted because the order of sending is not part of what is checked.
    expect(puts(sent).sort()).toEqual(['fresh', 'n5']);
    expect(sent.find((m) => m.type === 'drop')).toEqual({ type: 'drop', ids: ['n3'] });
    expect(again).toEqual(buildGraph(next, 'links', OPTS));

    // The same list again is answered from the window, as the very same graph.
    sent.length = 0;
    // peek answers without waiting, and the empty message list below shows that neither call went
    // to the worker.
    expect(client.peek(ask(next))).toBe(again);
    expect(await client.build(ask(next))).toBe(again);
    expect(sent).toEqual([]);
  });

  it('answers a big build once, with the built graph, before and after its items changed', async () => {
    const { worker, answers } = inProcessWorker();
    const client = createGraphBuildClient({ createWorker: () => worker, slices: whole });
    const items = notes(3000).map((i, n) => ({ ...i, folder_path: n % 2 ? 'Odd' : 'Even' }));
    expect(await client.build(ask(items))).toEqual(buildGraph(items, 'links', OPTS));
    // Dropping the first note leaves the last one linking to a title that no longer exists, so the
    // second build has a dangling link as well as a new note.
    const changed = [...items.slice(1), { id: 'fresh', type: 'note', title: 'Fresh', content: '[[N5]]', created_at: new Date(Date.UTC(2030, 0, 1)).toISOString() }];
    const next = (await client.build(ask(changed)))!;
    expect(next).toEqual(buildGraph(changed, 'links', OPTS));
    // Each answer followed by the orders its links land with.
    expect(answers).toEqual(['built', 'landing', 'built', 'landing']);
  });

  it('keeps the items of each asker, so a small embedded view does not cost the page its items', async () => {
    const { worker, sent } = inProcessWorker();
    const client = createGraphBuildClient({ createWorker: () => worker });
    const page = notes(30);
    await client.build({ ...ask(page), owner: 'page' });
    await client.build({ ...ask(page.slice(0, 3)), owner: 'embedded' });
    sent.length = 0;
    // The spread makes a new array of the same records, so the list itself is not recognised and a
    // build is asked for, yet no put or drop may go with it.
    const back = await client.build({ ...ask([...page]), owner: 'page' });
    expect(sent.filter((m) => m.type !== 'build')).toEqual([]);
    expect(back).toEqual(buildGraph(page, 'links', OPTS));
  });

  it('skips a build nobody waits for any more, and builds in the window when the worker fails or is missing', async () => {
    const { worker, sent } = inProcessWorker({ failOnBuild: true });
    const client = createGraphBuildClient({ createWorker: () => worker });
    const items = notes(12);
    let wanted = true;
    const dropped = client.build(ask(notes(5)), () => wanted);
    // Set in the same turn as the call, before the client has sent anything. The null and the
    // empty message list show that it asks again before posting even the items.
    wanted = false;
    expect(await dropped).toBeNull();
    expect(sent).toEqual([]);
    const warn = console.warn;
    console.warn = () => {};
    try {
      // The worker reports an error for this build, yet the caller gets a full graph and sees no
      // rejection.
      expect(await client.build(ask(items))).toEqual(buildGraph(items, 'links', OPTS));
    } finally {
      console.warn = warn;
    }
    // Once failed, the window builds at once.
    const other = notes(3);
    // This list was never built, so a graph straight from peek can only have been built on the
    // spot.
    expect(client.peek(ask(other))).toEqual(buildGraph(other, 'links', OPTS));
    expect(createGraphBuildClient({ createWorker: null }).peek(ask(other))).toEqual(buildGraph(other, 'links', OPTS));
  });

  it('unpacks its answers a slice at a time, and gives up a build a newer one overtook', async () => {
    // Slices that pause after every record, the first pause held until let go.
    const held: Array<() => void> = [];
    // due() asks for a pause at every chance. The first pause lasts until the test calls the
    // function put into held; later ones end at once. Each call makes a gate of its own.
    const gatedOnce = (): UnpackSlices => {
      let first = true;
      return { due: () => true, next: () => (first ? ((first = false), new Promise<void>((resolve) => held.push(resolve))) : Promise.resolve()) };
    };
    const free: UnpackSlices = whole();
    const plan: UnpackSlices[] = [];

    // The graph comes only once its unpack, held at its first pause, goes on.
    const a = inProcessWorker();
    plan.push(gatedOnce());
    // Each unpack takes the next planned gate, or the free slices once the plan is empty, so a
    // gate pushed later still applies to the next unpack.
    const client = createGraphBuildClient({ createWorker: () => a.worker, slices: () => plan.shift() ?? free });
    const items = notes(40);
    let got: unknown = null;
    const building = client.build(ask(items)).then((g) => (got = g));
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // One more turn of the timers, so that a graph handed over too early would show up in got
    // before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(got).toBeNull();
    held.shift()!();
    await building;
    expect(got).toEqual(buildGraph(items, 'links', OPTS));

    // A newer list overtakes while the graph of the older one is unpacked: the older is given up, not kept.
    const b = inProcessWorker();
    const other = createGraphBuildClient({ createWorker: () => b.worker, slices: () => plan.shift() ?? free });
    const older = notes(41);
    let olderWanted = true;
    plan.push(gatedOnce());
    const dropped = other.build(ask(older), () => olderWanted);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Changed while the unpack is held at its gate, so the client must ask again after a pause and
    // not only before it starts.
    olderWanted = false;
    const newer = notes(42);
    const taken = other.build(ask(newer));
    held.shift()!();
    expect(await dropped).toBeNull();
    // Null here means that the half-unpacked graph was not remembered as an answer for the older
    // list.
    expect(other.peek(ask(older))).toBeNull();
    expect(await taken).toEqual(buildGraph(newer, 'links', OPTS));
  });

  it('answers a restart with the graph kept for the same items and options, and builds again when they differ', async () => {
    const store = keptStore();
    const DAY = 86_400_000;
    const shaded = { maxNodes: 10000, recencyShading: true, recencyTimeRange: 'month' };
    const items = notes(60).map((i, n) => ({ ...i, updated_at: new Date(Date.UTC(2025, 0, 1 + n)).toISOString() }));
    // Months count from 0, so this is 1 March 2025. The sixty notes were updated daily from 1
    // January, which puts the last of them on this very day.
    const at = Date.UTC(2025, 2, 1);
    const shadedAsk = (list: GraphItem[]) => ({ ...ask(list), filters: shaded });
    // The spy still runs the real function and only counts the calls made through the module.
    const build = vi.spyOn(graphBuildModule, 'buildGraph');
    const first = await createGraphBuildClient({ createWorker: () => inProcessWorker({ kept: store, clock: () => at }).worker, slices: whole }).build(shadedAsk(items));
    // The answer may come before the graph has been stored, so the restart below must wait for the
    // record.
    await vi.waitFor(() => expect(store.records.size).toBe(1));
    expect(build).toHaveBeenCalledTimes(1);
    build.mockClear();

    // A later start, a week on: no build runs, and recency fades from the new day as a build would fade it.
    const later = at + 7 * DAY;
    // The worker gets its day through its clock option; this covers the code that reads Date.now
    // directly, including the expected graph built below.
    const now = vi.spyOn(Date, 'now').mockReturnValue(later);
    try {
      // New client, new worker and copied items: only the store carries over, so the kept graph
      // must be matched by content, not by object identity.
      const restarted = await createGraphBuildClient({ createWorker: () => inProcessWorker({ kept: store, clock: () => later }).worker, slices: whole }).build(shadedAsk(items.map((i) => ({ ...i }))));
      expect(build).not.toHaveBeenCalled();
      expect(restarted).toEqual(buildGraph(items, 'links', shaded));
      // Guards the check above: had a week changed nothing in the shading, a stale graph would
      // have passed as well.
      expect(restarted).not.toEqual(first);
    } finally {
      now.mockRestore();
      build.mockRestore();
    }

    // Builds again, and keeps the new graph in the same slot, for: an item changed, other options, a spoilt record.
    const changed = items.map((i) => (i.id === 'n4' ? { ...i, content: '[[N40]] [[N41]]' } : i));
    const withAgent = (allowedTools: string[]): GraphItem[] => [...changed, { id: 'ag', type: 'agent', title: 'Helper', content: '[[N2]]', updated_at: items[0].updated_at, agent_data: { allowedTools } }];
    // Puts in a link source of 999,999, far beyond the sixty nodes, so the record can be read but
    // cannot be a valid graph.
    const spoil = () => {
      const [slot, record] = [...store.records][0] as [string, { graph: { linkSource: Int32Array } }];
      record.graph.linkSource = new Int32Array([999_999]);
      store.records.set(slot, record);
    };
    const cases: Array<[string, GraphItem[], Record<string, unknown>, () => void]> = [
      ['an item changed', changed, shaded, () => {}],
      ['other options', changed, { ...shaded, tagsEnabled: true }, () => {}],
      ['a spoilt record', changed, shaded, spoil],
      ['an agent added', withAgent(['search']), shaded, () => {}],
      ["the agent's tools changed, nothing else", withAgent(['search', 'write']), shaded, () => {}],
    ];
    // The cases build on one another: each starts from the store the one before it left, so their
    // order matters.
    for (const [what, list, filters, before] of cases) {
      before();
      const graph = await createGraphBuildClient({ createWorker: () => inProcessWorker({ kept: store }).worker, slices: whole }).build({ ...ask(list), filters });
      expect(graph, what).toEqual(buildGraph(list, 'links', filters));
    }
    // Six differing builds leave only two records, so new graphs replace older ones instead of
    // piling up.
    expect(store.records.size).toBe(2);
  });

  it("sends the orders of a graph's links after its answer, keeps them with the graph, and makes them anew for a recency faded since", async () => {
    const { landingOrdersFor, landingOrdersOf, landingRecordsOfPacked, landingOrdersFit } = landingOrdersModule;
    const store = keptStore();
    const DAY = 86_400_000;
    const shaded = { maxNodes: 10000, recencyShading: true, recencyTimeRange: 'month' };
    // Two links a note give the orders more to sort: note 9 links to N10 and, as 63 % 60 is 3, to
    // N3.
    const items = notes(60, (i) => `[[N${(i + 1) % 60}]] [[N${(i * 7) % 60}]]`).map((i, n) => ({ ...i, updated_at: new Date(Date.UTC(2025, 0, 1 + n)).toISOString() }));
    const at = Date.UTC(2025, 2, 1);
    // One start of the app on a given day: window and worker share the clock, while client, worker
    // and item objects are new each time.
    const open = async (clock: number) => {
      const now = vi.spyOn(Date, 'now').mockReturnValue(clock);
      try {
        const graph = (await createGraphBuildClient({ createWorker: () => inProcessWorker({ kept: store, clock: () => clock }).worker, slices: whole }).build({ ...ask(items.map((i) => ({ ...i }))), filters: shaded }))!;
        // The orders come in a message of their own after the graph, so they may not be there yet
        // when build() resolves.
        await vi.waitFor(() => expect(landingOrdersFor(graph)).toBeDefined());
        // Orders of the very links the window took: they fit its graph packed again.
        const records = landingRecordsOfPacked(packGraph(graph));
        expect(landingOrdersFit(landingOrdersFor(graph)!, records.nodes, records.links)).toBe(true);
        return landingOrdersFor(graph)!;
      } finally {
        now.mockRestore();
      }
    };
    // Reads the orders from the first record; undefined until a graph has been stored and its
    // orders added.
    const kept = () => (([...store.records.values()][0] ?? null) as { landing?: unknown } | null)?.landing;
    // Counts how often orders are really computed, which tells kept orders from equal ones made
    // again.
    const made = vi.spyOn(landingOrdersModule, 'landingOrdersOf');
    try {
      const first = await open(at);
      // Waits for the orders to reach the store; otherwise the next start could find the graph
      // without them and compute again.
      await vi.waitFor(() => expect(kept()).toEqual(first));
      expect(made).toHaveBeenCalledTimes(1);

      // A restart over the same recency takes the kept orders; a week on, recency faded, they are made and kept anew.
      expect(await open(at)).toEqual(first);
      expect(made).toHaveBeenCalledTimes(1);
      const later = await open(at + 7 * DAY);
      expect(made).toHaveBeenCalledTimes(2);
      // The items are the same, so the new fingerprint comes from the faded recency alone, and it
      // marks the older orders as no longer fitting.
      expect(later.fingerprint).not.toBe(first.fingerprint);
      await vi.waitFor(() => expect(kept()).toEqual(later));
    } finally {
      made.mockRestore();
    }
  });
});
