import { untrustedFields } from '../../../common/untrusted';
import { WINDOW_ROLE_FLAGS } from '../../../common/windowRoleMarkers';
import { fetchItemsBatch, getItemDocument } from '../api/itemsApi';
import { fetchNoteDetail } from '../api/notesApi';
import { getWorkspaceEventChanges } from '../api/workspaceApi';
import { useWorkspaceConfigStore } from '../config/useWorkspaceConfigStore';
import { isWebDemoMode } from '../bridge/webDemoMode';
import { listWorkspaceRoots } from '../api/workspaceRootsCalls';
import { docDataFromItemDocument, itemRevisionUs, noteDataFromDetail, type DocData } from '../docs/docRecord';
import { useDocStore } from '../docs/docStore';
import { peekNoteSession } from '../docs/noteSessions';
import { emitMediaChanged, emitWorkspaceTreeChanged, ITEMS_DATA_CHANGED_EVENT, type ItemsDataChangedDetail } from '../shared/dataChangeEvents';
import { findDesktopWorkspaceKernel, findWindowRoleFlags } from '../bridge/desktopBridge';
import { areaClient } from '../bridge/areaClient';
import { PINNED_STATE_RELAY } from '../../../common/contracts/workspace';
import { subscribeWorkspaceKernelEvents } from '../bridge/kernelClient';
import { AI_STATE_CHANGED_EVENT_KIND } from '../../../common/aiStatePaths';
import { isWrittenItem, namedItemOf, type KernelEventKind, type KernelEventPayloads } from '../../../common/kernelEvent';
import type { KernelEvent } from '../schema/kernelRecords';
import { kernelItemToCatalogRow } from '../schema/kernelRecordMappers';
import { mapValues } from '../shared/recordMaps';
import { catchUpCatalog } from '../workspace/catalogCatchUp';
import { resolveUniqueItemByWikiTarget } from '../workspace/wikiTargetResolution';
import { normalizeWorkspacePath } from '../shared/workspacePath';
import { rewriteWikilinksAfterNoteChanges, type NoteChange } from '../docs/linkRewrites';
import { allowNextEmptyWorkspacePayloadForWorkspaceSwitch, useWorkspaceStore, type WorkspaceStoreState } from '../workspace/useWorkspaceStore';
import type { WorkspaceItem } from '../workspace/workspaceCatalog';
import { runWorkspaceReloadHook } from '../workspace/workspaceReloadHooks';

// Keeps the window's copy of the workspace in step with the kernel: every
// kernel event becomes one or more bridge events, which reload the catalog,
// re-read open documents or reload configuration. The bridge itself writes
// nothing, except the link rewrite after a note was renamed outside, which
// the main window alone does.

export type WorkspaceBridgeEventKind =
  | 'note'
  | 'workspace_tree'
  | 'catalog_delta'
  | 'media'
  | 'config'
  | 'custom_css'
  | 'keybindings'
  | 'rag_auto_sync_usage'
  | 'keepalive';

export interface WorkspaceBridgeEvent {
  kind: WorkspaceBridgeEventKind | string;
  serverRev: number;
  reason: 'fs_change' | string;
  itemId?: string;
  metadataRev?: number;
  seq?: number;
  /** The kernel event's catalog change is in the store already: a tree event then reloads nothing. */
  inCatalog?: boolean;
  /** The revision a note event's write left the file under, when the kernel names it. */
  revUs?: number;
  /** A tree event of one item's change: that item, and the revision its file was left under when known. */
  changedItem?: { id: string; revUs?: number };
  model?: string;
  inputTokens?: number;
  totalTokens?: number;
}

const LOG = '[WORKSPACE_EVENTS]';
const RELOAD_DEBOUNCE_MS = 180;
const NOTE_REFRESH_DEBOUNCE_MS = 50;
const TREE_KINDS: ReadonlySet<KernelEventKind> = new Set<KernelEventKind>(['item.deleted', 'workspace.tree.changed', 'folder.changed', 'folder.deleted', 'catalog.changed']);

