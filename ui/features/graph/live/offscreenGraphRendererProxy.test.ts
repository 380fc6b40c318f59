import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OFFSCREEN_FAILED_SESSION_KEY, OffscreenGraphRendererProxy, type RenderWorkerLike } from './offscreenGraphRendererProxy';

// A worker double that answers as it is told to, and records what it got.
function fakeWorker() {
  const listeners: Record<string, Array<(e: unknown) => void>> = { message: [], error: [] };
  const posted: Array<{ type: string }> = [];
  const worker: RenderWorkerLike & { answer(data: unknown): void; crash(message: string): void; posted: typeof posted; terminated: boolean } = {
    posted,
    terminated: false,
    postMessage: (m) => posted.push(m),
    addEventListener: (type, fn) => listeners[type].push(fn as (e: unknown) => void),
    terminate() {
      worker.terminated = true;
    },
    answer: (data) => listeners.message.forEach((fn) => fn({ data })),
    crash: (message) => listeners.error.forEach((fn) => fn({ message })),
  };
  return worker;
}

describe('offscreen renderer proxy', () => {
  let container: HTMLDivElement;
  beforeEach(() => {
    vi.useFakeTimers();
    sessionStorage.clear();
    container = document.createElement('div');
    document.body.appendChild(container);
    // jsdom has neither a size observer nor offscreen canvases; the proxy needs only their shape.
    vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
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

  function start() {
    const worker = fakeWorker();
    const failures: string[] = [];
    const proxy = new OffscreenGraphRendererProxy({ createWorker: () => worker, onFailure: (reason) => failures.push(reason) });
    proxy.init(container);
    return { worker, failures, proxy };
  }

  it('hands the canvas over after the theme, and a ready answer keeps it in the worker', () => {
    const { worker, failures } = start();
    expect(worker.posted.map((m) => m.type)).toEqual(['setTheme', 'initCanvas']);
    expect(container.querySelector('canvas')!.style.pointerEvents).toBe('none');
    worker.answer({ type: 'ready', backend: 'webgl' });
    vi.advanceTimersByTime(10_000);
    expect(failures).toEqual([]);
    expect(window.__offscreenGraphStatus).toEqual({ phase: 'ready', backend: 'webgl' });
  });

  it('reads no box while it starts, and sends the size the observer first brings', () => {
    let observed: (() => void) | null = null;
    vi.stubGlobal('ResizeObserver', class { constructor(cb: () => void) { observed = cb; } observe() {} disconnect() {} });
    const read = vi.spyOn(container, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 640, height: 480 } as DOMRect);
    const { worker } = start();
    expect(read).not.toHaveBeenCalled();
    observed!();
    expect(worker.posted.at(-1)).toMatchObject({ type: 'resize', cssWidth: 640, cssHeight: 480 });
  });

  it.each([
    ['an error answer', (w: ReturnType<typeof fakeWorker>) => w.answer({ type: 'error', message: 'no GPU' }), 'init-error'],
    ['a worker that does not load', (w: ReturnType<typeof fakeWorker>) => w.crash('script failed'), 'boot-error'],
    ['no answer in six seconds', () => vi.advanceTimersByTime(6000), 'timeout'],
  ])('falls back once on %s, remembering it for the window, without a reload', (_name, act, reason) => {
    const { worker, failures } = start();
    act(worker);
    worker.answer({ type: 'error', message: 'again' });
    vi.advanceTimersByTime(10_000);
    expect(failures).toEqual([reason]);
    expect(sessionStorage.getItem(OFFSCREEN_FAILED_SESSION_KEY)).toBe('1');
  });

  it('packs a graph in a task of its own, and what was sent meanwhile reaches the worker after it', () => {
    const { worker, proxy } = start();
    worker.answer({ type: 'ready', backend: 'webgl' });
    worker.posted.length = 0;
    const node = { id: 'a', type: 'note', radius: 5, color: '#fff', x: 1, y: 2, label: 'A', pinned: false, skill: false, memory: false, portal: false, portalExternal: false, metrics: { degree: 0, recency01: 1, size01: 0.5 } } as const;
    proxy.setData([{ ...node }], []);
    proxy.setSelection(new Set(['a']));
    proxy.setNodes([{ ...node, x: 9 }]);
    proxy.setTransform({ x: 1, y: 1, k: 2 });
    expect(worker.posted).toEqual([]);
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
    proxy.setPinnedLabels(null);
    expect(worker.posted.filter((m) => m.type === 'setPinnedLabels')).toEqual([
      { type: 'setPinnedLabels', ids: ['tag-a', 'tag-b'] },
      { type: 'setPinnedLabels', ids: [] },
    ]);
  });

  it('reports nothing after destroy, and sends nothing more', () => {
    const { worker, failures, proxy } = start();
    proxy.destroy();
    expect(worker.posted.at(-1)!.type).toBe('dispose');
    expect(worker.terminated).toBe(true);
    expect(container.querySelector('canvas')).toBeNull();
    vi.advanceTimersByTime(10_000);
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
    expect(x.length).toBe(0);
    expect(y.length).toBe(0);
    const sent = worker.posted.at(-1) as unknown as { type: string; x: Float32Array; y: Float32Array };
    expect([sent.type, [...sent.x], [...sent.y]]).toEqual(['positions', [1, 2, 3], [4, 5, 6]]);
    // Two views of one buffer move it once.
    const shared = new Float32Array([7, 8, 9, 10]);
    proxy.handOverPositions(shared.subarray(0, 2), shared.subarray(2));
    const both = worker.posted.at(-1) as unknown as { x: Float32Array; y: Float32Array };
    expect([[...both.x], [...both.y], shared.length]).toEqual([[7, 8], [9, 10], 0]);
    // Kept positions stay the view's.
    const kept = new Float32Array([1, 2]);
    proxy.pushSimPositionsSnapshot(kept, kept);
    expect([...kept]).toEqual([1, 2]);
  });
});
