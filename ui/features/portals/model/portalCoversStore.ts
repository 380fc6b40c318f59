import { createStore, type StoreApi } from 'zustand/vanilla';
import type { PortalCoverRecord } from '../../../../common/contracts/portalCovers';

// The window's portal covers: the ones its views asked for, fetched once per
// portal path and again when the main process says a portal's cover changed.
// A path asked for without a cover holds `null`, so it is not asked again.

export const COVER_CAPTURE_DELAY_MS = 1500;

type Call = (request: Record<string, unknown>) => Promise<unknown>;

export interface PortalCoversDeps {
  /** `portal-covers:get`, or none without the bridge. */
  get: () => Call | undefined;
}

export interface PortalCoversState {
  byPortalPath: Record<string, PortalCoverRecord | null>;
  inFlight: ReadonlySet<string>;
  ensureLoaded(portalPaths: readonly string[]): Promise<void>;
  refresh(portalPath: string): Promise<void>;
  /** A `portal-covers:updated` event: only covers this window asked for are fetched again. */
  coverUpdated(portalPath: string): void;
}

function usableCover(value: unknown): PortalCoverRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const { dataUrl, capturedAtMs } = value as Record<string, unknown>;
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/')) return null;
  if (typeof capturedAtMs !== 'number' || !Number.isFinite(capturedAtMs)) return null;
  return { dataUrl, capturedAtMs: Math.floor(capturedAtMs) };
}

export function createPortalCoversStore(deps: PortalCoversDeps): StoreApi<PortalCoversState> {
  return createStore<PortalCoversState>()((set, get) => {
    const mark = (paths: readonly string[], on: boolean) => {
      const next = new Set(get().inFlight);
      for (const p of paths) if (on) next.add(p);
      else next.delete(p);
      set({ inFlight: next });
    };

    const fetch = async (paths: string[]) => {
      const call = deps.get();
      if (!call || paths.length === 0) return;
      mark(paths, true);
      try {
        const answer = (await call({ portalPaths: paths })) as { ok?: unknown; covers?: unknown } | null;
        if (answer?.ok !== true) return;
        const covers = typeof answer.covers === 'object' && answer.covers !== null ? (answer.covers as Record<string, unknown>) : {};
        const merged = { ...get().byPortalPath };
        for (const p of paths) merged[p] = usableCover(Object.hasOwn(covers, p) ? covers[p] : null);
        set({ byPortalPath: merged });
      } catch {
        // What the window had stays.
      } finally {
        mark(paths, false);
      }
    };

    return {
      byPortalPath: {},
      inFlight: new Set(),
      ensureLoaded(portalPaths) {
        const { byPortalPath, inFlight } = get();
        const wanted = [...new Set(portalPaths.map((p) => p.trim()).filter(Boolean))].filter((p) => !Object.hasOwn(byPortalPath, p) && !inFlight.has(p));
        return fetch(wanted);
      },
      refresh(portalPath) {
        const p = portalPath.trim();
        if (!p || get().inFlight.has(p)) return Promise.resolve();
        return fetch([p]);
      },
      coverUpdated(portalPath) {
        const p = typeof portalPath === 'string' ? portalPath.trim() : '';
        if (p && Object.hasOwn(get().byPortalPath, p)) void get().refresh(p);
      },
    };
  });
}

export interface CoverCaptureScheduler {
  schedule(surfaceId: string, portalPath: string): void;
  cancel(surfaceId: string): void;
}

/** One capture per surface, 1500 ms after its last painted page; a new page or a failure in between cancels it. */
export function createCoverCaptureScheduler(deps: {
  capture: () => Call | undefined;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}): CoverCaptureScheduler {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const pending = new Map<string, unknown>();
  const cancel = (surfaceId: string) => {
    const id = surfaceId.trim();
    if (!pending.has(id)) return;
    clearTimer(pending.get(id));
    pending.delete(id);
  };
  return {
    schedule(rawSurfaceId, rawPortalPath) {
      const surfaceId = rawSurfaceId.trim();
      const portalPath = rawPortalPath.trim();
      if (!surfaceId || !portalPath || !deps.capture()) return;
      cancel(surfaceId);
      const handle = setTimer(() => {
        pending.delete(surfaceId);
        // A failed capture only means the old cover stays.
        void Promise.resolve(deps.capture()?.({ surfaceId, portalPath })).catch(() => undefined);
      }, COVER_CAPTURE_DELAY_MS);
      pending.set(surfaceId, handle);
    },
    cancel,
  };
}