export function mapKernelEventToBridgeEvents(event: KernelEvent): WorkspaceBridgeEvent[] {
  const serverRev = Number.isFinite(Number(event?.serverRev)) ? Number(event.serverRev) : 0;
  const base = { serverRev, reason: 'fs_change' as const };
  const tree: WorkspaceBridgeEvent = { kind: 'workspace_tree', ...base };
  switch (event?.kind) {
    case 'item.changed': {
      const out: WorkspaceBridgeEvent[] = [];
      const item = namedItemOf(event.payload);
      if (item.id && item.type === 'note') {
        const note: WorkspaceBridgeEvent = { kind: 'note', ...base, itemId: item.id, metadataRev: serverRev };
        if (item.revUs !== undefined) note.revUs = item.revUs;
        out.push(note);
      }
      out.push(tree);
      return out;
    }
    case 'config.toml.changed':
      return [{ kind: 'config', ...base }];
    case 'custom_css.changed':
      return [{ kind: 'custom_css', ...base }];
    case 'keybindings.changed':
      return [{ kind: 'keybindings', ...base }];
    case 'config.changed':
      // The kernel's own bookkeeping writes (pins, checkpoints, the editor session).
      return [];
    case AI_STATE_CHANGED_EVENT_KIND:
      // The assistant's state files are no items: what keeps them hears of it itself.
      return [];
    case 'media.changed':
      return [{ kind: 'media', ...base }];
    default:
      if (TREE_KINDS.has(event?.kind)) return [tree];
      return serverRev > 0 ? [tree] : [];
  }
}

/** Link rewrites after an outside rename belong to the main window alone, not to every window at once. */
export function isMainWorkspaceWindow(scope: object = globalThis): boolean {
  const flags = findWindowRoleFlags(scope);
  if (!flags) return true;
  return WINDOW_ROLE_FLAGS.every((flag) => flags[flag] !== true);
}

const isNative = (item: WorkspaceItem) => item.format === undefined || item.format === 'native';

interface BridgeState {
  installed: boolean;
  reloadTimer: ReturnType<typeof setTimeout> | null;
  runningReload: Promise<void> | null;
  reloadAgain: boolean;
  /** The next catch-up loads the whole workspace (a storm, a replaced root). */
  fullReloadWanted: boolean;
  /** Notes this window is renaming itself: it rewrites their links on its own. */
  renamingHere: Set<string>;
  lastCatalogSeq: number;
  noteTimers: Map<string, ReturnType<typeof setTimeout>>;
  isMainWindow: () => boolean;
  /** False while the window's boot waits (a parked spare): it holds no catalog to keep up, and its warm-up loads it whole. */
  followCatalog: boolean;
}

interface BridgeSlots {
  __pelkoWorkspaceEventsBridgeState?: BridgeState;
}

function bridgeState(): BridgeState {
  const slots = globalThis as BridgeSlots;
  return (slots.__pelkoWorkspaceEventsBridgeState ??= {
    installed: false,
    reloadTimer: null,
    runningReload: null,
    reloadAgain: false,
    fullReloadWanted: false,
    renamingHere: new Set(),
    lastCatalogSeq: 0,
    noteTimers: new Map(),
    isMainWindow: () => isMainWorkspaceWindow(),
    followCatalog: true,
  });
}

/**
 * Link rewrites for notes that were moved or retitled elsewhere: `before` is
 * the store as it was before the change came in, `ids` the items it touched
 * (all of them after a full load).
 */
