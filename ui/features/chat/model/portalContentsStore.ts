/*
 * Keeps directory listings and the set of expanded folders in one store, both keyed by the
 * normalised folder path. Expanding a folder triggers its listing, which goes from loading to
 * loaded or error; collapsing it leaves the listing in place. A refresh replaces a listing without
 * passing through loading, while invalidating drops it so that the next load reads the disk again.
 */
import { create } from 'zustand';
import { listExternalDirectory } from './desktopFsBridge';

// The listed contents of portal folders on disk, for the portal trees: one
// record per folder, loaded on demand, with the folders shown expanded.

export interface DirectoryEntry {
  name: string;
  kind: 'dir' | 'file';
  ext: string;
  sizeBytes: number;
  modifiedMs: number;
}

export type FolderContents =
  | { status: 'loading'; entries: DirectoryEntry[] }
  | { status: 'loaded'; entries: DirectoryEntry[]; truncated: boolean }
  | { status: 'error'; entries: DirectoryEntry[]; error: string };

export const PORTAL_TRASH_DIR = '.pelko-portal-trash';
const LISTING_SIZE = 500;

/**
 * Gives both spellings of a folder one key: C:\docs\ and C:/docs become C:/docs. Letter case is
 * kept, and a lone slash becomes an empty key.
 */
export const normalizeOsFolderPath = (osPath: string): string => osPath.replace(/\\/g, '/').replace(/\/+$/, '');

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

/** Folders first, then files, each by name; the portal trash is never shown. */
export function sortDirectoryEntries(entries: readonly DirectoryEntry[]): DirectoryEntry[] {
  // The filter already yields a new array, so sorting leaves the caller's list in its order.
  return entries
    .filter((e) => e.name !== PORTAL_TRASH_DIR)
    .slice()
    .sort((a, b) => (a.kind === b.kind ? collator.compare(a.name.toLowerCase(), b.name.toLowerCase()) : a.kind === 'dir' ? -1 : 1));
}

interface PortalContentsState {
  byOsPath: Record<string, FolderContents>;
  expandedOsPaths: Set<string>;
  isExpanded(osPath: string): boolean;
  toggleOsDir(osPath: string): void;
  ensureLoaded(osPath: string): Promise<void>;
  refresh(osPath: string): Promise<void>;
  invalidate(osPath: string): void;
}

/**
 * Only checks that the value is an array; the entries themselves are taken as they come.
 */
const entriesOf = (value: unknown): DirectoryEntry[] => (Array.isArray(value) ? (value as DirectoryEntry[]) : []);

export const usePortalContentsStore = create<PortalContentsState>((set, get) => {
  const put = (key: string, record: FolderContents) => set((s) => ({ byOsPath: { ...s.byOsPath, [key]: record } }));
  return {
    byOsPath: {},
    expandedOsPaths: new Set(),
    isExpanded: (osPath) => get().expandedOsPaths.has(normalizeOsFolderPath(osPath)),
    toggleOsDir(osPath) {
      const key = normalizeOsFolderPath(osPath);
      // Works on a copy, because subscribers comparing by reference would miss a change made
      // inside the same Set.
      const expanded = new Set(get().expandedOsPaths);
      if (expanded.delete(key)) {
        set({ expandedOsPaths: expanded });
        return;
      }
      expanded.add(key);
      set({ expandedOsPaths: expanded });
      void get().ensureLoaded(osPath);
    },
    async ensureLoaded(osPath) {
      const key = normalizeOsFolderPath(osPath);
      const status = get().byOsPath[key]?.status;
      // An error record doesn't stop here, so expanding a folder again after a failed listing
      // retries it.
      if (status === 'loading' || status === 'loaded') return;
      // Set before the await, so a second call for the folder meanwhile returns early instead of
      // listing twice.
      put(key, { status: 'loading', entries: [] });
      // The listing gets the path as the caller wrote it; the normalised form serves only as the
      // key.
      const listed = await listExternalDirectory({ path: osPath, maxEntries: LISTING_SIZE });
      if (listed.ok) put(key, { status: 'loaded', entries: sortDirectoryEntries(entriesOf(listed.entries)), truncated: listed.truncated === true });
      else put(key, { status: 'error', entries: [], error: listed.error });
    },
    async refresh(osPath) {
      const key = normalizeOsFolderPath(osPath);
      const listed = await listExternalDirectory({ path: osPath, maxEntries: LISTING_SIZE });
      // A failed refresh keeps what the tree showed.
      if (listed.ok) put(key, { status: 'loaded', entries: sortDirectoryEntries(entriesOf(listed.entries)), truncated: listed.truncated === true });
    },
    // Doesn't reload by itself and leaves the folder's expanded state alone.
    invalidate(osPath) {
      const key = normalizeOsFolderPath(osPath);
      set((s) => {
        const next = { ...s.byOsPath };
        delete next[key];
        return { byOsPath: next };
      });
    },
  };
});
