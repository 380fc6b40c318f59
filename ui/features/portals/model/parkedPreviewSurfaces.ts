// The preview surfaces of a window whose panels went away (a tab switched
// to another, or closed): each is kept alive, hidden, for a while, so that
// the tab coming back finds its page as it left it. Only the few most
// recently parked stay; the oldest goes first. A closed tab that is opened
// again is a new tab: it finds the page its predecessor kept by what the
// page showed (`keptFor`).

export const PARKED_SURFACE_LIFETIME_MS = 180_000;
export const MAX_PARKED_SURFACES = 3;

type Timer = ReturnType<typeof setTimeout>;

export interface ParkedPreviewSurfacesDeps {
  now(): number;
  /** Ends a parked surface for good, with the generation it was parked under. */
  destroy(surfaceId: string, generation: number): void;
  setTimer?(run: () => void, ms: number): Timer;
  clearTimer?(timer: Timer): void;
}

export function createParkedPreviewSurfaces(deps: ParkedPreviewSurfacesDeps) {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer));
  const parked = new Map<string, { timer: Timer; generation: number; unmountedAtMs: number }>();
  const lastLoaded = new Map<string, string>();
  /** What each surface shows (its portal and path) and the tab that holds it. */
  const shown = new Map<string, { key: string; tabId: string }>();

  function drop(surfaceId: string): void {
    const record = parked.get(surfaceId);
    if (!record) return;
    parked.delete(surfaceId);
    clearTimer(record.timer);
    lastLoaded.delete(surfaceId);
    shown.delete(surfaceId);
    deps.destroy(surfaceId, record.generation);
  }

  function park(surfaceId: string, generation: number): void {
    const earlier = parked.get(surfaceId);
    if (earlier) clearTimer(earlier.timer);
    parked.set(surfaceId, { timer: setTimer(() => drop(surfaceId), PARKED_SURFACE_LIFETIME_MS), generation, unmountedAtMs: deps.now() });
    while (parked.size > MAX_PARKED_SURFACES) {
      let oldest: string | null = null;
      let oldestAt = Infinity;
      for (const [id, record] of parked) {
        if (record.unmountedAtMs < oldestAt) {
          oldest = id;
          oldestAt = record.unmountedAtMs;
        }
      }
      if (oldest === null) break;
      drop(oldest);
    }
  }

  /** Takes a surface back for a host that mounts with its id; true when it was parked. */
  function unpark(surfaceId: string): boolean {
    const record = parked.get(surfaceId);
    if (!record) return false;
    parked.delete(surfaceId);
    clearTimer(record.timer);
    return true;
  }

  /**
   * The newest parked surface that showed `key` for a tab no longer open, taken for `tabId` at once (so
   * a second tab asking in the same moment does not get it too); null when there is none.
   */
  function keptFor(key: string, tabId: string, isTabOpen: (id: string) => boolean): string | null {
    let best: string | null = null;
    let bestAt = -Infinity;
    for (const [id, record] of parked) {
      const holder = shown.get(id);
      if (!holder || holder.key !== key || isTabOpen(holder.tabId) || record.unmountedAtMs < bestAt) continue;
      best = id;
      bestAt = record.unmountedAtMs;
    }
    if (best !== null) shown.set(best, { key, tabId });
    return best;
  }

  return {
    park,
    unpark,
    keptFor,
    /** Notes what a surface shows now and for which tab. */
    noteShown: (surfaceId: string, key: string, tabId: string) => void shown.set(surfaceId, { key, tabId }),
    isParked: (surfaceId: string) => parked.has(surfaceId),
    parkedIds: () => [...parked.keys()],
    lastLoadedUrl: (surfaceId: string) => lastLoaded.get(surfaceId) ?? null,
    noteLoaded: (surfaceId: string, url: string) => void lastLoaded.set(surfaceId, url),
  };
}

export type ParkedPreviewSurfaces = ReturnType<typeof createParkedPreviewSurfaces>;
