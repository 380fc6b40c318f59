/*
 * Keeps the registered developer folders in a store and runs the extensions found in them. A scan
 * turns a search path into discoveries keyed by extension folder; a reload looks up the entry
 * folder there, loads the script, checks its dependencies and swaps the module in the host.
 * Reloaded folders get a watch, and one timer compares entry signatures and reloads what changed.
 * Watches, timer and flags live in the service's closure, while paths and statuses live in the
 * store, so changes to a running folder should go through the service. Folder paths serve as keys
 * throughout, hence the normalising.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { EXTENSION_PACKAGES } from '../../../common/contracts/extensions';
import { FOLDER_GRANTS, GUARDED_FILES } from '../../../common/contracts/filesystem';
import { areaClient, isAreaReachable } from '../../data/bridge/areaClient';
import { useToastStore } from '../../kit/controls/toastStore';
import { windowSingleton } from '../../platform/windowSingleton';
import { normalizeExtensionDependencies } from '../host/extensionDependencies';
import type { ExtensionHost } from '../host/extensionHost';
import { loadExtensionModuleFromDir, type EvaluateModule, type ReadText } from './extensionLoader';
import { isPathInside, POSIX_PATH_RULES } from '../../../common/pathContainment';

// Developer folders: registered search paths scanned for extension folders
// (an `extension.js` in the folder or in its highest version subfolder),
// loaded straight from their files and watched, so a save goes live. A save
// that breaks loading keeps the last working version running and says so
// once. The registered folders and enabled flags persist in local storage;
// scans and statuses live in memory.

export type DevStatusState = 'loading' | 'active' | 'error' | 'missing';

/**
 * `extensionId` is carried through loading and failed loads, because the module under that id may
 * still be running. `lastReloadAt` is set by a successful activation.
 */
export interface DevExtensionStatus {
  state: DevStatusState;
  extensionId?: string;
  error?: string;
  lastReloadAt?: string;
}

/**
 * `dirPath` names the extension and is its key; `entryDir` is where `extension.js` lies. They
 * differ for a version folder, as with `/exts/beta` and `/exts/beta/1.10.0`, and only then is
 * `version` set.
 */
export interface DevExtensionDiscovery {
  searchPath: string;
  dirPath: string;
  entryDir: string;
  displayName: string;
  version?: string;
}

export interface DevExtensionsState {
  searchPaths: Array<{ path: string; addedAt: string }>;
  enabledByDir: Record<string, true>;
  discoveredByDir: Record<string, DevExtensionDiscovery>;
  statusByDir: Record<string, DevExtensionStatus>;
  addSearchPath(path: string): void;
  removeSearchPath(path: string): void;
  setDiscoveredForSearchPath(searchPath: string, found: DevExtensionDiscovery[]): void;
  setEnabled(dir: string, enabled: boolean): void;
  setStatus(dir: string, status: DevExtensionStatus): void;
  clearStatus(dir: string): void;
}

export const DEV_EXTENSIONS_STORAGE_KEY = 'pelko:dev-extensions:v1';
export const DEV_POLL_MS = 1500;
const LISTING_MAX = 500;

/**
 * Gives one spelling per folder, since the result serves as a key: ` c:\ext\ ` becomes `C:/ext`. A
 * lone `/` survives because the loop stops at one character. `.` and `..` are left as they are.
 */
export function normalizeDevPath(p: string): string {
  let out = p.trim().replace(/\\/g, '/');
  while (out.length > 1 && out.endsWith('/')) out = out.slice(0, -1);
  return out.replace(/^([a-z]):(?=\/|$)/, (_m, letter: string) => `${letter.toUpperCase()}:`);
}

/**
 * Backslashes are gone by the time this runs, so POSIX rules fit Windows paths too; an empty
 * parent counts as the root.
 */
const isInside = (child: string, parent: string) => isPathInside(child, parent || '/', POSIX_PATH_RULES);
const lastSegment = (p: string) => p.split('/').filter(Boolean).pop() ?? '';

