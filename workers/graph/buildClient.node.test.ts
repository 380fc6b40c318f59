import { describe, expect, it, vi } from 'vitest';
import type { GraphBuildWorkerRequest } from '../../common/graphBuildProtocol';
import { buildGraph } from '../../ui/features/graph/model/graphBuild';
import { BUILD_PUT_BATCH, createGraphBuildClient, type GraphBuildWorkerLike } from '../../ui/features/graph/model/graphBuildClient';
import type { UnpackSlices } from '../../ui/features/graph/model/graphPacking';
import type { GraphBuildResult, GraphItem } from '../../ui/features/graph/model/graphTypes';
import { DRAFT_MIN_ITEMS } from '../../ui/features/graph/model/graphDraft';
import { createGraphBuildCore } from './buildCore';

// The build worker's own core behind a stand-in for the worker boundary:
// messages are cloned both ways and answered on a later task, as a worker does.
function inProcessWorker(opts: { failOnBuild?: boolean } = {}) {
  const core = createGraphBuildCore({ now: () => performance.now() });
  const sent: GraphBuildWorkerRequest[] = [];
  const answers: string[] = [];
  const listeners: Record<string, ((e: { data: unknown }) => void)[]> = { message: [], error: [] };
  const worker: GraphBuildWorkerLike = {
    postMessage(message) {
      const copy = structuredClone(message);
      sent.push(copy);
      setTimeout(() => {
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
    terminate() {},
  } as GraphBuildWorkerLike;
  return { worker, sent, core, answers };
}

const notes = (n: number, body = (i: number) => `[[N${(i + 1) % n}]]`): GraphItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: `n${i}`, type: 'note', title: `N${i}`, content: body(i), created_at: new Date(Date.UTC(2025, 0, 1 + i)).toISOString() }));
// Recency is measured from the clock: off, two builds of the same items are equal.
const OPTS = { maxNodes: 10000, recencyShading: false };
const ask = (items: GraphItem[]) => ({ items, edgeMode: 'links', filters: OPTS, workspaceKey: 'w' });
// Answers unpacked in one piece: the stand-in hands a draft and its graph over in one task, and a draft not unpacked by then is dropped.
const whole = () => ({ due: () => false, next: () => Promise.resolve() });
const puts = (sent: GraphBuildWorkerRequest[]) => sent.filter((m) => m.type === 'put').flatMap((m) => (m.type === 'put' ? m.items.map((i) => i.id) : []));

