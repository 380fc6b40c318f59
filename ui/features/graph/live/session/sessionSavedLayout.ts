import type { GraphBuildResult, GraphRenderNode } from '../../model/graphTypes';
import { computeGraphSignature, decodeSavedLayoutAhead, savedPositionsForGraph, type SavedLayoutSnapshot } from '../../model/savedLayout';
import type { ViewState } from '../../model/viewportMath';
import { createLayoutBlobEncoder, type LayoutBlobEncoder, type LayoutBlobWorkerLike, type LayoutPlaces } from '../../model/layoutBlobClient';
import { graphWorker } from '../graphWorkers';
import type { SavedLayoutPort } from './sessionTypes';

// A graph view's saved layout: looked up once before anything is drawn,
// taken by the first graph whose nodes it places well enough, and saved
// 800 ms after the view rests (whether or not the layout still runs) or after
// a node is let go (whatever the camera does meanwhile), 1.2 s after a run of
// the layout ends, and at once when the view is put away or its window goes
// while one of those saves waits. The blob is written off the window's
// thread, but at once in the window for a window that goes.

const SAVE_AFTER_MS = 800;
const END_OF_RUN_SAVE_MS = 1200;

/** The window's own parts of a save, for the benches: its places taken (and, written here, sent), and its blob sent. */
const measureSave = (part: 'save' | 'save:sent', startedAt: number) => {
  try {
    performance.measure(`pelko:graph:layout:${part}`, { start: startedAt, end: performance.now() });
  } catch {
    // A window without the timing interface saves all the same.
  }
};

let windowEncoder: LayoutBlobEncoder | null = null;

/**
 * The window's one blob encoder, over its one layout blob worker. A window
 * that closes or hides has what still waits for the worker written at once
 * (a view that left may have saved a moment before).
 */
function windowLayoutBlobEncoder(): LayoutBlobEncoder {
  if (windowEncoder) return windowEncoder;
  const encoder = createLayoutBlobEncoder({ createWorker: typeof Worker !== 'undefined' ? () => graphWorker('layoutBlob') as unknown as LayoutBlobWorkerLike : null });
  window.addEventListener('pagehide', () => encoder.settleNow());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') encoder.settleNow();
  });
  windowEncoder = encoder;
  return encoder;
}

export interface SavedLayoutMatch {
  matched: Map<string, { x: number; y: number }>;
  matchedCount: number;
  /** The view saved with the layout, if any. */
  view: unknown;
}