/**
 * Stored data is taken as unknown: a bad entry is dropped alone, broken JSON yields empty lists,
 * and a flag counts only if it is exactly true. Paths are normalised again so that they match the
 * keys used later.
 */
function loadPersisted(storage: Storage | null): Pick<DevExtensionsState, 'searchPaths' | 'enabledByDir'> {
  try {
    const raw = JSON.parse(storage?.getItem(DEV_EXTENSIONS_STORAGE_KEY) ?? 'null') as { searchPaths?: unknown; enabledByDir?: unknown } | null;
    const searchPaths = Array.isArray(raw?.searchPaths)
      ? (raw!.searchPaths as Array<{ path?: unknown; addedAt?: unknown }>)
          .filter((e) => e && typeof e.path === 'string')
          .map((e) => ({ path: normalizeDevPath(e.path as string), addedAt: typeof e.addedAt === 'string' ? e.addedAt : '' }))
      : [];
    const enabled = raw?.enabledByDir && typeof raw.enabledByDir === 'object' && !Array.isArray(raw.enabledByDir) ? (raw.enabledByDir as Record<string, unknown>) : {};
    return { searchPaths, enabledByDir: Object.fromEntries(Object.keys(enabled).filter((k) => enabled[k] === true).map((k) => [normalizeDevPath(k), true as const])) };
  } catch {
    return { searchPaths: [], enabledByDir: {} };
  }
}

function localStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function createDevExtensionsStore(storage: Storage | null = localStore()): UseBoundStore<StoreApi<DevExtensionsState>> {
  const store = create<DevExtensionsState>((set, get) => ({
    ...loadPersisted(storage),
    discoveredByDir: {},
    statusByDir: {},
    addSearchPath(path) {
      const p = normalizeDevPath(path);
      if (get().searchPaths.some((s) => s.path === p)) return;
      set({ searchPaths: [...get().searchPaths, { path: p, addedAt: new Date().toISOString() }] });
    },
    removeSearchPath(path) {
      const p = normalizeDevPath(path);
      // Whatever lies below the path goes by containment, not by which search path found it, so
      // enabled flags of folders that the last scan missed go as well.
      const drop = (dir: string) => isInside(dir, p);
      const without = <T>(map: Record<string, T>) => Object.fromEntries(Object.entries(map).filter(([dir]) => !drop(dir)));
      set({
        searchPaths: get().searchPaths.filter((s) => s.path !== p),
        enabledByDir: without(get().enabledByDir) as Record<string, true>,
        discoveredByDir: without(get().discoveredByDir),
        statusByDir: without(get().statusByDir),
      });
    },
    setDiscoveredForSearchPath(searchPath, found) {
      const sp = normalizeDevPath(searchPath);
      const kept = Object.fromEntries(Object.entries(get().discoveredByDir).filter(([, d]) => d.searchPath !== sp));
      for (const d of found) kept[d.dirPath] = d;
      set({ discoveredByDir: kept });
    },
    setEnabled(dir, enabled) {
      // The copy matters: the subscriber below compares references, and a change made in place
      // would not be saved.
      const next = { ...get().enabledByDir };
      if (enabled) next[normalizeDevPath(dir)] = true;
      else delete next[normalizeDevPath(dir)];
      set({ enabledByDir: next });
    },
    setStatus(dir, status) {
      set({ statusByDir: { ...get().statusByDir, [normalizeDevPath(dir)]: status } });
    },
    clearStatus(dir) {
      const next = { ...get().statusByDir };
      delete next[normalizeDevPath(dir)];
      set({ statusByDir: next });
    },
  }));
  store.subscribe((state, previous) => {
    if (state.searchPaths === previous.searchPaths && state.enabledByDir === previous.enabledByDir) return;
    try {
      storage?.setItem(DEV_EXTENSIONS_STORAGE_KEY, JSON.stringify({ version: 2, searchPaths: state.searchPaths, enabledByDir: state.enabledByDir }));
    } catch {
      // a full storage keeps the list for this window only
    }
  });
  return store;
}