describe('the graph build client', () => {
  it('builds in the worker what the window would build, sending the items in batches and then only what changed', async () => {
    const { worker, sent } = inProcessWorker();
    const client = createGraphBuildClient({ createWorker: () => worker });
    const first = notes(BUILD_PUT_BATCH + 30);
    const graph = await client.build(ask(first));
    expect(graph).toEqual(buildGraph(first, 'links', OPTS));
    expect(graph!.nodes[0].item).toBe(first.find((i) => `note-${i.id}` === graph!.nodes[0].id));
    expect(sent.filter((m) => m.type === 'put').map((m) => (m.type === 'put' ? m.items.length : 0))).toEqual([BUILD_PUT_BATCH, 30]);

    // A reload: one record changed, one gone, one new; the rest are the same records.
    sent.length = 0;
    const next = first.filter((i) => i.id !== 'n3').map((i) => (i.id === 'n5' ? { ...i, content: '[[N7]]' } : i));
    next.push({ id: 'fresh', type: 'note', title: 'Fresh', content: '[[N1]]', created_at: new Date(Date.UTC(2026, 0, 1)).toISOString() });
    const again = await client.build(ask(next));
    expect(puts(sent).sort()).toEqual(['fresh', 'n5']);
    expect(sent.find((m) => m.type === 'drop')).toEqual({ type: 'drop', ids: ['n3'] });
    expect(again).toEqual(buildGraph(next, 'links', OPTS));

    // The same list again is answered from the window, as the very same graph.
    sent.length = 0;
    expect(client.peek(ask(next))).toBe(again);
    expect(await client.build(ask(next))).toBe(again);
    expect(sent).toEqual([]);
  });

  it('hands over a draft, placed by folder, before a big build the worker does not hold, and none before one it does', async () => {
    const { worker, answers } = inProcessWorker();
    const client = createGraphBuildClient({ createWorker: () => worker, slices: whole });
    const items = notes(DRAFT_MIN_ITEMS).map((i, n) => ({ ...i, folder_path: n % 2 ? 'Odd' : 'Even' }));
    const drafts: GraphBuildResult[] = [];
    const graph = await client.build(ask(items), () => true, (d) => drafts.push(d));
    expect(answers).toEqual(['draft', 'built']);
    expect(drafts).toHaveLength(1);
    const [draft] = drafts;
    expect(draft.links).toEqual([]);
    expect(draft.nodes.map((n) => n.id).sort()).toEqual(graph!.nodes.map((n) => n.id).sort());
    expect(draft.nodes.every((n) => Number.isFinite(n.x) && Number.isFinite(n.y))).toBe(true);
    // The window's own records, as in the graph.
    expect(draft.nodes[0].item).toBe(items.find((i) => `note-${i.id}` === draft.nodes[0].id));
    // A new list of the same records: the worker holds its build, so no draft comes first.
    answers.length = 0;
    await client.build(ask([...items]), () => true, (d) => drafts.push(d));
    expect(answers).toEqual(['built']);
    expect(drafts).toHaveLength(1);
    // A small build is quick enough to wait for.
    answers.length = 0;
    await client.build(ask(notes(DRAFT_MIN_ITEMS - 1)), () => true, (d) => drafts.push(d));
    expect(answers).toEqual(['built']);
  });

  it('after the items changed, drafts the next build from the last graph it built of them, with its links and communities', async () => {
    const { worker, answers } = inProcessWorker();
    const client = createGraphBuildClient({ createWorker: () => worker, slices: whole });
    const items = notes(DRAFT_MIN_ITEMS).map((i, n) => ({ ...i, folder_path: n % 2 ? 'Odd' : 'Even' }));
    const first = (await client.build(ask(items)))!;
    const changed = [...items.slice(1), { id: 'fresh', type: 'note', title: 'Fresh', content: '[[N5]]', created_at: new Date(Date.UTC(2030, 0, 1)).toISOString() }];
    const drafts: GraphBuildResult[] = [];
    answers.length = 0;
    const next = (await client.build(ask(changed), () => true, (d) => drafts.push(d)))!;
    expect(answers).toEqual(['draft', 'built']);
    const [draft] = drafts;
    const ends = (l: { source: unknown; target: unknown }) => `${String(l.source)}|${String(l.target)}`;
    // The last graph's links among the notes still there; the new note's own wait for the build.
    expect(draft.links.map(ends).sort()).toEqual(first.links.map(ends).filter((e) => !e.split('|').includes('note-n0')).sort());
    expect(next.links.map(ends)).toContain('note-fresh|note-n5');
    const community = new Map(first.nodes.map((n) => [n.id, n.community]));
    expect(draft.nodes.filter((n) => n.id !== 'note-fresh').every((n) => n.community === community.get(n.id))).toBe(true);
    expect(draft.nodes.map((n) => n.id).sort()).toEqual(next.nodes.map((n) => n.id).sort());
    expect(draft.nodes.every((n) => Number.isFinite(n.x) && Number.isFinite(n.y))).toBe(true);
  });

  it('keeps the items of each asker, so a small embedded view does not cost the page its items', async () => {
    const { worker, sent } = inProcessWorker();
    const client = createGraphBuildClient({ createWorker: () => worker });
    const page = notes(30);
    await client.build({ ...ask(page), owner: 'page' });
    await client.build({ ...ask(page.slice(0, 3)), owner: 'embedded' });
    sent.length = 0;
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
    wanted = false;
    expect(await dropped).toBeNull();
    expect(sent).toEqual([]);
    const warn = console.warn;
    console.warn = () => {};
    try {
      expect(await client.build(ask(items))).toEqual(buildGraph(items, 'links', OPTS));
    } finally {
      console.warn = warn;
    }
    // Once failed, the window builds at once.
    const other = notes(3);
    expect(client.peek(ask(other))).toEqual(buildGraph(other, 'links', OPTS));
    expect(createGraphBuildClient({ createWorker: null }).peek(ask(other))).toEqual(buildGraph(other, 'links', OPTS));
  });

  it('unpacks its answers a slice at a time, drops a draft its graph overtook, and a build a newer one overtook', async () => {
    // Slices that pause after every record, the first pause held until let go.
    const held: Array<() => void> = [];
    const gatedOnce = (): UnpackSlices => {
      let first = true;
      return { due: () => true, next: () => (first ? ((first = false), new Promise<void>((resolve) => held.push(resolve))) : Promise.resolve()) };
    };
    const free: UnpackSlices = whole();
    const plan: UnpackSlices[] = [];
    const items = notes(DRAFT_MIN_ITEMS);

    // The draft's unpack is still held when the graph comes: the graph is handed over, the draft never.
    const a = inProcessWorker();
    plan.push(gatedOnce(), free);
    const client = createGraphBuildClient({ createWorker: () => a.worker, slices: () => plan.shift() ?? free });
    const drafts: GraphBuildResult[] = [];
    const graph = await client.build(ask(items), () => true, (d) => drafts.push(d));
    expect(a.answers).toEqual(['draft', 'built']);
    expect(graph).toEqual(buildGraph(items, 'links', OPTS));
    expect(held).toHaveLength(1);
    held.shift()!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(drafts).toEqual([]);

    // A newer list overtakes while the graph of the older one is unpacked: the older is given up, not kept, and its draft not drawn.
    const b = inProcessWorker();
    const other = createGraphBuildClient({ createWorker: () => b.worker, slices: () => plan.shift() ?? free });
    const older = notes(DRAFT_MIN_ITEMS + 1);
    let olderWanted = true;
    plan.push(free, gatedOnce());
    const dropped = other.build(ask(older), () => olderWanted, (d) => drafts.push(d));
    await vi.waitFor(() => expect(held).toHaveLength(1));
    olderWanted = false;
    const newer = notes(DRAFT_MIN_ITEMS + 2);
    const taken = other.build(ask(newer));
    held.shift()!();
    expect(await dropped).toBeNull();
    expect(other.peek(ask(older))).toBeNull();
    expect(await taken).toEqual(buildGraph(newer, 'links', OPTS));
    // The draft of the older list had come before it was given up; none came after.
    expect(drafts).toHaveLength(1);
    expect(drafts[0].nodes).toHaveLength(older.length);
  });
});