async function reconcileOutsideRenames(before: WorkspaceStoreState, ids: Iterable<string> | 'all'): Promise<void> {
  const after = useWorkspaceStore.getState().itemsById;
  const renamingHere = bridgeState().renamingHere;
  const changes: NoteChange[] = [];
  const olds = ids === 'all' ? mapValues(before.itemsById) : [...ids].map((id) => before.itemsById[id]);
  for (const oldItem of olds) {
    if (!oldItem || oldItem.type !== 'note' || oldItem.location !== 'live' || renamingHere.has(oldItem.id)) continue;
    const newItem = after[oldItem.id];
    if (!newItem || newItem.type !== 'note' || newItem.location !== 'live') continue;
    if (!isNative(oldItem) || !isNative(newItem)) continue;
    const moved = normalizeWorkspacePath(oldItem.folderPath) !== normalizeWorkspacePath(newItem.folderPath);
    if (oldItem.title === newItem.title && !moved) continue;
    // Links written as the bare old title are rewritten only when that title named this note alone
    // (which part of the catalog cannot tell).
    changes.push({ oldItem, newItem, rewriteTitleLinks: before.catalogComplete && resolveUniqueItemByWikiTarget(before, oldItem.title) === oldItem.id });
  }
  // The notes the rewrites save come back as events of their own, each applied as it arrives.
  for (const change of changes) await rewriteWikilinksAfterNoteChanges([change]);
}

/** Runs `write` with the note marked as renamed by this window, whose own link rewrite then stands alone. */
export async function whileRenamingHere<T>(itemId: string, write: () => Promise<T>): Promise<T> {
  const renaming = bridgeState().renamingHere;
  renaming.add(itemId);
  try {
    return await write();
  } finally {
    renaming.delete(itemId);
  }
}

async function runReload(): Promise<void> {
  const state = bridgeState();
  const full = state.fullReloadWanted;
  state.fullReloadWanted = false;
  const before = useWorkspaceStore.getState();
  const outcome = await catchUpCatalog(useWorkspaceStore, { full });
  if (state.isMainWindow()) await reconcileOutsideRenames(before, outcome.kind === 'full' ? 'all' : outcome.ids);
  emitWorkspaceTreeChanged();
}

/**
 * Asks for the catalog to catch up with the kernel: the changes since the
 * store's revision, or everything with `full`. Bursts coalesce, and at most
 * one more follows a running one.
 */
export function scheduleWorkspaceReload(options: { full?: boolean } = {}): void {
  const state = bridgeState();
  if (!state.followCatalog) return;
  if (options.full) state.fullReloadWanted = true;
  if (state.runningReload) {
    state.reloadAgain = true;
    return;
  }
  if (state.reloadTimer !== null) clearTimeout(state.reloadTimer);
  state.reloadTimer = setTimeout(() => {
    state.reloadTimer = null;
    const running = runReload()
      .catch((err) => console.error(`${LOG} Failed to reload workspace after workspace_tree event:`, err))
      .finally(() => {
        state.runningReload = null;
        if (state.reloadAgain) {
          state.reloadAgain = false;
          scheduleWorkspaceReload();
        }
      });
    state.runningReload = running;
  }, RELOAD_DEBOUNCE_MS);
}

// Events whose change never touches the catalog.
const OUTSIDE_CATALOG: ReadonlySet<KernelEventKind> = new Set<KernelEventKind>(['config.changed', 'config.toml.changed', 'custom_css.changed', 'keybindings.changed', 'media.changed']);

/**
 * Applies a kernel event to the catalog when the event itself says all of
 * its change and follows the revision the store holds: the change is in the
 * store at once, with no request to the kernel. Answers whether the catalog is
 * up to date with the event (false: a catch-up must ask the kernel).
 */
function applyEventToCatalog(event: KernelEvent): boolean {
  const store = useWorkspaceStore.getState();
  const held = store.catalogRev;
  const rev = Number(event?.serverRev);
  if (held === null || !Number.isFinite(rev)) return false;
  if (rev <= held) return true;
  if (rev !== held + 1) return false;
  if (OUTSIDE_CATALOG.has(event.kind)) {
    useWorkspaceStore.setState({ catalogRev: rev });
    return true;
  }
  // Only a whole item record as the kernel's mutations announce it (the watcher's notices carry less).
  if (event.kind !== 'item.changed' || !isWrittenItem(event.payload)) return false;
  const payload = event.payload;
  const row = kernelItemToCatalogRow(payload);
  const trashed = payload.relPath.startsWith('.pelko/trash/');
  // An item in a folder the store does not know came with that folder, which the event does not carry.
  const folder = typeof payload.folderPath === 'string' ? payload.folderPath : '';
  if (!trashed && folder !== '' && !store.folders.some((f) => f.path === folder)) return false;
  store.applyCatalogChanges({
    from_rev: held,
    server_rev: rev,
    has_gap: false,
    items: trashed ? [] : [row],
    trash_items: trashed ? [row] : [],
    removed_ids: [],
  });
  if (bridgeState().isMainWindow()) {
    void reconcileOutsideRenames(store, [payload.id]).catch((err) => console.error(`${LOG} Failed to handle kernel event:`, err));
  }
  emitWorkspaceTreeChanged();
  return true;
}