export const useDevExtensionsStore = windowSingleton('__pelkoDevExtensionsStore', () => createDevExtensionsStore());

/**
 * Positive when `a` is newer. `1.10.0` against `1.9.0` gives 10 - 9 = 1 in the second part, where
 * text order would say the opposite.
 */
export function compareVersionLike(a: string, b: string): number {
  const split = (v: string) => {
    const t = v.trim().replace(/^v/, '');
    const dash = t.indexOf('-');
    return { nums: (dash < 0 ? t : t.slice(0, dash)).split('.').map((n) => Number.parseInt(n, 10) || 0), pre: dash < 0 ? '' : t.slice(dash + 1) };
  };
  const x = split(a);
  const y = split(b);
  for (let i = 0; i < Math.max(x.nums.length, y.nums.length); i++) {
    const d = (x.nums[i] ?? 0) - (y.nums[i] ?? 0);
    if (d !== 0) return d;
  }
  // With equal numbers a release stands above its pre-releases, and two tags are compared as text.
  if (x.pre === y.pre) return 0;
  if (!x.pre) return 1;
  if (!y.pre) return -1;
  return x.pre.localeCompare(y.pre);
}

/**
 * Needs at least two number parts: `1.2`, `v1.2.0` and `1.0.0-beta.1` match, while `1` and `notes`
 * do not.
 */
const VERSION_FOLDER = /^v?\d+\.\d+(?:\.\d+)?(?:-[0-9A-Za-z.-]+)?$/;

type DirEntry = { name: string; kind: 'dir' | 'file'; modifiedMs?: number; sizeBytes?: number };

/** What the developer-folder service needs of the machine; the window's bridge by default. */
export interface DevFolderIo {
  /**
   * Null means the folder cannot be read, an empty array that it holds nothing;
   * `devEntrySignature` treats the two differently.
   */
  listDirectory(path: string): Promise<DirEntry[] | null>;
  read: ReadText;
  evaluate?: EvaluateModule;
  grant?(path: string): Promise<{ ok: true } | { ok: false; error: string }>;
  revoke?(path: string): Promise<void>;
}

export function bridgeDevFolderIo(): DevFolderIo | null {
  if (!isAreaReachable(GUARDED_FILES)) return null;
  const files = areaClient(GUARDED_FILES);
  const grants = isAreaReachable(FOLDER_GRANTS) ? areaClient(FOLDER_GRANTS) : null;
  if (!files.listDirectory || !files.readTextFile) return null;
  return {
    async listDirectory(path) {
      const answer = (await files.listDirectory!({ path, maxEntries: LISTING_MAX }).catch(() => null)) as { ok?: boolean; entries?: DirEntry[] } | null;
      return answer?.ok ? (answer.entries ?? []) : null;
    },
    async read(path) {
      const answer = (await files.readTextFile!({ path })) as { ok: boolean; text?: string; error?: string };
      return answer.ok ? { ok: true, text: answer.text ?? '' } : { ok: false, error: answer.error ?? 'read failed' };
    },
    grant: grants?.grantDirectoryAccess
      ? async (path) => {
          const answer = await grants.grantDirectoryAccess!({ osPath: path });
          return answer.ok ? { ok: true } : { ok: false, error: answer.error };
        }
      : undefined,
    revoke: grants?.revokeDirectoryAccess
      ? async (path) => {
          await grants.revokeDirectoryAccess!({ osPath: path }).catch(() => {});
        }
      : undefined,
  };
}

