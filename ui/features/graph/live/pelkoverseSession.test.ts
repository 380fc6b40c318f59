/*
 * Drives whole view sessions through their public calls and checks what comes out at the edges:
 * messages to the layout worker, hand-overs to the renderer, saves and event callbacks. Both
 * workers and the saved-layout port are doubles that answer when a test tells them to, and time is
 * a fake clock, so each wait can be checked just before and just after its limit. A graph usually
 * passes from the layout lookup to the renderer and then to the layout worker, whose answers must
 * carry the key it was sent. The cache of kept renderers outlives a session, so the tests that
 * fill it empty it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimRequest } from '../../../../common/graphSimProtocol';
import { buildGraph } from '../model/graphBuild';
import { communityColor, graphNodeColor } from '../model/graphColors';
import type { GraphItem } from '../model/graphTypes';
import { decodeLayoutPositions, encodeLayoutPositions, type SavedLayoutSnapshot } from '../model/savedLayout';
import { PixiGraphRenderer } from './PixiGraphRenderer';
import { rendererDataSignatures, warmRendererCache, WARM_RENDERER_LIMIT, parkWarmRenderer } from './warmRendererCache';
import { createPelkoverseSession, type PelkoverseDebugRecord, type PelkoverseSession, type SimWorkerLike } from './pelkoverseSession';
import { HELD_START_MAX_MS } from './session/sessionLayoutWiring';
import type { GraphRendererCallbacks, GraphRendererDebugRecord } from './renderTypes';

// One graph view against a layout worker double and a saved-layout port
// that answers as told: when it restores, what it sends the worker, and
// when it saves. The renderer is the window's own, with no GPU behind it.

const notes = (n: number): GraphItem[] => Array.from({ length: n }, (_, i) => ({ id: `n${i}`, type: 'note', title: `N${i}`, content: i > 0 ? `[[N${i - 1}]]` : '' }));

/**
 * The double never answers by itself. `answer` calls the listeners synchronously, whatever event
 * type they registered for, so a test can check the effect on the very next line. Removing a
 * listener does nothing here, and messages are kept by reference rather than cloned.
 */
function fakeSimWorker() {
  const listeners: Array<(e: { data: unknown }) => void> = [];
  const posted: SimRequest[] = [];
  const worker: SimWorkerLike & { posted: SimRequest[]; answer(data: unknown): void; types(): string[] } = {
    posted,
    postMessage: (m) => posted.push(m),
    addEventListener: (_t, fn) => listeners.push(fn),
    removeEventListener: () => {},
    terminate: () => {},
    answer: (data) => listeners.forEach((fn) => fn({ data })),
    types: () => posted.map((m) => m.type),
  };
  return worker;
}

/**
 * Holds the lookup open until `answer` is called, which lets a test look at the session while it
 * is still waiting. Each `fetch` gets the same promise, and null stands for a lookup that found
 * nothing. Saves pile up in `saves` in the order they were made.
 */
function layoutPort(snapshot: SavedLayoutSnapshot | null) {
  // The promise executor runs synchronously, so `resolve` is set before this function returns; the
  // `!` tells the type checker as much.
  let resolve!: (s: SavedLayoutSnapshot | null) => void;
  const fetched = new Promise<SavedLayoutSnapshot | null>((r) => (resolve = r));
  const saves: Array<Omit<SavedLayoutSnapshot, 'layoutKey'>> = [];
  return { port: { fetch: () => fetched, save: (s: Omit<SavedLayoutSnapshot, 'layoutKey'>) => saves.push(s) }, answer: () => resolve(snapshot), saves };
}

/** The layout worker takes a new graph in a task after the drawing does. */
const layoutTask = () => vi.advanceTimersByTime(0);

/**
 * Fresh spies on each call, so no call history leaks from one session into another.
 */
const events = () => ({ onHover: vi.fn(), onSelection: vi.fn(), onOpen: vi.fn(), onTransform: vi.fn(), onPathText: vi.fn() });

/**
 * Counts on across tests and is not reset, so each frame raised through `frameRaiser` reports a
 * higher `framesDrawn` than the one before.
 */
let framesRaised = 0;
/**
 * Raises a frame of the window's renderer as its frame loop reports one (no GPU here); taken at once, as a renderer
 * whose GPU never came up lets its listener go.
 */
function frameRaiser(session: { renderer: unknown }) {
  const renderer = session.renderer as PixiGraphRenderer;
  const listener = (renderer as unknown as { debugListener: ((r: unknown) => void) | null }).debugListener;
  // The record is read when the frame is raised, not when the raiser was made, so it describes the
  // renderer as it is by then. The spread comes first so that the raised count replaces the
  // renderer's own.
  return () => listener?.({ ...renderer.debugRecord(), framesDrawn: ++framesRaised });
}

/** A session over `graph` that found no saved layout and saves to `layout`, once the layout worker has the graph. */
async function savingSession(container: HTMLElement, graph: ReturnType<typeof buildGraph>) {
  const worker = fakeSimWorker();
  const layout = layoutPort(null);
  const session = createPelkoverseSession({ container, createWorker: () => worker, events: events(), savedLayout: layout.port });
  session.setGraph(graph);
  layout.answer();
  // With fake timers on, `vi.waitFor` moves the clock on between its checks. That lets both the
  // lookup's promise settle and the task that sends the graph run, so no explicit `layoutTask` is
  // needed after it.
  await vi.waitFor(() => expect(worker.types()).toContain('initGraph'));
  // The key is read back from the message because later answers have to carry it: positions under
  // another key are dropped, and a test using a wrong one would see no save at all.
  const initKey = (worker.posted.find((m) => m.type === 'initGraph')!.payload as { initKey: string }).initKey;
  return { worker, layout, session, initKey };
}