// How long a tree event waits for this window's save of the same item to answer.
const OWN_SAVE_WAIT_MS = 10_000;

/** The revision a record holds once its save under way, if any, has answered. */
function revisionOnceSaved(id: string): Promise<number> {
  const held = () => useDocStore.getState().records[id]?.serverRev ?? 0;
  if (!useDocStore.getState().records[id]?.isSaving) return Promise.resolve(held());
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      off();
      resolve(held());
    };
    const off = useDocStore.subscribe((state) => {
      if (!state.records[id]?.isSaving) done();
    });
    const timer = setTimeout(done, OWN_SAVE_WAIT_MS);
  });
}

/**
 * Re-reads the open canvases and plans an event may have changed: all of them,
 * or only the item an item's own event names. A whole big canvas is not read
 * back for a revision the record already holds (its own save, whose event can
 * come before the write's answer).
 */
function refreshOpenCanvasAndPlanRecords(changed?: { id: string; revUs?: number }): void {
  const records = useDocStore.getState().records;
  for (const [key, record] of Object.entries(records)) {
    if (record.kind !== 'canvas' && record.kind !== 'plan') continue;
    const id = record.itemId || key;
    if (changed && changed.id !== id) continue;
    void (async () => {
      if (changed?.revUs !== undefined && (await revisionOnceSaved(id)) >= changed.revUs) {
        // The change event of this window's own save (or of one it read already): that save is seen back.
        useDocStore.getState().ownWriteSeenBack(id, changed.revUs);
        return;
      }
      const { items } = await fetchItemsBatch([id]);
      const item = items[0];
      if (!item) return;
      const rev = itemRevisionUs(item);
      const current = useDocStore.getState().records[id];
      if (!current || rev <= current.serverRev) return;
      // Read as a load reads it, so an outside change shows as the document would on opening.
      const data = docDataFromItemDocument(record.kind, item);
      // The revision the kernel's own write left (another window's save, a command): no other program's.
      const writtenByPelko = (changed?.revUs !== undefined && rev === changed.revUs) || item.written_by_pelko === true;
      if (!data) return;
      useDocStore.getState().receiveExternalUpdate(record.kind, id, data, rev, { source: 'kernelEvent', writtenByPelko, stamp: item.header_updated_at });
      if (changed?.revUs !== undefined) useDocStore.getState().ownWriteSeenBack(id, changed.revUs);
    })().catch(() => {
      // the next tree event tries again
    });
  }
}

function isNoteOpen(id: string): boolean {
  if (useDocStore.getState().records[id]) return true;
  return peekNoteSession(id)?.initialized === true;
}

function refreshNote(event: WorkspaceBridgeEvent): void {
  const id = event.itemId;
  if (typeof id !== 'string' || id === '' || !isNoteOpen(id)) return;
  const timers = bridgeState().noteTimers;
  const pending = timers.get(id);
  if (pending !== undefined) clearTimeout(pending);
  timers.set(
    id,
    setTimeout(() => {
      timers.delete(id);
      // This window's own save: its reply put that revision in the record already, so there is nothing to read.
      if (event.revUs !== undefined && useDocStore.getState().records[id]?.lastPersistedServerRev === event.revUs) return;
      fetchNoteDetail(id)
        .then((note) => {
          const rev = itemRevisionUs(note) || event.serverRev;
          const data: DocData = noteDataFromDetail(note);
          useDocStore.getState().receiveExternalUpdate('note', id, data, rev, { source: 'kernelEvent' });
        })
        .catch((err) => console.error(`${LOG} Failed to fetch and apply update for ${id}:`, err));
    }, NOTE_REFRESH_DEBOUNCE_MS),
  );
}