async function readManifestDisplayName(io: DevFolderIo, entryDir: string, listing: DirEntry[], fallback: string): Promise<string> {
  // Takes whichever of the two manifests the listing names first. A missing, unreadable or
  // nameless manifest ends in `fallback`, so a scan does not stop over a display name.
  const file = listing.find((e) => e.kind === 'file' && (e.name === 'manifest.toml' || e.name === 'manifest.json'));
  if (!file) return fallback;
  const read = await io.read(`${entryDir}/${file.name}`).catch(() => null);
  if (!read?.ok) return fallback;
  if (file.name.toLowerCase().endsWith('.json')) {
    try {
      const parsed = JSON.parse(read.text) as { displayName?: unknown; name?: unknown };
      for (const v of [parsed.displayName, parsed.name]) if (typeof v === 'string' && v.trim()) return v.trim();
    } catch {
      // unreadable manifest: the folder's name
    }
    return fallback;
  }
  // Not a TOML parser: it takes the first line of the form `name = "..."` in double quotes,
  // whatever table it is in, and asks for the display name before the plain one.
  for (const key of [/^\s*display_?name\s*=\s*"([^"]*)"/im, /^\s*name\s*=\s*"([^"]*)"/im]) {
    const m = key.exec(read.text);
    if (m && m[1].trim()) return m[1].trim();
  }
  return fallback;
}

export async function discoverDevExtensions(io: DevFolderIo, searchPath: string): Promise<DevExtensionDiscovery[]> {
  const sp = normalizeDevPath(searchPath);
  const top = await io.listDirectory(sp);
  if (!top) return [];
  const hasEntry = (list: DirEntry[]) => list.some((e) => e.kind === 'file' && e.name === 'extension.js');
  // A script at the top makes the search path itself the extension, and its subfolders are not
  // searched.
  if (hasEntry(top)) return [{ searchPath: sp, dirPath: sp, entryDir: sp, displayName: await readManifestDisplayName(io, sp, top, lastSegment(sp)) }];
  const found: DevExtensionDiscovery[] = [];
  for (const child of top.filter((e) => e.kind === 'dir')) {
    const dir = `${sp}/${child.name}`;
    const listing = await io.listDirectory(dir);
    if (!listing) continue;
    if (hasEntry(listing)) {
      found.push({ searchPath: sp, dirPath: dir, entryDir: dir, displayName: await readManifestDisplayName(io, dir, listing, child.name) });
      continue;
    }
    // Newest first, so the loop stops at the highest version that really has a script: if `1.10.0`
    // lacks one, `1.2.0` is used. `dirPath` stays the parent, so the enabled flag outlives a
    // version change.
    const versions = listing.filter((e) => e.kind === 'dir' && VERSION_FOLDER.test(e.name.trim())).sort((a, b) => compareVersionLike(b.name, a.name));
    for (const v of versions) {
      const entryDir = `${dir}/${v.name}`;
      const inner = await io.listDirectory(entryDir);
      if (inner && hasEntry(inner)) {
        found.push({ searchPath: sp, dirPath: dir, entryDir, version: v.name, displayName: await readManifestDisplayName(io, entryDir, inner, child.name) });
        break;
      }
    }
  }
  return found;
}

/** A cheap signature of the entry script: its time and size, else a hash of its text. */
export async function devEntrySignature(io: DevFolderIo, entryDir: string): Promise<string | null> {
  const listing = await io.listDirectory(entryDir).catch(() => null);
  if (listing) {
    const file = listing.find((e) => e.kind === 'file' && e.name === 'extension.js');
    // A listing that lacks the script settles it; the read below is for listings that fail or
    // carry no time.
    if (!file) return null;
    if (typeof file.modifiedMs === 'number' && file.modifiedMs > 0) return `mtime:${file.modifiedMs}:${file.sizeBytes ?? 0}`;
  }
  const read = await io.read(`${entryDir}/extension.js`).catch(() => null);
  if (!read?.ok) return null;
  let h = 2166136261;
  for (let i = 0; i < read.text.length; i++) {
    h ^= read.text.charCodeAt(i);
    // `Math.imul` multiplies in 32 bits, where `*` would lose low bits of large products, and `>>>
    // 0` makes the result unsigned for the hex text. The length is added to tell apart texts that
    // happen to share a hash.
    h = Math.imul(h, 16777619) >>> 0;
  }
  return `hash:${h.toString(16)}:${read.text.length}`;
}

