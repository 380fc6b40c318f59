import { createStore, type StoreApi } from 'zustand/vanilla';
import { normalizeOsPath, type PortalEntryKind, type PortalListing } from './sidebarTreeRows';

// What the explorer needs to know of connected folders: the live listing of
// each expanded portal folder, and per portal its health, whether it has an
// instructions file (AGENTS.md) or project notes (PELKO.md). The answers
// come from the bridge's file services, given in as functions.

export const PORTAL_LISTING_LIMIT = 500;
export const PORTAL_TRASH_FOLDER = '.pelko-portal-trash';
export const LISTING_RETRY_FIRST_MS = 2000;
export const LISTING_RETRY_MAX_MS = 120_000;

export type ListDirectory = (request: { path: string; maxEntries: number }) => Promise<unknown>;

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

export interface PortalContentsState {
  byOsPath: Record<string, PortalListing>;
  expandedOsPaths: Set<string>;
  /** When a failed listing may be asked for again, by the same keys. */
  retryAtByOsPath: Record<string, number>;
  ensureLoaded(osPath: string): void;
  refresh(osPath: string): Promise<void>;
  toggleOsDir(osPath: string): void;
  invalidate(osPath: string): void;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

function toListing(answer: unknown): PortalListing | null {
  const r = record(answer);
  if (r.ok !== true || !Array.isArray(r.entries)) return null;
  const entries = r.entries
    .map(record)
    .filter((e) => typeof e.name === 'string' && e.name !== PORTAL_TRASH_FOLDER && (e.kind === 'dir' || e.kind === 'file'))
    .map((e) => ({ name: e.name as string, kind: e.kind as PortalEntryKind }))
    .sort((a, b) => (a.kind === b.kind ? collator.compare(a.name, b.name) : a.kind === 'dir' ? -1 : 1));
  return { status: 'loaded', entries, ...(r.truncated === true ? { truncated: true } : {}) };
}

export function createPortalContentsStore(deps: { listDirectory: ListDirectory; now?: () => number }): StoreApi<PortalContentsState> {
  const now = deps.now ?? Date.now;
  // Failures in a row per folder; a success forgets them.
  const failures = new Map<string, number>();
  return createStore<PortalContentsState>()((set, get) => {
    const list = async (osPath: string): Promise<PortalListing | null> => {
      try {
        return toListing(await deps.listDirectory({ path: osPath, maxEntries: PORTAL_LISTING_LIMIT }));
      } catch {
        return null;
      }
    };
    const put = (key: string, listing: PortalListing) => set({ byOsPath: { ...get().byOsPath, [key]: listing } });
    const settleSuccess = (key: string, listing: PortalListing) => {
      failures.delete(key);
      const { [key]: _gone, ...retryAtByOsPath } = get().retryAtByOsPath;
      set({ byOsPath: { ...get().byOsPath, [key]: listing }, retryAtByOsPath });
    };

    return {
      byOsPath: {},
      expandedOsPaths: new Set(),
      retryAtByOsPath: {},
      ensureLoaded(osPath) {
        const key = normalizeOsPath(osPath.trim());
        if (!key) return;
        const current = get().byOsPath[key];
        if (current && current.status !== 'error') return;
        // A folder that could not be read is asked for again only after a
        // pause that doubles with every failure in a row.
        const retryAt = get().retryAtByOsPath[key];
        if (current?.status === 'error' && retryAt !== undefined && now() < retryAt) return;
        put(key, { status: 'loading', entries: [] });
        void list(osPath).then((listing) => {
          if (listing) {
            settleSuccess(key, listing);
            return;
          }
          const count = (failures.get(key) ?? 0) + 1;
          failures.set(key, count);
          const delay = Math.min(LISTING_RETRY_MAX_MS, LISTING_RETRY_FIRST_MS * 2 ** (count - 1));
          set({
            byOsPath: { ...get().byOsPath, [key]: { status: 'error', entries: [], error: 'list_failed' } },
            retryAtByOsPath: { ...get().retryAtByOsPath, [key]: now() + delay },
          });
        });
      },
      async refresh(osPath) {
        const key = normalizeOsPath(osPath.trim());
        if (!key) return;
        const listing = await list(osPath);
        if (listing) settleSuccess(key, listing);
      },
      toggleOsDir(osPath) {
        const key = normalizeOsPath(osPath.trim());
        if (!key) return;
        const expandedOsPaths = new Set(get().expandedOsPaths);
        if (expandedOsPaths.has(key)) expandedOsPaths.delete(key);
        else {
          expandedOsPaths.add(key);
          get().ensureLoaded(osPath);
        }
        set({ expandedOsPaths });
      },
      invalidate(osPath) {
        const key = normalizeOsPath(osPath.trim());
        const { [key]: _gone, ...byOsPath } = get().byOsPath;
        failures.delete(key);
        set({ byOsPath });
      },
    };
  });
}

/** The key of the per-portal flags: "/" separators, no trailing "/", lower case. */
export const portalFlagKey = (osPath: string) => normalizeOsPath(osPath.trim()).toLowerCase();

export interface PortalFlagStoreState<V> {
  byOsPath: Record<string, V>;
  checkPortals(osPaths: readonly string[]): Promise<void>;
}

/**
 * A per-portal flag, checked a few portals at a time. A failed check (the
 * probe answers undefined or throws) keeps the value the portal had.
 */
export function createPortalFlagStore<V>(deps: { probe(osPath: string): Promise<V | undefined>; parallel: number; same?(a: V, b: V): boolean }): StoreApi<PortalFlagStoreState<V>> {
  const same = deps.same ?? ((a: V, b: V) => a === b);
  return createStore<PortalFlagStoreState<V>>()((set, get) => ({
    byOsPath: {},
    async checkPortals(osPaths) {
      const queue = [...new Set(osPaths.map((p) => p.trim()).filter(Boolean))];
      const worker = async () => {
        for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
          let value: V | undefined;
          try {
            value = await deps.probe(next);
          } catch {
            value = undefined;
          }
          if (value === undefined) continue;
          const key = portalFlagKey(next);
          const previous = get().byOsPath[key];
          if (previous !== undefined && same(previous, value)) continue;
          set({ byOsPath: { ...get().byOsPath, [key]: value } });
        }
      };
      await Promise.all(Array.from({ length: Math.max(1, deps.parallel) }, worker));
    },
  }));
}

export type PortalHealth = 'ok' | 'missing' | 'ungranted';

export function readPortalHealth(answer: unknown): PortalHealth | undefined {
  const r = record(answer);
  if (r.ok !== true) return undefined;
  // The main process looks at the disk only for a path this machine may reach.
  if (r.granted === false) return 'ungranted';
  return r.exists === true && r.isDirectory === true ? 'ok' : 'missing';
}

/** Whether a stat answer says the path is a file; undefined for a failed answer. */
export function readIsFile(answer: unknown): boolean | undefined {
  const r = record(answer);
  if (r.ok !== true) return undefined;
  return r.exists === true && r.kind === 'file';
}