async function checkCatalogGap(seq: number): Promise<void> {
  const state = bridgeState();
  const last = state.lastCatalogSeq;
  if (last > 0 && seq > last + 1) {
    try {
      const page = (await getWorkspaceEventChanges({ sinceSeq: last, limit: 5000 })) as {
        hasGap?: boolean;
        events?: { seq?: number }[];
      };
      if (page.hasGap) scheduleWorkspaceReload();
      else {
        for (const e of page.events ?? []) {
          if (typeof e.seq === 'number' && e.seq > state.lastCatalogSeq) state.lastCatalogSeq = e.seq;
        }
      }
    } catch {
      scheduleWorkspaceReload();
    }
  }
  if (seq > state.lastCatalogSeq) state.lastCatalogSeq = seq;
}

export async function dispatchWorkspaceEvent(event: WorkspaceBridgeEvent): Promise<void> {
  switch (event.kind) {
    case 'catalog_delta': {
      const seq = Number(event.seq);
      if (Number.isFinite(seq) && seq > 0) await checkCatalogGap(seq);
      scheduleWorkspaceReload();
      return;
    }
    case 'keepalive':
      return;
    case 'workspace_tree':
      if (!event.inCatalog) scheduleWorkspaceReload();
      refreshOpenCanvasAndPlanRecords(event.changedItem);
      return;
    case 'media':
      try {
        emitMediaChanged(typeof event.itemId === 'string' ? { mediaId: event.itemId, source: 'workspace_events_bridge' } : undefined);
      } catch {
        // a listener's failure is its own
      }
      return;
    case 'config':
      try {
        await useWorkspaceConfigStore.getState().reloadConfig();
        await runWorkspaceReloadHook('themeProfiles');
      } catch (err) {
        console.error(`${LOG} Failed to reload config after SSE event:`, err);
      }
      return;
    case 'custom_css':
      if (useWorkspaceConfigStore.getState().config?.appearance?.enableCustomCss === true) {
        await runWorkspaceReloadHook('customCss', true).catch(() => {});
      }
      return;
    case 'keybindings':
      try {
        await runWorkspaceReloadHook('keybindings');
      } catch (err) {
        console.error(`${LOG} Failed to reload keybindings after SSE event:`, err);
      }
      return;
    case 'rag_auto_sync_usage': {
      const model = typeof event.model === 'string' ? event.model.trim() : '';
      const input = Number(event.inputTokens) || 0;
      const total = Number(event.totalTokens) || input;
      if (model === '' || input <= 0) return;
      try {
        await runWorkspaceReloadHook('backgroundUsage', {
          profileId: null,
          model,
          surface: 'background',
          inputTokens: input,
          outputTokens: 0,
          totalTokens: total,
          cachedInputTokens: 0,
        });
      } catch (err) {
        console.error(`${LOG} Failed to record background RAG usage:`, err);
      }
      return;
    }
    default:
      refreshNote(event);
  }
}

async function markWorkspaceMissing(payload: KernelEventPayloads['workspace.root.missing']): Promise<void> {
  const path = typeof payload.path === 'string' ? payload.path : '';
  const name = typeof payload.name === 'string' && payload.name !== '' ? payload.name : 'Workspace';
  let id = '';
  try {
    id = (await listWorkspaceRoots())?.id ?? '';
  } catch {
    id = '';
  }
  useWorkspaceStore.getState().setWorkspaceMissing({ id, name, path });
}

/** The item an `item.changed` event is about, with the revision its file was left under when the kernel knows it. */
function changedItemOf(event: KernelEvent): { id: string; revUs?: number } | null {
  if (event.kind !== 'item.changed') return null;
  const { id, revUs } = namedItemOf(event.payload);
  if (!id) return null;
  return revUs !== undefined ? { id, revUs } : { id };
}