/**
 * `signature` is null until the first reading and again once the script vanishes. `extensionId` is
 * the module this folder last handed to the host, and `busy` keeps two reloads of one folder from
 * overlapping.
 */
type Watch = { dirPath: string; entryDir: string; extensionId?: string; signature: string | null; busy: boolean };

export interface DevExtensionsService {
  addDevExtensionFolder(path: string): Promise<{ ok: true; discoveredCount: number; autoEnabled?: string } | { ok: false; error: string }>;
  removeDevExtensionFolder(path: string): Promise<{ ok: boolean; errors: string[] }>;
  rescanDevSearchPath(path: string): Promise<DevExtensionDiscovery[]>;
  rescanDevExtensionFolders(): Promise<{ discoveredCount: number }>;
  enableDevExtensionFolder(dir: string): Promise<{ ok: true; extensionId: string } | { ok: false; error: string }>;
  disableDevExtensionFolder(dir: string): Promise<{ ok: boolean; errors: string[] }>;
  reloadDevExtension(dir: string): Promise<{ ok: true; extensionId: string } | { ok: false; error: string }>;
  packageDevExtension(dir: string): Promise<{ ok: true; path: string; fileCount: number } | { ok: false; cancelled?: true; error?: string }>;
  runBootScanOnce(): Promise<void>;
  /** One poll tick, for tests that drive time themselves. */
  pollDevExtensions(): Promise<void>;
  stop(): void;
}