describe('a graph view session', () => {
  let container: HTMLDivElement;
  beforeEach(() => {
    // This comes before any session exists, so that its delays are scheduled on the fake clock.
    // Real timers return after each test, once the container is gone.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    container = document.createElement('div');
    document.body.appendChild(container);
  });
  afterEach(() => {
    container.remove();
    vi.useRealTimers();
    // Besides the console, this undoes the spies that the kept renderer tests put on
    // `PixiGraphRenderer.prototype`, which would otherwise stay in place for later tests.
    vi.restoreAllMocks();
  });

  it('waits for the saved layout, then starts from it with a gentle, short relax', async () => {
    const graph = buildGraph(notes(10), 'links');
    // Positions are stored by node id, with node i at (10i, 5): node 3 is saved at (30, 5). A
    // restored graph must hand exactly these to the worker, which tells them apart from fresh
    // spawn points.
    const saved = encodeLayoutPositions(graph.nodes.map((n, i) => [n.id, { x: i * 10, y: 5 }]));
    const worker = fakeSimWorker();
    const layout = layoutPort({ positionsB64: saved, transform: { x: 40, y: 30, scale: 2 } });
    const session = createPelkoverseSession({ container, createWorker: () => worker, events: events(), savedLayout: layout.port });
    const drawFrame = frameRaiser(session);
    session.setGraph(graph);
    expect(worker.types()).not.toContain('initGraph');
    layout.answer();
    // One hand-over means that the drawing has the restored graph. The worker must still have
    // nothing at this point, as the session waits for a drawn frame before it starts the layout.
    await vi.waitFor(() => expect(session.renderer.dataHandOvers()).toBe(1));
    // The drawing shows the saved places first; the layout starts from them once that frame is drawn.
    expect(worker.types()).not.toContain('initGraph');
    drawFrame();
    await vi.waitFor(() => expect(worker.types()).toContain('initGraph'));
    const init = worker.posted.find((m) => m.type === 'initGraph')!;
    if (init.type !== 'initGraph') throw new Error('unreachable');
    expect(init.payload.preserveLayout).toBe(true);
    expect(init.payload.nodes.map((n) => [n.x, n.y])).toEqual(graph.nodes.map((_, i) => [i * 10, 5]));
    // The timeline window follows every new graph.
    expect(worker.types().slice(worker.types().indexOf('initGraph'))).toEqual(['initGraph', 'setTimelineWindow', 'setConfigPartial', 'relax']);
    // A restored layout gets 2 s at alpha 0.25. A fresh one, as in the tests below, gets 60 s with
    // no alpha given, so this message also shows which of the two starts was taken.
    expect(worker.posted.at(-1)).toEqual({ type: 'relax', payload: { ms: 2000, alpha: 0.25 } });
    expect(session.renderer.debugRecord().transform).toEqual({ x: 40, y: 30, k: 2 });
    session.destroy();
  });

  it('starts from the saved layout when the first graph comes after the lookup, and only that first graph', async () => {
    const graph = buildGraph(notes(10), 'links');
    const saved = encodeLayoutPositions(graph.nodes.map((n, i) => [n.id, { x: i * 10, y: 5 }]));
    const worker = fakeSimWorker();
    const layout = layoutPort({ positionsB64: saved });
    let lookup = 'pending';
    // The debug record is the way to see here that the lookup has ended, as no graph has been set
    // that could show it. Setting the graph before `done` would repeat the case of the test above.
    const session = createPelkoverseSession({ container, createWorker: () => worker, events: { ...events(), onDebug: (r) => (lookup = r.layoutLookup) }, savedLayout: layout.port });
    const drawFrame = frameRaiser(session);
    layout.answer();
    await vi.waitFor(() => expect(lookup).toBe('done'));
    session.setGraph(graph);
    // Running the layout task without a drawn frame proves that the frame is what the start waits
    // for. Once it is raised, a second run of the task sends the graph.
    layoutTask();
    expect(worker.types()).not.toContain('initGraph');
    drawFrame();
    layoutTask();
    const init = worker.posted.find((m) => m.type === 'initGraph')!;
    if (init.type !== 'initGraph') throw new Error('unreachable');
    expect(init.payload.preserveLayout).toBe(true);
    expect(init.payload.nodes.map((n) => [n.x, n.y])).toEqual(graph.nodes.map((_, i) => [i * 10, 5]));
    expect(worker.posted.at(-1)).toEqual({ type: 'relax', payload: { ms: 2000, alpha: 0.25 } });
    // A later, other graph does not take the saved places again.
    session.setGraph(buildGraph(notes(30), 'links'));
    layoutTask();
    // The long relax is the mark of a fresh start. This graph is sent without a frame being raised
    // for it, so the wait belongs to restored places alone.
    expect(worker.posted.at(-1)).toEqual({ type: 'relax', payload: { ms: 60000 } });
    session.destroy();
  });

  it.each([
    ['draws no frame in time', () => vi.advanceTimersByTime(HELD_START_MAX_MS)],
    ['turns inactive', (session: PelkoverseSession) => session.setActive(false)],
  ])('starts a restored layout without its first frame when the drawing %s', async (_name, without) => {
    const graph = buildGraph(notes(10), 'links');
    const worker = fakeSimWorker();
    const layout = layoutPort({ positionsB64: encodeLayoutPositions(graph.nodes.map((n, i) => [n.id, { x: i * 10, y: 5 }])) });
    const session = createPelkoverseSession({ container, createWorker: () => worker, events: events(), savedLayout: layout.port });
    session.setGraph(graph);
    layout.answer();
    // Stops 1 ms short of the limit, so in the inactive case the start that follows comes from
    // `setActive(false)` and not from the time running out. The async form also lets the answered
    // lookup's promise settle, which a plain clock step would not.
    await vi.advanceTimersByTimeAsync(HELD_START_MAX_MS - 1);
    expect(worker.types()).not.toContain('initGraph');
    without(session);
    layoutTask();
    expect(worker.posted.find((m) => m.type === 'initGraph')!.payload).toMatchObject({ preserveLayout: true });
    session.destroy();
  });

  it('lays out afresh for a layout of another graph, and for a fetch that fails', async () => {
    // Places for an id that the graph does not have count as no layout at all, just like a lookup
    // that gives null: both must lead to `preserveLayout` false and the 60 s relax. Each round
    // destroys its session, since both use the same container.
    for (const snapshot of [{ positionsB64: encodeLayoutPositions([['other', { x: 1, y: 1 }]]) }, null]) {
      const worker = fakeSimWorker();
      const layout = layoutPort(snapshot);
      const session = createPelkoverseSession({ container, createWorker: () => worker, events: events(), savedLayout: layout.port });
      session.setGraph(buildGraph(notes(10), 'links'));
      layout.answer();
      await vi.waitFor(() => expect(worker.types()).toContain('relax'));
      expect(worker.posted.find((m) => m.type === 'initGraph')!.payload).toMatchObject({ preserveLayout: false });
      expect(worker.posted.at(-1)).toEqual({ type: 'relax', payload: { ms: 60000 } });
      session.destroy();
    }
  });

  it('saves the layout 1.2 s after a run ends with new positions, and at once when it turns inactive', async () => {
    const graph = buildGraph(notes(10), 'links');
    const { worker, layout, session, initKey } = await savingSession(container, graph);
    // Each node gets a place of its own, node 4 at (12, -4), so a save with nodes swapped would
    // fail the check as surely as one holding the 99s of the older graph.
    const x = Float32Array.from(graph.nodes, (_, i) => i * 3);
    const y = Float32Array.from(graph.nodes, (_, i) => -i);
    // The run has to be seen running before it can end: the save is counted from the change to
    // `running: false` below, not from the arrival of positions.
    worker.answer({ type: 'simState', payload: { initKey, running: true, alpha: 1, nodeCount: 10, linkCount: 9, tagMode: 'off', lastTickMs: 0, hardStopInMs: 1000 } });
    // Positions of an older graph are dropped.
    worker.answer({ type: 'positions', payload: { initKey: 'v2:old', x: new Float32Array(10).fill(99), y: new Float32Array(10).fill(99), alpha: 0.5, sentAtMs: 0 } });
    worker.answer({ type: 'positions', payload: { initKey, x, y, alpha: 0.01, sentAtMs: 0 } });
    worker.answer({ type: 'simState', payload: { initKey, running: false, alpha: 0.01, nodeCount: 10, linkCount: 9, tagMode: 'off', lastTickMs: 0, hardStopInMs: null } });
    // 1100 ms is still short of the 1200 ms wait, and the next 200 ms bring the clock to 1300,
    // just past it.
    await vi.advanceTimersByTimeAsync(1100);
    expect(layout.saves.length).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(layout.saves.length).toBe(1);
    const positions = decodeLayoutPositions(layout.saves[0].positionsB64);
    expect(graph.nodes.map((n) => positions.get(n.id))).toEqual(graph.nodes.map((_, i) => ({ x: i * 3, y: -i })));

    // A node dragged on a locked layout comes as a partial update; leaving the tab saves it without waiting.
    worker.answer({ type: 'positionsPartial', payload: { initKey, ids: [graph.nodes[0].id], x: Float32Array.of(500), y: Float32Array.of(600), sentAtMs: 0 } });
    // The clock does not move between the partial update and this call, so the second save can
    // only come from the switch to inactive, which writes a waiting save at once.
    session.setActive(false);
    expect(layout.saves.length).toBe(2);
    expect(decodeLayoutPositions(layout.saves[1].positionsB64).get(graph.nodes[0].id)).toEqual({ x: 500, y: 600 });
    session.destroy();
  });

  it('saves 800 ms after the view rests while the layout still runs, and at once when its window goes', async () => {
    const graph = buildGraph(notes(10), 'links');
    const { worker, layout, session, initKey } = await savingSession(container, graph);
    // Both helpers close over `initKey`, so what they send counts as news of the current graph.
    const state = (running: boolean) => worker.answer({ type: 'simState', payload: { initKey, running, alpha: 0.5, nodeCount: 10, linkCount: 9, tagMode: 'off', lastTickMs: 0, hardStopInMs: null } });
    const positions = (v: number, final = false) =>
      worker.answer({ type: 'positions', payload: { initKey, x: new Float32Array(10).fill(v), y: new Float32Array(10).fill(-v), alpha: 0.3, sentAtMs: 0, final } });
    state(true);
    positions(1, true);
    // A move of the view (the reset eases to the middle over a few frames), the layout running all along.
    session.resetView();
    // The view is still easing or has only just come to rest at 500 ms, so nothing is saved. By
    // 1500 ms the move and the 800 ms of rest are both over. The run never ends in between, so
    // this save comes from the view alone.
    await vi.advanceTimersByTimeAsync(500);
    expect(layout.saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(layout.saves.length).toBe(1);
    expect(decodeLayoutPositions(layout.saves[0].positionsB64).get(graph.nodes[0].id)).toEqual({ x: 1, y: -1 });
    // Moved again, and the window goes (a quit) before the view rested: saved at once, with the places it has.
    positions(2, true);
    session.resetView();
    // 300 ms is less than the 800 ms of rest, so the save is still waiting when `pagehide`
    // arrives. It has to be written inside the event handler, as a page that is going away may not
    // live to see another timer.
    await vi.advanceTimersByTimeAsync(300);
    window.dispatchEvent(new Event('pagehide'));
    expect(layout.saves.length).toBe(2);
    expect(decodeLayoutPositions(layout.saves[1].positionsB64).get(graph.nodes[0].id)).toEqual({ x: 2, y: -2 });
    // The run's end with new places saves them 1.2 s later.
    positions(3, true);
    state(false);
    // 1300 ms passes the 1200 ms wait after a run. The count stops at three, so the second move of
    // the view, already saved at `pagehide`, brings no further save of its own.
    await vi.advanceTimersByTimeAsync(1300);
    expect(layout.saves.length).toBe(3);
    expect(decodeLayoutPositions(layout.saves[2].positionsB64).get(graph.nodes[0].id)).toEqual({ x: 3, y: -3 });
    session.destroy();
  });

  it('writes nothing when it is put away or leaves with no save waiting, though the layout moved its nodes', async () => {
    const graph = buildGraph(notes(10), 'links');
    const { worker, layout, session, initKey } = await savingSession(container, graph);
    worker.answer({ type: 'simState', payload: { initKey, running: true, alpha: 0.5, nodeCount: 10, linkCount: 9, tagMode: 'off', lastTickMs: 0, hardStopInMs: null } });
    worker.answer({ type: 'positions', payload: { initKey, x: new Float32Array(10).fill(4), y: new Float32Array(10).fill(-4), alpha: 0.3, sentAtMs: 0, final: true } });
    // Positions from a running layout do not by themselves put a save in waiting, unlike a partial
    // update or a moved view. So turning inactive, `pagehide`, coming back and `destroy` each find
    // nothing to write, and the stored layout stays as it was.
    session.setActive(false);
    window.dispatchEvent(new Event('pagehide'));
    session.setActive(true);
    session.destroy();
    expect(layout.saves).toEqual([]);
  });

  it('saves a node let go 800 ms later, however the view goes on moving, and the view once it rests', async () => {
    const graph = buildGraph(notes(10), 'links');
    const { worker, layout, session, initKey } = await savingSession(container, graph);
    // The session's handlers are taken straight from the renderer's field, so the drag can be
    // played without pointer events or hit tests. They must be called in the order start, move,
    // end, as a real drag would.
    const callbacks = (session.renderer as unknown as { callbacks: GraphRendererCallbacks }).callbacks;
    const id = graph.nodes[3].id;
    callbacks.onDragStart!(id, { x: 0, y: 0 });
    callbacks.onDragMove!({ x: 70, y: -70 });
    worker.answer({ type: 'positionsPartial', payload: { initKey, ids: [id], x: Float32Array.of(70), y: Float32Array.of(-70), sentAtMs: 0 } });
    callbacks.onDragEnd!();
    expect(worker.types().slice(-3)).toEqual(['dragStart', 'dragMove', 'dragEnd']);
    // The view keeps changing, as a camera following the layout does every frame.
    const moveViewFor = async (ms: number) => {
      // Each round moves the view again after 100 ms, so it never rests for the 800 ms that its
      // own save needs. A save during these rounds must therefore come from the node that was let
      // go.
      for (let t = 0; t < ms; t += 100) {
        session.resetView();
        await vi.advanceTimersByTimeAsync(100);
      }
    };
    // At 700 ms the drag's save is not yet due; after 800 ms more the clock stands at 1500 and it
    // has been made once, though the view moved all the while.
    await moveViewFor(700);
    expect(layout.saves).toEqual([]);
    await moveViewFor(800);
    expect(layout.saves.length).toBe(1);
    expect(decodeLayoutPositions(layout.saves[0].positionsB64).get(id)).toEqual({ x: 70, y: -70 });
    // Then the view's own rule again: saved once it stopped moving for 800 ms.
    await vi.advanceTimersByTimeAsync(700);
    expect(layout.saves.length).toBe(1);
    // The last round had already let 100 ms pass after its `resetView`, so the 700 ms above end
    // 800 ms after that call, with the view's save still to come. These 400 ms take it to 1200 ms,
    // by when the view has rested long enough.
    await vi.advanceTimersByTimeAsync(400);
    expect(layout.saves.length).toBe(2);
    session.destroy();
  });

  describe('drawn by the render worker', () => {
    beforeEach(() => {
      vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
      // An empty object is enough for the canvas, because the render worker here is a double that
      // never draws on it.
      HTMLCanvasElement.prototype.transferControlToOffscreen = function () {
        return {} as OffscreenCanvas;
      };
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      // The method was assigned to the prototype directly, which `vi.unstubAllGlobals` does not
      // undo. Left there, it would still be found by the tests that run after this group.
      delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen;
    });

    /** A render worker double that takes positions as a worker's port does: cloned, the listed buffers moved. */
    function positionsTakingWorker() {
      const listeners: Array<(e: { data: unknown }) => void> = [];
      const taken: number[][] = [];
      return {
        taken,
        postMessage(m: { type: string }, transfer?: Transferable[]) {
          // `structuredClone` with a transfer list detaches the listed buffers, so the sender's
          // array drops to length 0, as with a real port. An array whose buffer is not listed is
          // copied and stays whole on the sender's side. Other message types are ignored.
          if (m.type === 'positions') taken.push([...structuredClone(m as unknown as { x: Float32Array }, { transfer }).x]);
        },
        // Error listeners and the like are left out, so `ready` reaches message handlers alone.
        addEventListener: (type: string, fn: (e: { data: unknown }) => void) => type === 'message' && listeners.push(fn),
        removeEventListener: () => {},
        terminate: () => {},
        ready: () => listeners.forEach((fn) => fn({ data: { type: 'ready', backend: 'test' } })),
      };
    }

    it('hands every positions message on to the drawing, and keeps one a quarter second and the last of a run for its own hit tests', async () => {
      const graph = buildGraph(notes(10), 'links');
      const worker = fakeSimWorker();
      const renderWorker = positionsTakingWorker();
      // The session reads this through `now`, so the quarter second between kept positions is
      // measured on a clock that the test sets by hand, apart from the fake timers.
      let clock = 0;
      let picked: string | null = null;
      const ev = { ...events(), onContextMenu: (at: { nodeId: string | null }) => (picked = at.nodeId) };
      const session = createPelkoverseSession({ container, createWorker: () => worker, createRenderWorker: () => renderWorker as never, events: ev, now: () => clock });
      renderWorker.ready();
      session.setGraph(graph);
      layoutTask();
      const initKey = (worker.posted.find((m) => m.type === 'initGraph')!.payload as { initKey: string }).initKey;
      worker.answer({ type: 'simState', payload: { initKey, running: true, alpha: 0.5, nodeCount: 10, linkCount: 9, tagMode: 'off', lastTickMs: 0, hardStopInMs: null } });
      /** One message at `at` ms placing every node at (v, -v): whether the view still holds its arrays afterwards. */
      const positionsAt = (at: number, v: number, final = false) => {
        clock = at;
        const x = new Float32Array(10).fill(v);
        worker.answer({ type: 'positions', payload: { initKey, x, y: new Float32Array(10).fill(-v), alpha: 0.3, sentAtMs: at, final } });
        // A transferred array has length 0. A length above 0 means that the session kept these
        // positions for itself and sent the drawing a copy.
        return x.length > 0;
      };
      /** Whether a right click at (v, -v) finds a node there, as the view picks nodes. */
      const nodeAt = (v: number) => {
        // Cleared first, so that an id from an earlier click cannot pass for a hit when this one
        // finds nothing.
        picked = null;
        container.dispatchEvent(new MouseEvent('contextmenu', { clientX: v, clientY: -v, bubbles: true }));
        return picked !== null;
      };
      // The message at 0 ms is kept; those at 100 and 200 come within 250 ms of it and are moved
      // on. At 260 the quarter second is over, so that one is kept, and the one at 300, 40 ms
      // later, is not. The steps of 1000 hold the placements far enough apart for a click to match
      // one of them.
      expect([positionsAt(0, 1000), positionsAt(100, 2000), positionsAt(200, 3000)]).toEqual([true, false, false]);
      expect([nodeAt(1000), nodeAt(3000)]).toEqual([true, false]);
      expect([positionsAt(260, 4000), positionsAt(300, 5000)]).toEqual([true, false]);
      expect([nodeAt(4000), nodeAt(5000)]).toEqual([true, false]);
      // Just 60 ms after the last kept message, yet kept because it is final. Without that
      // exception, clicks after a run would look for nodes at (4000, -4000) while they are drawn
      // at (6000, -6000).
      expect(positionsAt(320, 6000, true)).toBe(true);
      expect([nodeAt(4000), nodeAt(6000)]).toEqual([false, true]);
      await vi.advanceTimersByTimeAsync(0);
      // What the session keeps for its own use does not thin out the drawing: all six messages
      // arrive, in order.
      expect(renderWorker.taken.map((x) => x[0])).toEqual([1000, 2000, 3000, 4000, 5000, 6000]);
      session.destroy();
    });
  });

  it.each([
    ['NaN numbers', { x: Number.NaN, y: 0, scale: 1 }],
    ['a zero scale', { x: 10, y: 10, scale: 0 }],
    ['text', 'far away'],
  ])('starts from the default view when the stored one holds %s', (_name, initialView) => {
    const session = createPelkoverseSession({ container, createWorker: () => fakeSimWorker(), events: events(), initialView });
    // The zero-scale view has usable `x` and `y` of 10, yet the result is 0, 0: a bad view is
    // refused as a whole, not mended field by field.
    expect(session.renderer.debugRecord().transform).toEqual({ x: 0, y: 0, k: 1 });
    session.destroy();
  });

  it('selects all nodes with Ctrl+A and clears with Escape, leaving keys typed into a field alone', async () => {
    const worker = fakeSimWorker();
    const ev = events();
    const session = createPelkoverseSession({ container, createWorker: () => worker, events: ev });
    const graph = buildGraph(notes(4), 'links');
    session.setGraph(graph);
    // Sent right after `setGraph`, without running the layout task, so selecting works on the
    // graph that was set and does not need the layout worker to have it.
    container.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', ctrlKey: true, bubbles: true }));
    expect(ev.onSelection).toHaveBeenLastCalledWith(graph.nodes.map((n) => n.id));
    const field = document.createElement('input');
    // The field sits inside the container, so its key events bubble up to the same listener as the
    // others. The session has to tell them apart by their target, and the unchanged last selection
    // shows that it does.
    container.appendChild(field);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(ev.onSelection).toHaveBeenLastCalledWith(graph.nodes.map((n) => n.id));
    container.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(ev.onSelection).toHaveBeenLastCalledWith([]);
    session.destroy();
  });

  it('sends a settings change 60 ms after the last one, with a relax as long as the change is big', async () => {
    const worker = fakeSimWorker();
    const session = createPelkoverseSession({ container, createWorker: () => worker, events: events() });
    session.setGraph(buildGraph(notes(6), 'links'));
    layoutTask();
    const relaxAfter = async (layout: Record<string, number>) => {
      // Emptied in place, because the double keeps pushing into this same array; a new one would
      // stay empty.
      worker.posted.length = 0;
      session.setConfig({ layout: { ...layout } });
      // 59 ms is just short of the 60 ms wait, and the 2 ms that follow pass it.
      await vi.advanceTimersByTimeAsync(59);
      expect(worker.posted).toEqual([]);
      await vi.advanceTimersByTimeAsync(2);
      expect(worker.types()).toEqual(['setConfigPartial', 'relax']);
      return (worker.posted[1] as { payload: { ms: number } }).payload.ms;
    };
    // The three calls share one session, so each builds on the last and their order matters: going
    // from 90 to 70 asks for 1500 ms, and adding a `nodeSpacing` of 2 to an unchanged 70 asks for
    // 500.
    expect(await relaxAfter({ centerForce: 90 })).toBe(5000);
    expect(await relaxAfter({ centerForce: 70 })).toBe(1500);
    expect(await relaxAfter({ centerForce: 70, nodeSpacing: 2 })).toBe(500);
    // Locked: the worker is told, and no relax follows.
    worker.posted.length = 0;
    session.setConfig({ layout: { centerForce: 70, nodeSpacing: 2 }, layoutLocked: true });
    await vi.advanceTimersByTimeAsync(61);
    expect(worker.types()).toEqual(['setConfigPartial']);
    expect(worker.posted[0]).toMatchObject({ payload: { layoutLocked: true } });
    session.destroy();
  });

  it('recolours the drawn nodes when clusters or tag colours are switched, without a new layout', () => {
    const worker = fakeSimWorker();
    // Starts with cluster colours off, so that switching them on below is a real change.
    const session = createPelkoverseSession({ container, createWorker: () => worker, events: events(), config: { clusterColors: false } });
    const items: GraphItem[] = [...notes(6), { id: 'tagged', type: 'note', title: 'Tagged', content: '[[N0]]', tags: ['work'] }];
    const graph = buildGraph(items, 'links');
    session.setGraph(graph);
    layoutTask();
    // Set after the graph went in, so the spy holds the recolouring calls alone, and `colorOf`
    // reads the latest of them. No time passes before the checks: colours go to the renderer
    // straight away, without the 60 ms wait of layout settings.
    const drawn = vi.spyOn(session.renderer, 'setNodes');
    const colorOf = (itemId: string) => (drawn.mock.lastCall![0] as Array<{ item?: { id: string }; color?: string }>).find((n) => n.item?.id === itemId)!.color;
    const community = graph.nodes.find((n) => n.item?.id === 'tagged')!.community!;
    session.setConfig({ clusterColors: true });
    expect(colorOf('tagged')).toBe(communityColor(community));
    session.setTagColors({ work: '#ff0000' });
    // A tag colour reaches item nodes only when asked to.
    expect(colorOf('tagged')).toBe(communityColor(community));
    session.setConfig({ clusterColors: true, visualization: { tagColorApplyToNodes: true } });
    expect(colorOf('tagged')).toBe('#ff0000');
    // Clustering off takes the cluster colours with it, whatever "Colorize clusters" says.
    session.setConfig({ clusterColors: true, communityCluster: false });
    // `n1` carries no tag, so the tag colour cannot hide the outcome: with clustering off it falls
    // back to the colour of its type.
    expect(colorOf('n1')).toBe(graphNodeColor({ type: 'note' }, true, false));
    expect(worker.types().filter((t) => t === 'initGraph')).toHaveLength(1);
    session.destroy();
  });

  it('sends a locked graph without waking the layout', () => {
    const worker = fakeSimWorker();
    const session = createPelkoverseSession({ container, createWorker: () => worker, events: events(), config: { layoutLocked: true } });
    session.setGraph(buildGraph(notes(6), 'links'));
    expect(worker.types()).toEqual([]);
    layoutTask();
    // No `relax` at the end, unlike an unlocked start. The config message that follows the graph
    // says `wake: false` as well, so the worker gets the nodes without being set going.
    expect(worker.types()).toEqual(['initGraph', 'setTimelineWindow', 'setConfigPartial']);
    expect(worker.posted[2]).toMatchObject({ payload: { wake: false, layoutLocked: true } });
    session.destroy();
  });

  it('hands the renderer the built graph alone: a fresh one plays the start-up reveal from its spawn points, a restored one is shown where it was', async () => {
    const graph = buildGraph(notes(10), 'links');
    // Each pair is what the lookup finds and the options that `setData` must then get: none for a
    // fresh graph, which leaves the reveal on, and `skipBootReveal` for a restored one.
    for (const [snapshot, opts] of [
      [null, undefined],
      [{ positionsB64: encodeLayoutPositions(graph.nodes.map((n, i) => [n.id, { x: i * 10, y: 5 }])) }, { skipBootReveal: true }],
    ] as const) {
      const layout = layoutPort(snapshot);
      const session = createPelkoverseSession({ container, createWorker: fakeSimWorker, events: events(), savedLayout: layout.port });
      const setData = vi.spyOn(session.renderer, 'setData');
      session.setGraph(graph);
      // Nothing is drawn before the saved layout was looked up.
      expect(setData).not.toHaveBeenCalled();
      layout.answer();
      await vi.waitFor(() => expect(setData).toHaveBeenCalledTimes(1));
      const [drawn, drawnLinks, drawnOpts] = setData.mock.calls[0];
      expect(drawnOpts).toEqual(opts);
      expect(drawnLinks.length).toBe(graph.links.length);
      // Holds for the fresh graph too: its nodes come with finite spawn places before the layout
      // worker has answered anything.
      expect(drawn.every((n) => Number.isFinite(n.x) && Number.isFinite(n.y))).toBe(true);
      if (snapshot) expect(drawn.map((n) => [n.x, n.y])).toEqual(graph.nodes.map((_, i) => [i * 10, 5]));
      session.destroy();
    }
  });

  it('says of each frame whether it drew the graph', () => {
    const items = notes(12);
    // The starting text is neither null nor `graph`, so the null expected after the first frame
    // proves that a report really arrived.
    let shown: string | null = 'none yet';
    const session = createPelkoverseSession({ container, createWorker: fakeSimWorker, events: { ...events(), onDebug: (r) => (shown = r.shown) } });
    const renderer = session.renderer as PixiGraphRenderer;
    // Looks the listener up anew for each frame, where `frameRaiser` takes it once at the start.
    let frames = 0;
    // A drawn frame's report (no GPU here, so raised by hand as the frame loop raises it).
    const frameDrawn = () => (renderer as unknown as { debugListener: ((r: unknown) => void) | null }).debugListener?.({ ...renderer.debugRecord(), framesDrawn: ++frames });
    frameDrawn();
    expect(shown).toBe(null);
    session.setGraph(buildGraph(items, 'links'));
    frameDrawn();
    expect(shown).toBe('graph');
    // Later hand-overs of the same graph (a recolouring) still draw the graph.
    session.setTagColors({ work: '#ff0000' });
    frameDrawn();
    expect(shown).toBe('graph');
    session.destroy();
  });

  it('saves nothing once its workspace is no longer the open one', async () => {
    const graph = buildGraph(notes(10), 'links');
    const worker = fakeSimWorker();
    const layout = layoutPort(null);
    let current = true;
    // The port asks through a function, so the session sees the value `current` has at the time of
    // the call. It turns false after the graph has loaded, as when another workspace is opened
    // while this view is still up.
    const session = createPelkoverseSession({ container, createWorker: () => worker, events: events(), savedLayout: { ...layout.port, stillCurrent: () => current } });
    session.setGraph(graph);
    layout.answer();
    await vi.waitFor(() => expect(worker.types()).toContain('initGraph'));
    const initKey = (worker.posted.find((m) => m.type === 'initGraph')!.payload as { initKey: string }).initKey;
    // A moved node is a change that would normally put a save in waiting, so the empty list at the
    // end is not for want of something to save.
    worker.answer({ type: 'positionsPartial', payload: { initKey, ids: [graph.nodes[0].id], x: Float32Array.of(5), y: Float32Array.of(6), sentAtMs: 0 } });
    current = false;
    session.destroy();
    expect(layout.saves).toEqual([]);
  });

  it('group fills wait for the graph they were made for, and give way when it changes size', () => {
    const session = createPelkoverseSession({ container, createWorker: fakeSimWorker, events: events() });
    const fill = vi.spyOn(session.renderer, 'setNodeFillColorByIndex');
    // One entry per node by index, with node 2 in red and 0 for the rest. Six entries fit the
    // six-node graph and are handed on; for the graph of nine the session passes null, since the
    // indexes no longer belong to its nodes.
    const colors = Uint32Array.from({ length: 6 }, (_, i) => (i === 2 ? 0xff0000 : 0));
    session.setNodeFillColors(colors);
    expect(fill).not.toHaveBeenCalled();
    session.setGraph(buildGraph(notes(6), 'links'));
    expect(fill).toHaveBeenLastCalledWith(colors);
    session.setGraph(buildGraph(notes(9), 'links'));
    expect(fill).toHaveBeenLastCalledWith(null);
    session.destroy();
  });

  describe('kept renderers', () => {
    afterEach(() => {
      // Destroyed before the maps are cleared, as clearing only drops the references. Both maps
      // are shared by the whole module, so anything left would be found by the next test.
      for (const entry of warmRendererCache.values()) entry.renderer.destroy();
      warmRendererCache.clear();
      rendererDataSignatures.clear();
    });

    it('a view that comes back under its key takes its renderer back and hands over only the nodes', () => {
      // Builds a new but equal graph each time, so the shortcut below has to rest on what the
      // graph holds and not on it being the same object.
      const graph = () => buildGraph(notes(8), 'links');
      const first = createPelkoverseSession({ container, createWorker: fakeSimWorker, events: events(), layoutKey: 'ws:main:p1', keepRendererWarm: true });
      first.setGraph(graph());
      const kept = first.renderer;
      first.destroy();
      expect(warmRendererCache.get('ws:main:p1')?.renderer).toBe(kept);
      expect(container.querySelector('.pelkoverse__renderer')).toBeNull();

      // Spied on the prototype and only after the first session is done, so the counts start at
      // zero and cover whichever renderer the second session ends up with.
      const setData = vi.spyOn(PixiGraphRenderer.prototype, 'setData');
      const setNodes = vi.spyOn(PixiGraphRenderer.prototype, 'setNodes');
      const again = createPelkoverseSession({ container, createWorker: fakeSimWorker, events: events(), layoutKey: 'ws:main:p1', keepRendererWarm: true });
      expect(again.renderer).toBe(kept);
      // A renderer in use is out of the cache, so a second view under the same key cannot take it
      // as well. It is put back when its view is destroyed.
      expect(warmRendererCache.has('ws:main:p1')).toBe(false);
      again.setGraph(graph());
      expect(setData).not.toHaveBeenCalled();
      expect(setNodes).toHaveBeenCalledTimes(1);
      // Another graph under the same key is a full hand-over.
      again.setGraph(buildGraph(notes(12), 'links'));
      expect(setData).toHaveBeenCalledTimes(1);
      again.destroy();
    });

    it('a view without the wish, or without a key, leaves nothing behind', () => {
      // Each round has one of the two conditions and lacks the other, so either one alone must
      // lead to the renderer being destroyed with its session.
      for (const opts of [{ layoutKey: 'ws:main:p2' }, { keepRendererWarm: true }]) {
        const session = createPelkoverseSession({ container, createWorker: fakeSimWorker, events: events(), ...opts });
        session.setGraph(buildGraph(notes(3), 'links'));
        const destroy = vi.spyOn(session.renderer, 'destroy');
        session.destroy();
        expect(destroy).toHaveBeenCalled();
      }
      expect(warmRendererCache.size).toBe(0);
    });

    it('a render worker started under a key takes the whole graph, whatever the key’s last renderer held', () => {
      const graph = () => buildGraph(notes(5), 'links');
      const first = createPelkoverseSession({ container, createWorker: fakeSimWorker, events: events(), layoutKey: 'ws:main:p3', keepRendererWarm: true });
      first.setGraph(graph());
      first.destroy();
      // The signature of an equal graph is still on record, which for a kept renderer would mean
      // sending the nodes alone. A newly started worker holds no graph yet, so it must get
      // `setData` all the same.
      expect(rendererDataSignatures.has('ws:main:p3')).toBe(true);
      const posted: Array<{ type: string }> = [];
      const renderWorker = { postMessage: (m: { type: string }) => posted.push(m), addEventListener: () => {}, removeEventListener: () => {}, terminate: () => {} };
      const again = createPelkoverseSession({ container, createWorker: fakeSimWorker, createRenderWorker: () => renderWorker as never, events: events(), layoutKey: 'ws:main:p3', keepRendererWarm: true });
      again.setGraph(graph());
      layoutTask();
      expect(posted.map((m) => m.type)).toContain('setData');
      again.destroy();
    });

    it('a seventh kept renderer ends the least recently used one and forgets its signature', () => {
      const renderers = Array.from({ length: WARM_RENDERER_LIMIT + 1 }, () => new PixiGraphRenderer());
      const destroyed = renderers.map((r) => vi.spyOn(r, 'destroy'));
      const boxes = renderers.map(() => container.appendChild(document.createElement('div')));
      renderers.forEach((r, i) => {
        // Recorded before the renderer is parked, so that there is a signature to forget when the
        // cache runs over.
        rendererDataSignatures.set(`k${i}`, `graph=${i}`);
        // k3 was used first of all.
        parkWarmRenderer(`k${i}`, r, boxes[i], i === 3 ? 1 : 100 + i);
      });
      expect(warmRendererCache.size).toBe(WARM_RENDERER_LIMIT);
      expect(warmRendererCache.has('k3')).toBe(false);
      // The times of use are 100, 101, 102, 1, 104, 105 and 106. Parking the seventh goes over the
      // limit of six and ends k3, the one with time 1, though k0 was parked first: the time given
      // decides, not the order of arrival.
      expect(destroyed.map((d) => d.mock.calls.length)).toEqual([0, 0, 0, 1, 0, 0, 0]);
      expect(rendererDataSignatures.has('k3')).toBe(false);
      expect(rendererDataSignatures.get('k4')).toBe('graph=4');
      // This includes the box of the ended renderer, so parking takes each box out of the document
      // whether or not its renderer stays in the cache.
      expect(boxes.every((b) => !b.isConnected)).toBe(true);
    });
  });
});