function handleKernelEvent(event: KernelEvent): void {
  try {
    if (event.kind === 'workspace.root.missing') {
      void markWorkspaceMissing(event.payload ?? {});
      return;
    }
    const treeEvent = event.kind === 'workspace.tree.changed' && 'event' in event.payload ? event.payload.event : undefined;
    if (treeEvent === 'root-replaced') {
      allowNextEmptyWorkspacePayloadForWorkspaceSwitch();
      useWorkspaceStore.getState().setWorkspaceMissing(null);
    }
    // A storm or another root: the changes are too many or of another workspace, so everything is loaded again.
    const full = treeEvent === 'root-replaced' || treeEvent === 'storm';
    if (full) scheduleWorkspaceReload({ full: true });
    const inCatalog = !full && applyEventToCatalog(event);
    const changedItem = changedItemOf(event);
    for (const bridgeEvent of mapKernelEventToBridgeEvents(event)) {
      if (inCatalog || full) bridgeEvent.inCatalog = true;
      if (changedItem && bridgeEvent.kind === 'workspace_tree') bridgeEvent.changedItem = changedItem;
      void dispatchWorkspaceEvent(bridgeEvent).catch((err) => console.error(`${LOG} Failed to handle kernel event:`, err));
    }
  } catch (err) {
    console.error(`${LOG} Failed to handle kernel event:`, err);
  }
}

function listenToTransport(): () => void {
  if (findDesktopWorkspaceKernel()) return subscribeWorkspaceKernelEvents(handleKernelEvent);
  if (isWebDemoMode()) {
    // The demo's backend sends no kernel events: it tells of a changed tree with a window event.
    let counter = 0;
    const onNotice = () => void dispatchWorkspaceEvent({ kind: 'workspace_tree', serverRev: ++counter, reason: 'fs_change' });
    window.addEventListener('pelko:web-demo-tree-changed', onNotice);
    return () => window.removeEventListener('pelko:web-demo-tree-changed', onNotice);
  }
  return () => {};
}

export interface WorkspaceEventsBridgeOptions {
  /** Whether this window is the one that rewrites links after outside renames (the window's role by default). */
  isMainWindow?: () => boolean;
  /** Whether kernel events catch the catalog up (default true). */
  followCatalog?: boolean;
}

/** Kernel events catch the catalog up from now on (a parked spare's boot goes on). */
export function followCatalogFromNowOn(): void {
  bridgeState().followCatalog = true;
}

export function installWorkspaceEventsBridge(options: WorkspaceEventsBridgeOptions = {}): () => void {
  const state = bridgeState();
  if (state.installed) {
    console.warn(`${LOG} Bridge already installed`);
    return () => {};
  }
  state.installed = true;
  state.isMainWindow = options.isMainWindow ?? (() => isMainWorkspaceWindow());
  state.followCatalog = options.followCatalog !== false;
  const stop = listenToTransport();
  return () => {
    stop();
    if (state.reloadTimer !== null) clearTimeout(state.reloadTimer);
    state.reloadTimer = null;
    for (const timer of state.noteTimers.values()) clearTimeout(timer);
    state.noteTimers.clear();
    state.installed = false;
    state.followCatalog = true;
  };
}

// Open documents named in "items-data-changed" are re-read when the server copy is newer.

const BATCH_DELAY_MS = 100;
const MAX_PARALLEL_CHECKS = 4;

export async function refreshOpenRecordIfChanged(id: string): Promise<void> {
  const record = useDocStore.getState().records[id];
  if (!record) return;
  try {
    let data: DocData | null;
    let rev: number;
    if (record.kind === 'canvas' || record.kind === 'plan') {
      const item = await getItemDocument(id);
      data = docDataFromItemDocument(record.kind, item);
      rev = itemRevisionUs(item);
    } else {
      const note = await fetchNoteDetail(id);
      data = noteDataFromDetail(note);
      rev = itemRevisionUs(note);
    }
    // A document without a revision cannot be newer than anything: taking it
    // would replace what the editor holds, or raise a conflict for nothing.
    if (rev <= 0) return;
    const current = useDocStore.getState().records[id];
    if (data && current && rev > current.serverRev) {
      useDocStore.getState().receiveExternalUpdate(record.kind, id, data, rev, { source: 'kernelEvent' });
    }
  } catch (err) {
    if ((err as { status?: unknown })?.status === 404) return;
    console.error(`[EVENTBRIDGE] Failed to check ${id} for updates:`, err);
  }
}