export function createDevExtensionsService(deps: {
  host: ExtensionHost;
  store?: UseBoundStore<StoreApi<DevExtensionsState>>;
  io?: () => DevFolderIo | null;
  toast?: (message: string) => void;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}): DevExtensionsService {
  const { host } = deps;
  const store = deps.store ?? useDevExtensionsStore;
  const ioOf = deps.io ?? bridgeDevFolderIo;
  const toast = deps.toast ?? ((message: string) => useToastStore.getState().showToast({ type: 'error', message }));
  const startTimer = deps.setInterval ?? ((fn, ms) => globalThis.setInterval(fn, ms));
  const stopTimer = deps.clearInterval ?? ((h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>));
  const watches = new Map<string, Watch>();
  let timer: unknown = null;
  let ticking = false;
  let retrying = false;
  let bootDone = false;

  function setStatus(dir: string, status: DevExtensionStatus): void {
    // The old status must be read before the write. The toast marks the step into error from
    // another state: a reload passes through loading, so a failed one is announced, while an error
    // that follows an error stays silent.
    const previous = store.getState().statusByDir[dir];
    store.getState().setStatus(dir, status);
    if (status.state === 'error' && previous?.state !== 'error') {
      toast(`Dev extension "${status.extensionId ?? lastSegment(dir)}" failed to load: ${status.error ?? 'unknown error'}`);
    }
  }

  function ensurePoller(): void {
    if (timer === null && watches.size > 0) timer = startTimer(() => void pollDevExtensions(), DEV_POLL_MS);
  }

  function stopWatching(dir: string): string[] {
    const watch = watches.get(dir);
    watches.delete(dir);
    if (watches.size === 0 && timer !== null) {
      stopTimer(timer);
      timer = null;
    }
    // The status serves as a second source for the id, so callers that also clear the status have
    // to call this first.
    const id = watch?.extensionId ?? store.getState().statusByDir[dir]?.extensionId;
    return id ? host.disposeCommunityExtensionModule(id).errors : [];
  }

  async function reloadDevExtension(rawDir: string): Promise<{ ok: true; extensionId: string } | { ok: false; error: string }> {
    const dir = normalizeDevPath(rawDir);
    if (!dir) return { ok: false, error: 'empty path' };
    const io = ioOf();
    if (!io) return { ok: false, error: 'filesystem bridge unavailable' };
    const found = store.getState().discoveredByDir[dir];
    const entryDir = found?.entryDir ?? dir;
    let watch = watches.get(dir);
    // The watch is made before the load is tried, so a folder whose first load fails is still
    // polled and comes alive with the next good save.
    if (!watch) {
      watch = { dirPath: dir, entryDir, signature: null, busy: false };
      watches.set(dir, watch);
    }
    watch.entryDir = entryDir;
    if (watch.busy) return { ok: false, error: 'reload already in progress' };
    watch.busy = true;
    const w = watch;
    try {
      const previous = store.getState().statusByDir[dir];
      setStatus(dir, { state: 'loading', extensionId: previous?.extensionId, lastReloadAt: previous?.lastReloadAt });
      // Taken before the script is read. A save that lands during the load then differs from this
      // value at the next poll and is loaded; a signature taken afterwards would hide it.
      w.signature = await devEntrySignature(io, entryDir);
      const segment = lastSegment(dir) || 'dev-extension';
      const loaded = await loadExtensionModuleFromDir(
        { dir: entryDir, entry: 'extension.js', fallbackId: `dev.${segment}`, fallbackVersion: found?.version ?? '0.0.0-dev', fallbackName: found?.displayName ?? segment },
        { read: io.read, evaluate: io.evaluate },
      );
      // Nothing has been disposed yet, so the version that was running goes on, and the status
      // keeps its id.
      if (!loaded.ok) {
        setStatus(dir, { state: 'error', extensionId: previous?.extensionId, error: loaded.error, lastReloadAt: previous?.lastReloadAt });
        return loaded;
      }
      const id = loaded.module.manifest.id;
      // An enabled folder held here stays in error, and `retryFailedDevExtensions` tries it again
      // once another one activates.
      const missing = normalizeExtensionDependencies(loaded.module.manifest.dependencies, id).find((d) => !d.optional && !host.isFirstPartyExtensionActivated(d.id));
      if (missing) {
        const error = `requires "${missing.id}" which isn't active`;
        setStatus(dir, { state: 'error', extensionId: id, error, lastReloadAt: previous?.lastReloadAt });
        return { ok: false, error };
      }
      // The working version goes only now, once the new one loaded.
      if (w.extensionId && w.extensionId !== id) host.disposeCommunityExtensionModule(w.extensionId);
      // Asks the host and not the watch, since a module with this id may also come from elsewhere,
      // such as an installed package.
      if (host.isFirstPartyExtensionActivated(id)) host.disposeCommunityExtensionModule(id);
      const activation = host.activateCommunityExtensionModule(loaded.module);
      // Noted before the result is checked, so `stopWatching` disposes this id even after a failed
      // activation.
      w.extensionId = id;
      if (!activation.ok) {
        setStatus(dir, { state: 'error', extensionId: id, error: activation.error });
        return { ok: false, error: activation.error };
      }
      setStatus(dir, { state: 'active', extensionId: id, lastReloadAt: new Date().toISOString() });
      // This success may be what another folder was waiting for. During a retry the flag is set,
      // so its reloads do not start a second round.
      if (!retrying) void retryFailedDevExtensions();
      return { ok: true, extensionId: id };
    } finally {
      w.busy = false;
      ensurePoller();
    }
  }

  async function pollDevExtensions(): Promise<void> {
    // The timer does not wait for a tick to end, so a slow one would otherwise overlap with the
    // next.
    if (ticking) return;
    ticking = true;
    try {
      const io = ioOf();
      if (!io) return;
      // Works on a copy, because the map can change during the awaits; the identity test skips a
      // watch that was removed or replaced meanwhile.
      for (const [dir, watch] of [...watches]) {
        if (watch.busy || watches.get(dir) !== watch) continue;
        const signature = await devEntrySignature(io, watch.entryDir);
        if (signature === null) {
          // Reported once, when the script disappears. The module keeps running, and the null
          // signature makes the script count as changed when it returns.
          if (watch.signature !== null) {
            watch.signature = null;
            const status = store.getState().statusByDir[dir];
            setStatus(dir, { ...status, state: 'error', error: 'extension.js is missing or unreadable' });
          }
          continue;
        }
        if (watch.signature !== null && watch.signature === signature) continue;
        // Recorded before the reload, so a script that fails to load is not tried again at each
        // tick but waits for another save.
        watch.signature = signature;
        await reloadDevExtension(dir);
      }
    } finally {
      ticking = false;
    }
  }

  async function retryFailedDevExtensions(): Promise<void> {
    if (retrying) return;
    retrying = true;
    try {
      const failing = () => Object.keys(store.getState().enabledByDir).filter((d) => store.getState().statusByDir[d]?.state === 'error');
      const first = failing();
      // Each pass can free the next link of a chain. If `app` needs `lib` and `lib` needs `core`,
      // all failing and listed in that order, pass 0 can bring up `core`, pass 1 `lib` and pass 2
      // `app`; a pass without a success ends the loop.
      for (let pass = 0; pass <= first.length; pass++) {
        const list = pass === 0 ? first : failing();
        if (list.length === 0) break;
        let any = false;
        for (const dir of list) if ((await reloadDevExtension(dir)).ok) any = true;
        if (!any) break;
      }
    } finally {
      retrying = false;
    }
  }

  async function rescanDevSearchPath(path: string): Promise<DevExtensionDiscovery[]> {
    const sp = normalizeDevPath(path);
    const io = ioOf();
    if (!sp || !io) return [];
    const found = await discoverDevExtensions(io, sp);
    // Must come before the reloads below, which look up their entry folder in these finds.
    store.getState().setDiscoveredForSearchPath(sp, found);
    const foundDirs = new Set(found.map((f) => f.dirPath));
    // An enabled folder that the scan did not find is stopped but stays enabled, so a later scan
    // that finds it loads it again.
    for (const dir of Object.keys(store.getState().enabledByDir)) {
      if (!isInside(dir, sp) || foundDirs.has(dir)) continue;
      stopWatching(dir);
      store.getState().setStatus(dir, { state: 'missing', extensionId: store.getState().statusByDir[dir]?.extensionId, error: 'extension folder not found in the last scan' });
    }
    for (const f of found) {
      // A watched folder with the same entry is left to the poller. A new `1.10.0` beside `1.2.0`
      // changes `entryDir`, and that triggers the reload.
      if (!store.getState().enabledByDir[f.dirPath] || watches.get(f.dirPath)?.entryDir === f.entryDir) continue;
      try {
        await reloadDevExtension(f.dirPath);
      } catch (err) {
        console.warn('[community/dev] dev extension activation failed for', f.dirPath, '-', err);
      }
    }
    return found;
  }

  async function rescanDevExtensionFolders(): Promise<{ discoveredCount: number }> {
    let discoveredCount = 0;
    for (const { path } of store.getState().searchPaths) discoveredCount += (await rescanDevSearchPath(path)).length;
    // Folders are loaded in scan order, not by dependency; the retry picks up those that came
    // before what they need.
    await retryFailedDevExtensions();
    return { discoveredCount };
  }

  return {
    async addDevExtensionFolder(path) {
      const sp = normalizeDevPath(path);
      if (!sp) return { ok: false, error: 'empty path' };
      if (store.getState().searchPaths.some((s) => s.path === sp)) return { ok: false, error: 'this folder is already registered' };
      const io = ioOf();
      if (!io) return { ok: false, error: 'filesystem bridge unavailable' };
      // The grant comes first, so a refusal leaves no trace in the store.
      if (io.grant) {
        const granted = await io.grant(sp);
        if (!granted.ok) return { ok: false, error: `cannot access folder: ${granted.error}` };
      }
      store.getState().addSearchPath(sp);
      const found = await rescanDevSearchPath(sp);
      // A lone find is enabled at once; among several the choice is left to the person. The
      // reload's outcome goes into the status, not into this result, which tells of the
      // registration.
      if (found.length === 1 && !store.getState().enabledByDir[found[0].dirPath]) {
        store.getState().setEnabled(found[0].dirPath, true);
        await reloadDevExtension(found[0].dirPath);
        return { ok: true, discoveredCount: 1, autoEnabled: found[0].dirPath };
      }
      return { ok: true, discoveredCount: found.length };
    },
    async removeDevExtensionFolder(path) {
      const sp = normalizeDevPath(path);
      const errors: string[] = [];
      // Watches go before the store entries, since `stopWatching` may need the id kept in the
      // status.
      for (const dir of [...watches.keys()]) if (isInside(dir, sp)) errors.push(...stopWatching(dir));
      store.getState().removeSearchPath(sp);
      // The folder was granted for this; forgetting it takes the grant back.
      await ioOf()?.revoke?.(sp);
      return { ok: errors.length === 0, errors };
    },
    rescanDevSearchPath,
    rescanDevExtensionFolders,
    async enableDevExtensionFolder(dir) {
      const d = normalizeDevPath(dir);
      if (!d) return { ok: false, error: 'empty path' };
      // Set before the load, so a folder that fails stays enabled and takes part in later retries.
      store.getState().setEnabled(d, true);
      return reloadDevExtension(d);
    },
    async disableDevExtensionFolder(dir) {
      const d = normalizeDevPath(dir);
      store.getState().setEnabled(d, false);
      const errors = stopWatching(d);
      store.getState().clearStatus(d);
      return { ok: errors.length === 0, errors };
    },
    reloadDevExtension,
    async packageDevExtension(dir) {
      const d = normalizeDevPath(dir);
      const io = ioOf();
      const packageExtension = isAreaReachable(EXTENSION_PACKAGES) ? areaClient(EXTENSION_PACKAGES).packageExtension : undefined;
      if (!io || !packageExtension) return { ok: false, error: 'Packaging requires the Pelko desktop app.' };
      const found = store.getState().discoveredByDir[d];
      const entryDir = found?.entryDir ?? d;
      const segment = lastSegment(d) || 'dev-extension';
      const loaded = await loadExtensionModuleFromDir(
        { dir: entryDir, entry: 'extension.js', fallbackId: `dev.${segment}`, fallbackVersion: found?.version ?? '0.0.0-dev', fallbackName: found?.displayName ?? segment },
        { read: io.read, evaluate: io.evaluate },
      );
      if (!loaded.ok) return { ok: false, error: loaded.error };
      const m = loaded.module.manifest;
      // Optional texts are copied only if they are strings, so none of these keys reaches the
      // package manifest with an undefined value.
      const strings = Object.fromEntries(['author', 'description', 'license', 'homepage', 'repository', 'bugs'].filter((k) => typeof m[k] === 'string').map((k) => [k, m[k]]));
      const manifest = {
        id: m.id,
        version: m.version,
        type: 'extension',
        name: m.displayName ?? m.id,
        entry: 'extension.js',
        contributes: [],
        requiredCapabilities: [],
        optionalCapabilities: [],
        packagedAt: new Date().toISOString(),
        ...strings,
      };
      const answer = await packageExtension({ sourceDir: entryDir, manifest, defaultFileName: `${m.id}-${m.version}.pelx` });
      if (answer.ok) return { ok: true, path: answer.path, fileCount: answer.fileCount };
      return 'cancelled' in answer ? { ok: false, cancelled: true } : { ok: false, error: answer.error };
    },
    async runBootScanOnce() {
      if (bootDone) return;
      // Set before the first await, so a second call returns at once even while the scan runs; a
      // failed scan is not repeated either.
      bootDone = true;
      try {
        await rescanDevExtensionFolders();
      } catch (err) {
        console.warn('[community/dev] dev extension boot scan failed -', err);
      }
    },
    pollDevExtensions,
    stop() {
      // Ends the polling and forgets the watches; loaded modules keep running and the store stays
      // as it is.
      if (timer !== null) stopTimer(timer);
      timer = null;
      watches.clear();
    },
  };
}
