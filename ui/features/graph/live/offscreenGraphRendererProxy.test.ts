/*
 * Runs the window-side graph proxy against a worker double and checks what is posted, in which
 * order, and what the window does with the answers. Each test starts a proxy in a fresh container,
 * drives its timers by hand and then reads the double's recorded messages. Some tests also swap in
 * a slicer that pauses at chosen records, so that calls can land in the middle of a packing.
 * Together they cover the message queue, the start and its failures, buffer ownership, teardown
 * and the canvas shift during a pan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { packLinksForWorker, packNodesForWorker, type GraphRenderRequest } from '../../../../common/graphRenderProtocol';
import { OFFSCREEN_FAILED_SESSION_KEY, OffscreenGraphRendererProxy, PAN_MARGIN_PX, type RenderWorkerLike } from './offscreenGraphRendererProxy';
import type { RenderLink, RenderNode } from './renderTypes';

// A worker double that answers as it is told to, and records what it got.
function fakeWorker() {
  const listeners: Record<string, Array<(e: unknown) => void>> = { message: [], error: [] };
  const posted: Array<{ type: string }> = [];
  const worker: RenderWorkerLike & { answer(data: unknown): void; crash(message: string): void; posted: typeof posted; terminated: boolean } = {
    posted,
    terminated: false,
    // Messages are kept by reference and the transfer list is ignored, so buffers stay readable on
    // both sides; the hand-over test replaces this with a real clone.
    postMessage: (m) => posted.push(m),
    addEventListener: (type, fn) => listeners[type].push(fn as (e: unknown) => void),
    terminate() {
      worker.terminated = true;
    },
    // Answers are delivered synchronously and still arrive after terminate(), which lets a test
    // send one to a destroyed proxy.
    answer: (data) => listeners.message.forEach((fn) => fn({ data })),
    crash: (message) => listeners.error.forEach((fn) => fn({ message })),
  };
  return worker;
}

describe('offscreen renderer proxy', () => {
  let container: HTMLDivElement;
  beforeEach(() => {
    // The start timeout and the zero-delay timer that begins packing both run on this clock, so
    // nothing is packed until a test advances it.
    vi.useFakeTimers();
    // The failure cases leave a mark in session storage that would otherwise carry over into the
    // next test.
    sessionStorage.clear();
    container = document.createElement('div');
    document.body.appendChild(container);
    // jsdom has neither a size observer nor offscreen canvases; the proxy needs only their shape.
    vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
    // Without this method init() would catch the throw and report an init-error, so each test
    // would begin with a proxy that has already failed.
    HTMLCanvasElement.prototype.transferControlToOffscreen = function () {
      return { width: 1, height: 1 } as unknown as OffscreenCanvas;
    };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    container.remove();
  });

  // With no slices given, the proxy falls back to its own clock-watching slicer.
  function start(slices?: () => { due(): boolean; next(): Promise<void> }) {
    const worker = fakeWorker();
    const failures: string[] = [];
    const proxy = new OffscreenGraphRendererProxy({ createWorker: () => worker, onFailure: (reason) => failures.push(reason), slices });
    proxy.init(container);
    return { worker, failures, proxy };
  }

  // Slices that end after every `every` records; each pause waits for `resume()`.
  function pausingSlices(every: number) {
    let work = 0;
    const waiting: Array<() => void> = [];
    return {
      // The proxy asks for a new slicer at each flush, so the record count and the waiting list
      // live outside it and carry on across pauses.
      slices: () => ({ due: () => ++work % every === 0, next: () => new Promise<void>((resolve) => waiting.push(resolve)) }),
      paused: () => waiting.length > 0,
      async resume() {
        waiting.shift()?.();
        // The proxy resumes packing in a promise callback; yielding here lets that slice run up to
        // its next pause or its end before the test looks again.
        await Promise.resolve();
        await Promise.resolve();
      },
      async resumeAll() {
        // This ends because each resumed flush either registers one more pause or gets through the
        // queue.
        while (waiting.length) await this.resume();
      },
    };
  }

  // Builds n nodes and 2n - 1 links with varied types, flags and optional fields. Every ninth link
  // points at "gone", an id no node has, so packing also meets a link without a target. The tag
  // goes into the labels to tell two graphs apart.
  const graphOf = (n: number, tag = '') => {
    const nodes = Array.from({ length: n }, (_, i) => ({ id: `n${i}`, type: i % 5 ? 'note' : 'tag', radius: 5 + i, color: '#fff', x: i, y: -i, label: `N${i}${tag}`, tag: i % 5 ? undefined : `t${i}`, pinned: i % 3 === 0, skill: false, memory: i % 7 === 0, portal: false, portalExternal: false, metrics: { degree: i % 4, recency01: 1, size01: 0.5 }, community: i % 2 ? i % 3 : undefined }) as unknown as RenderNode);
    const links = Array.from({ length: Math.max(0, n * 2 - 1) }, (_, i) => ({ sourceId: `n${i % n}`, targetId: i % 9 === 8 ? 'gone' : `n${(i * 7 + 1) % n}`, kind: i % 2 ? 'wikilink' : 'tag', weight: i / 3 }) as unknown as RenderLink);
    return { nodes, links };
  };
  const sent = (worker: ReturnType<typeof fakeWorker>) => worker.posted as unknown as GraphRenderRequest[];

  it.each([
    [1, 1],
    [7, 1],
    [7, 3],
    [40, 5],
    [40, 1000],
  ])('packs %i nodes a slice at a time (a pause every %i records) as the whole graph packed at once, what was sent meanwhile after it', async (n, every) => {
    const pauses = pausingSlices(every);
    const { worker, proxy } = start(pauses.slices);
    worker.answer({ type: 'ready', backend: 'webgl' });
    // Drops the theme and canvas messages of the start, so the list begins with the graph.
    worker.posted.length = 0;
    const { nodes, links } = graphOf(n);
    proxy.setData(nodes, links);
    vi.advanceTimersByTime(0);
    // When packing has paused, this waits in the queue; with a pause every 1000 records the graph
    // is already posted and it goes straight out. The order is the same either way.
    proxy.setTransform({ x: 1, y: 1, k: 2 });
    const records = n + links.length;
    // Packing does not pause after the very last record. 7 nodes and 13 links are 20 records, so a
    // pause every 3 stops it, while 40 nodes and 79 links finish before record 1000.
    expect(pauses.paused()).toBe(every < records);
    await pauses.resumeAll();
    expect(sent(worker).map((m) => m.type)).toEqual(['setData', 'setTransform']);
    // The slicing must leave no trace in the message: it equals the one-pass packing, and dropped
    // is 0 because nothing was overtaken.
    expect(sent(worker)[0]).toEqual({ type: 'setData', nodes: packNodesForWorker(nodes), links: packLinksForWorker(links, nodes), skipBootReveal: false, dropped: 0 });
  });

  it('drops a graph a newer one overtook while it was packed, with the positions sent for it, and tells the worker the count', async () => {
    const pauses = pausingSlices(3);
    const { worker, proxy } = start(pauses.slices);
    worker.answer({ type: 'ready', backend: 'webgl' });
    worker.posted.length = 0;
    const older = graphOf(12, ' old');
    const newer = graphOf(9, ' new');
    proxy.setData(older.nodes, older.links);
    vi.advanceTimersByTime(0);
    expect(pauses.paused()).toBe(true);
    // These 12 positions belong to the older graph; sent on, they would reach the worker beside a
    // graph of 9 nodes.
    proxy.pushSimPositionsSnapshot(new Float32Array(12), new Float32Array(12));
    // A selection names nodes by id and is not tied to one graph's order, so it stays queued when
    // the newer graph arrives.
    proxy.setSelection(new Set(['n1']));
    proxy.setData(newer.nodes, newer.links);
    proxy.pushSimPositionsSnapshot(new Float32Array(9), new Float32Array(9));
    // New nodes for the newer graph overtake nodes still waiting, never the graph itself.
    proxy.setNodes(newer.nodes.map((n) => ({ ...n, x: n.x + 1 })));
    // This overtakes the nodes with x + 1 still waiting, but not the newer graph, whose links and
    // labels the worker still needs.
    proxy.setNodes(newer.nodes.map((n) => ({ ...n, x: n.x + 2 })));
    await pauses.resumeAll();
    const got = sent(worker);
    // The older graph left the head of the queue without a message, so the selection that stood
    // behind it comes first.
    expect(got.map((m) => m.type)).toEqual(['setSelection', 'setData', 'positions', 'setNodes']);
    expect(got[1]).toMatchObject({ type: 'setData', dropped: 1, nodes: packNodesForWorker(newer.nodes) });
    expect((got[2] as { x: Float32Array }).x.length).toBe(9);
    expect(got[3]).toMatchObject({ type: 'setNodes', dropped: 1 });
    expect(Array.from((got[3] as { nodes: { x: Float64Array } }).nodes.x)).toEqual(newer.nodes.map((n) => n.x + 2));
    // The worker's count of hand-overs taken, the overtaken ones included, ends where the window's does.
    expect(got.reduce((count, m) => (m.type === 'setData' || m.type === 'setNodes' ? count + 1 + (m.dropped ?? 0) : count), 0)).toBe(proxy.dataHandOvers());
  });

  it('sends nothing more of a graph still being packed once destroyed', async () => {
    const pauses = pausingSlices(2);
    const { worker, proxy } = start(pauses.slices);
    const { nodes, links } = graphOf(10);
    proxy.setData(nodes, links);
    vi.advanceTimersByTime(0);
    // The packing is paused on a promise that cannot be cancelled, so the resumed callback has to
    // notice the destroyed state itself.
    proxy.destroy();
    await pauses.resumeAll();
    expect(worker.posted.map((m) => m.type)).not.toContain('setData');
  });

  it('hands the canvas over after the theme, and a ready answer keeps it in the worker', () => {
    const { worker, failures } = start();
    // The theme goes first, so the worker has its colours before it has a canvas to draw on.
    expect(worker.posted.map((m) => m.type)).toEqual(['setTheme', 'initCanvas']);
    // The canvas lies over the view and must let pointer events through, since hit testing stays
    // with the graph view.
    expect(container.querySelector('canvas')!.style.pointerEvents).toBe('none');
    worker.answer({ type: 'ready', backend: 'webgl' });
    // Well past the six-second start limit: the ready answer must have cleared that timer.
    vi.advanceTimersByTime(10_000);
    expect(failures).toEqual([]);
    expect(window.__offscreenGraphStatus).toEqual({ phase: 'ready', backend: 'webgl' });
  });

  it('reads no box while it starts, and sends the size the observer first brings', () => {
    let observed: (() => void) | null = null;
    // Keeps the observer's callback so the test decides when the first size arrives.
    vi.stubGlobal('ResizeObserver', class { constructor(cb: () => void) { observed = cb; } observe() {} disconnect() {} });
    const read = vi.spyOn(container, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 640, height: 480 } as DOMRect);
    const { worker } = start();
    // Until then the worker holds a placeholder of 1 px plus the margins, because measuring during
    // init would force a layout.
    expect(read).not.toHaveBeenCalled();
    observed!();
    // The worker's canvas is the view and the margin it draws beyond it on every side.
    expect(worker.posted.at(-1)).toMatchObject({ type: 'resize', cssWidth: 640 + 2 * PAN_MARGIN_PX, cssHeight: 480 + 2 * PAN_MARGIN_PX });
  });

  it.each([
    ['an error answer', (w: ReturnType<typeof fakeWorker>) => w.answer({ type: 'error', message: 'no GPU' }), 'init-error'],
    ['a worker that does not load', (w: ReturnType<typeof fakeWorker>) => w.crash('script failed'), 'boot-error'],
    ['no answer in six seconds', () => vi.advanceTimersByTime(6000), 'timeout'],
  ])('falls back once on %s, remembering it for the window, without a reload', (_name, act, reason) => {
    const { worker, failures } = start();
    act(worker);
    // A second failure, and the timeout that would follow, must not call onFailure again, or the
    // view would swap its renderer twice.
    worker.answer({ type: 'error', message: 'again' });
    vi.advanceTimersByTime(10_000);
    expect(failures).toEqual([reason]);
    // The mark is written before the failure is reported.
    expect(sessionStorage.getItem(OFFSCREEN_FAILED_SESSION_KEY)).toBe('1');
  });

  it('packs a graph in a task of its own, and what was sent meanwhile reaches the worker after it', () => {
    const { worker, proxy } = start();
    worker.answer({ type: 'ready', backend: 'webgl' });
    worker.posted.length = 0;
    const node = { id: 'a', type: 'note', radius: 5, color: '#fff', x: 1, y: 2, label: 'A', pinned: false, skill: false, memory: false, portal: false, portalExternal: false, metrics: { degree: 0, recency01: 1, size01: 0.5 } } as const;
    // One node and no links can't pause, since packing stops only while records remain; a single
    // timer tick therefore empties the whole queue.
    proxy.setData([{ ...node }], []);
    proxy.setSelection(new Set(['a']));
    // New nodes don't overtake a waiting graph, so both are posted, graph first.
    proxy.setNodes([{ ...node, x: 9 }]);
    proxy.setTransform({ x: 1, y: 1, k: 2 });
    expect(worker.posted).toEqual([]);
    // The count changes with the call, not with the posting, so the view can read it while the
    // graph is still waiting.
    expect(proxy.getNodeCount()).toBe(1);
    vi.advanceTimersByTime(0);
    expect(worker.posted.map((m) => m.type)).toEqual(['setData', 'setSelection', 'setNodes', 'setTransform']);
    expect(Array.from((worker.posted[2] as unknown as { nodes: { x: Float64Array } }).nodes.x)).toEqual([9]);
    // Nothing waits once the queue is through.
    proxy.setHover('a');
    expect(worker.posted.at(-1)).toEqual({ type: 'setHover', nodeId: 'a' });
  });

  it('sends pinned labels to the worker as a plain list', () => {
    const { worker, proxy } = start();
    worker.answer({ type: 'ready', backend: 'webgl' });
    proxy.setPinnedLabels(new Set(['tag-a', 'tag-b']));
    // Null becomes an empty list, which clears the labels pinned before.
    proxy.setPinnedLabels(null);
    expect(worker.posted.filter((m) => m.type === 'setPinnedLabels')).toEqual([
      { type: 'setPinnedLabels', ids: ['tag-a', 'tag-b'] },
      { type: 'setPinnedLabels', ids: [] },
    ]);
  });

  it('reports nothing after destroy, and sends nothing more', () => {
    const { worker, failures, proxy } = start();
    proxy.destroy();
    // The dispose message must go out before the proxy marks itself destroyed, because after that
    // nothing is posted.
    expect(worker.posted.at(-1)!.type).toBe('dispose');
    expect(worker.terminated).toBe(true);
    expect(container.querySelector('canvas')).toBeNull();
    vi.advanceTimersByTime(10_000);
    // The worker's listeners stay attached after destroy, so the proxy has to ignore this late
    // answer itself.
    worker.answer({ type: 'error', message: 'late' });
    proxy.setTransform({ x: 0, y: 0, k: 1 });
    expect(failures).toEqual([]);
    expect(worker.posted.at(-1)!.type).toBe('dispose');
  });

  it('copies position snapshots and keeps hit testing in the window', () => {
    const { worker, proxy } = start();
    const x = new Float32Array([1, 2]);
    proxy.pushSimPositionsSnapshot(x, x);
    const sent = worker.posted.at(-1) as unknown as { x: Float32Array };
    // No transfer list goes with a snapshot, so the message needs arrays of its own; the view goes
    // on writing to the originals.
    expect(sent.x).not.toBe(x);
    expect([...sent.x]).toEqual([1, 2]);
    expect(proxy.findNearestNode()).toBeNull();
  });

  it('hands position buffers over to the worker when the view is done with them', () => {
    const { worker, proxy } = start();
    // From here on the double delivers as a worker's port does: a clone, the listed buffers moved.
    worker.postMessage = (m, transfer) => worker.posted.push(structuredClone(m, { transfer }));
    const x = new Float32Array([1, 2, 3]);
    const y = new Float32Array([4, 5, 6]);
    proxy.handOverPositions(x, y);
    // A moved buffer is detached, and its arrays read as length 0; the view can't use them after
    // this call.
    expect(x.length).toBe(0);
    expect(y.length).toBe(0);
    const sent = worker.posted.at(-1) as unknown as { type: string; x: Float32Array; y: Float32Array };
    expect([sent.type, [...sent.x], [...sent.y]]).toEqual(['positions', [1, 2, 3], [4, 5, 6]]);
    // Two views of one buffer move it once.
    const shared = new Float32Array([7, 8, 9, 10]);
    // Listing one buffer twice makes the clone throw, and the proxy swallows errors from posting,
    // so the positions would silently be lost.
    proxy.handOverPositions(shared.subarray(0, 2), shared.subarray(2));
    const both = worker.posted.at(-1) as unknown as { x: Float32Array; y: Float32Array };
    expect([[...both.x], [...both.y], shared.length]).toEqual([[7, 8], [9, 10], 0]);
    // Kept positions stay the view's.
    const kept = new Float32Array([1, 2]);
    proxy.pushSimPositionsSnapshot(kept, kept);
    expect([...kept]).toEqual([1, 2]);
  });

  it('moves the last drawn picture by a pan until the worker draws the view, never past the margin it drew, and never for a zoom', () => {
    const { worker, proxy } = start();
    const canvas = container.querySelector('canvas')!;
    const M = PAN_MARGIN_PX;
    // The worker draws the view shifted by the margin; its records come back in the view's terms.
    const frame = (transform: { x: number; y: number; k: number }) =>
      worker.answer({ type: 'frame', record: { ...proxy.debugRecord(), framesDrawn: 1, transform: { ...transform, x: transform.x + M, y: transform.y + M }, canvasSize: { width: 640 + 2 * M, height: 480 + 2 * M } } });
    // Nothing drawn yet: nothing to move.
    proxy.setTransform({ x: 10, y: 0, k: 1 });
    // The worker's canvas begins one margin left of and above the view, so offsets grow by 64: x
    // 10 is sent as 74, y 0 as 64.
    expect(worker.posted.at(-1)).toEqual({ type: 'setTransform', transform: { x: 10 + M, y: M, k: 1 } });
    expect(canvas.style.transform).toBe('');
    frame({ x: 10, y: 0, k: 1 });
    // The margin is taken off again on the way back, so readers of the record never see it.
    expect(proxy.debugRecord()).toMatchObject({ transform: { x: 10, y: 0, k: 1 }, canvasSize: { width: 640, height: 480 } });
    proxy.setTransform({ x: 25, y: -4, k: 1 });
    // The shift is the wanted offset minus the drawn one: 25 - 10 = 15 and -4 - 0 = -4.
    expect(canvas.style.transform).toBe('translate(15px, -4px)');
    // A frame the worker drew before the last move leaves the rest of the move to the window.
    frame({ x: 20, y: -4, k: 1 });
    // The frame was drawn at x 20 while the view is at 25, so 5 px remain for the window to move.
    expect(canvas.style.transform).toBe('translate(5px, 0px)');
    frame({ x: 25, y: -4, k: 1 });
    expect(canvas.style.transform).toBe('');
    // A pan farther ahead of the worker than its margin: the picture goes as far as it was drawn, and waits there.
    proxy.setTransform({ x: 25 + M + 40, y: -4 - M - 5, k: 1 });
    // The view is 104 px right of and 69 px above the drawn offset; both are clamped to 64, since
    // a larger shift would bring the picture's edge into view.
    expect(canvas.style.transform).toBe(`translate(${M}px, ${-M}px)`);
    frame({ x: 25 + M + 40, y: -4 - M - 5, k: 1 });
    expect(canvas.style.transform).toBe('');
    // A zoom is the worker's to draw: its picture stays where it was drawn.
    proxy.setTransform({ x: 30, y: 0, k: 1.3 });
    // Moving a picture can't show a new scale, so a differing zoom sets the shift to nothing, even
    // though the offset changed too.
    expect(canvas.style.transform).toBe('');
    frame({ x: 30, y: 0, k: 1.3 });
    proxy.setTransform({ x: 31, y: 0, k: 1.3 });
    // Once a frame at zoom 1.3 is back, pans are shown by the window again: 31 - 30 = 1 px.
    expect(canvas.style.transform).toBe('translate(1px, 0px)');
    proxy.destroy();
    expect(container.querySelector('canvas')).toBeNull();
  });
});