/** The ids an "items-data-changed" detail names: `itemId` and `itemIds`, trimmed, blank ones dropped, each once. */
export function itemIdsOfDataChange(detail: unknown): string[] {
  const d = (typeof detail === 'object' && detail !== null ? detail : {}) as { itemId?: unknown; itemIds?: unknown };
  const named = [d.itemId, ...(Array.isArray(d.itemIds) ? d.itemIds : [])]
    .filter((id): id is string => typeof id === 'string' && id.trim() !== '')
    .map((id) => id.trim());
  return [...new Set(named)];
}

export function installItemsDataChangedBridge(): () => void {
  const slots = globalThis as { __pelkoItemsDataChangedBridge?: boolean };
  if (slots.__pelkoItemsDataChangedBridge) {
    console.warn('[EVENTBRIDGE] Bridge already installed');
    return () => {};
  }
  slots.__pelkoItemsDataChangedBridge = true;
  const pending = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = async () => {
    timer = null;
    const ids = [...pending];
    pending.clear();
    let next = 0;
    const worker = async () => {
      while (next < ids.length) await refreshOpenRecordIfChanged(ids[next++]);
    };
    await Promise.all(Array.from({ length: Math.max(1, Math.min(MAX_PARALLEL_CHECKS, ids.length)) }, worker));
  };
  const onEvent = (event: Event) => {
    const detail = (event as CustomEvent<ItemsDataChangedDetail | undefined>).detail;
    const named = itemIdsOfDataChange(detail);
    if (named.length === 0) return;
    const records = useDocStore.getState().records;
    // this window's own save: the record holds what was stored (a whole canvas is not read back)
    const saved = (id: string) => typeof detail?.savedRev === 'number' && detail.itemId?.trim() === id && (records[id]?.serverRev ?? 0) >= detail.savedRev;
    for (const id of named) if (records[id]?.status === 'ready' && !saved(id)) pending.add(id);
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => void flush(), BATCH_DELAY_MS);
  };
  window.addEventListener(ITEMS_DATA_CHANGED_EVENT, onEvent);
  return () => {
    window.removeEventListener(ITEMS_DATA_CHANGED_EVENT, onEvent);
    if (timer !== null) clearTimeout(timer);
    timer = null;
    pending.clear();
    slots.__pelkoItemsDataChangedBridge = false;
  };
}

// Pin changes made in another window.

export function installPinnedStateBridge(): () => void {
  const slots = globalThis as { __pelkoPinnedStateBridge?: boolean };
  if (slots.__pelkoPinnedStateBridge) {
    console.warn('[WORKSPACE_PINNED_BRIDGE] Bridge already installed');
    return () => {};
  }
  const subscribe = areaClient(PINNED_STATE_RELAY).onRemotePinnedState;
  if (!subscribe) return () => {};
  slots.__pelkoPinnedStateBridge = true;
  const off = subscribe((notice) => {
    const n = untrustedFields(notice);
    const store = useWorkspaceStore.getState();
    if (Array.isArray(n.pinnedOrder)) store.setPinnedOrderFromServer(n.pinnedOrder.filter((id): id is string => typeof id === 'string'));
    const itemId = typeof n.itemId === 'string' ? n.itemId.trim() : '';
    if (itemId) {
      const pinned = n.pinned === true;
      store.applyItemPinned(itemId, { pinned, pinnedAt: pinned && typeof n.pinnedAt === 'string' ? n.pinnedAt : null });
    }
  });
  return () => {
    off();
    slots.__pelkoPinnedStateBridge = false;
  };
}
