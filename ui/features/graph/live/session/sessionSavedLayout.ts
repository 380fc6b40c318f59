import type { GraphBuildResult, GraphRenderNode } from '../../model/graphTypes';
import { computeGraphSignature, decodeSavedLayoutAhead, encodeLayoutPositions, savedPositionsForGraph, type SavedLayoutSnapshot } from '../../model/savedLayout';
import type { ViewState } from '../../model/viewportMath';
import type { SavedLayoutPort } from './sessionTypes';

// A graph view's saved layout: looked up once before anything is drawn,
// taken by the first graph whose nodes it places well enough, and saved
// 800 ms after the view rests (whether or not the layout still runs) or after
// a node is let go (whatever the camera does meanwhile), 1.2 s after a run of
// the layout ends, and at once when the view is put away or its window goes
// while one of those saves waits.

const SAVE_AFTER_MS = 800;
const END_OF_RUN_SAVE_MS = 1200;

/** The window's own part of a save, for the benches. */
const measureSave = (startedAt: number) => {
  try {
    performance.measure('pelko:graph:layout:save', { start: startedAt, end: performance.now() });
  } catch {
    // A window without the timing interface saves all the same.
  }
};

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
}) {
  const { port } = deps;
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

  function saveNow() {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
    if (endOfRunTimer) clearTimeout(endOfRunTimer);
    endOfRunTimer = null;
    firm = false;
    moved = false;
    const { build, nodes, view } = deps.current();
    if (!port || lookup !== 'done' || !build || nodes.length === 0) return;
    if (port.stillCurrent && !port.stillCurrent()) return;
    const startedAt = performance.now();
    const sig = computeGraphSignature(build);
    const positions: Array<[string, { x: number; y: number }]> = nodes.map((n) => [n.id, { x: n.x, y: n.y }]);
    saves++;
    port.save({
      updatedAtMs: Date.now(),
      graphSigHi: sig.graphSigHi,
      graphSigLo: sig.graphSigLo,
      transform: { ...view },
      positionsB64: encodeLayoutPositions(positions, { maxNodes: nodes.length }),
    });
    measureSave(startedAt);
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
      saveTimer = setTimeout(saveNow, SAVE_AFTER_MS);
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
      saveTimer = setTimeout(saveNow, SAVE_AFTER_MS);
    },
    /** The layout's places changed. */
    moved() {
      moved = true;
    },
    /** A run of the layout ended: saved a little later when it moved the nodes, so a graph that settles untouched comes back as it settled. */
    runEnded() {
      if (!port || !moved) return;
      if (endOfRunTimer) clearTimeout(endOfRunTimer);
      endOfRunTimer = setTimeout(saveNow, END_OF_RUN_SAVE_MS);
    },
    /** A save that waits is made now (the view is put away, leaves, or its window goes). */
    flush() {
      if (saveTimer || endOfRunTimer) saveNow();
    },
    close() {
      closed = true;
      for (const t of [saveTimer, endOfRunTimer]) if (t) clearTimeout(t);
    },
  };
}

export type SessionSavedLayout = ReturnType<typeof createSessionSavedLayout>;