export function createSessionSavedLayout(deps: {
  port: SavedLayoutPort | undefined;
  /** What a save writes: the graph shown, its nodes' places and the view; null while there is none. */
  current(): { build: GraphBuildResult | null; nodes: readonly GraphRenderNode[]; view: ViewState };
  /** Whether the view is on screen: a view put away schedules no save. */
  active(): boolean;
  /** The lookup is done; the snapshot (null without one) waits for the first graph. */
  onLookedUp(): void;
  /** Writes the blobs; the window's own unless given. */
  encoder?: LayoutBlobEncoder;
}) {
  const { port } = deps;
  const encoder = port ? (deps.encoder ?? windowLayoutBlobEncoder()) : null;
  let lookup: 'pending' | 'done' = port ? 'pending' : 'done';
  let snapshot: SavedLayoutSnapshot | null = null;
  let restoredCount = 0;
  let saves = 0;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let endOfRunTimer: ReturnType<typeof setTimeout> | null = null;
  // The waiting save is a dropped node's: the camera's own moves do not put it off.
  let firm = false;
  let closed = false;
  // Places that moved since the last save.
  let moved = false;
  // Saves begun, and the last one sent: a blob that comes after a later save was sent is dropped.
  let begun = 0;
  let sent = 0;
  // The ids of the nodes saved, once per list of nodes.
  let idsOf: { nodes: readonly GraphRenderNode[]; ids: string[] } | null = null;

  if (port) {
    port
      .fetch()
      .catch((error: unknown) => {
        console.warn('[pelkoverse] reading the saved layout failed:', error);
        return null;
      })
      .then((found) => {
        if (closed) return;
        snapshot = found ?? null;
        const done = () => {
          if (closed) return;
          lookup = 'done';
          encoder?.prepare();
          deps.onLookedUp();
        };
        if (typeof snapshot?.positionsB64 !== 'string') return done();
        // The blob is decoded in a task of its own, apart from the reply that brought it and the drawing that follows.
        const kept = snapshot;
        setTimeout(() => {
          if (closed) return;
          decodeSavedLayoutAhead(kept);
          setTimeout(done, 0);
        }, 0);
      });
  }

  function placesOf(nodes: readonly GraphRenderNode[]): LayoutPlaces {
    if (idsOf?.nodes !== nodes) idsOf = { nodes, ids: nodes.map((n) => n.id) };
    const x = new Float64Array(nodes.length);
    const y = new Float64Array(nodes.length);
    for (let i = 0; i < nodes.length; i++) {
      x[i] = nodes[i].x;
      y[i] = nodes[i].y;
    }
    return { ids: idsOf.ids, x, y, maxNodes: nodes.length };
  }

  /** Saves what is shown now; `inWindow` writes the blob at once here (a window that goes waits for no worker). */
  function saveNow(inWindow = false) {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
    if (endOfRunTimer) clearTimeout(endOfRunTimer);
    endOfRunTimer = null;
    firm = false;
    moved = false;
    const { build, nodes, view } = deps.current();
    if (!port || !encoder || lookup !== 'done' || !build || nodes.length === 0) return;
    if (port.stillCurrent && !port.stillCurrent()) return;
    const startedAt = performance.now();
    const sig = computeGraphSignature(build);
    const head = { updatedAtMs: Date.now(), graphSigHi: sig.graphSigHi, graphSigLo: sig.graphSigLo, transform: { ...view } };
    const seq = ++begun;
    saves++;
    const send = (positionsB64: string) => {
      // A later save went out first (a window that goes writes its own at once), or the workspace was left meanwhile.
      if (seq < sent || (port.stillCurrent && !port.stillCurrent())) return;
      sent = seq;
      port.save({ ...head, positionsB64 });
    };
    const places = placesOf(nodes);
    const blob = inWindow ? encoder.encodeNow(places) : encoder.encode(places);
    if (typeof blob === 'string') send(blob);
    else
      blob.then(
        (text) => {
          const at = performance.now();
          send(text);
          measureSave('save:sent', at);
        },
        (error: unknown) => console.warn('[pelkoverse] writing the saved layout failed:', error),
      );
    measureSave('save', startedAt);
  }

  return {
    lookup: () => lookup,
    restoredCount: () => restoredCount,
    saves: () => saves,
    /** The first graph after the lookup takes the snapshot: its places when enough of the graph's nodes are in it. */
    take(ids: readonly string[]): SavedLayoutMatch | null {
      const taken = snapshot;
      snapshot = null;
      const match = savedPositionsForGraph(ids, taken);
      if (!match) return null;
      restoredCount = match.matchedCount;
      return { matched: match.matched, matchedCount: match.matchedCount, view: taken?.transform };
    },
    waiting: () => snapshot !== null,
    /** The view moved: saved once it has rested for a while. */
    schedule() {
      if (!port || lookup !== 'done' || !deps.active() || firm) return;
      if (saveTimer) clearTimeout(saveTimer);
      saveTimer = setTimeout(() => saveNow(), SAVE_AFTER_MS);
    },
    /**
     * A node was let go: saved as long after as a view at rest, even while
     * the camera follows a fresh layout on its own (it would put off a save
     * of the view's for as long as it follows).
     */
    placed() {
      if (!port || lookup !== 'done' || !deps.active()) return;
      if (saveTimer) clearTimeout(saveTimer);
      firm = true;
      saveTimer = setTimeout(() => saveNow(), SAVE_AFTER_MS);
    },
    /** The layout's places changed. */
    moved() {
      moved = true;
    },
    /** A run of the layout ended: saved a little later when it moved the nodes, so a graph that settles untouched comes back as it settled. */
    runEnded() {
      if (!port || !moved) return;
      if (endOfRunTimer) clearTimeout(endOfRunTimer);
      endOfRunTimer = setTimeout(() => saveNow(), END_OF_RUN_SAVE_MS);
    },
    /** A save that waits is made now: the view is put away or leaves, or (`windowGoes`) its window closes or hides. */
    flush(windowGoes = false) {
      if (saveTimer || endOfRunTimer) saveNow(windowGoes);
    },
    close() {
      closed = true;
      for (const t of [saveTimer, endOfRunTimer]) if (t) clearTimeout(t);
    },
  };
}

export type SessionSavedLayout = ReturnType<typeof createSessionSavedLayout>;
