import { AI_STATE_CHANGED_EVENT_KIND, aiStateChangeCovers, isAiStatePath } from '../../../common/aiStatePaths';
import type { EventRoute } from '../../../common/contracts/area';
import { findBridgeChannels, findDesktopWorkspaceKernel, isPageStandIn } from '../bridge/desktopBridge';
import { subscribeEvent } from '../bridge/routeChannels';
import type { KernelEvent } from '../schema/kernelRecords';
import { namedItemOf, type KernelEventKind, type KernelEventPayloads, type TreeChange } from '../../../common/kernelEvent';
import { getCachedWorkspaceInfo } from '../api/cachedWorkspaceInfo';
import { onFilesChangedHere, workspaceFileService, type WorkspaceFileService, type WrittenText } from '../api/workspaceFilesApi';
import { createKeptRead, createKeptReads, type KeptReadOptions } from '../shared/keptRead';
import { windowSingleton } from '../../platform/windowSingleton';

// What announces the changes of what a chat turn reads of the main process,
// so the window can keep those reads between turns (`shared/keptRead.ts`):
// the kernel's events for the workspace's items (every change, in this
// window, another one or on disk, is one), the assistant's state files'
// events together with this window's own writes, and events of the main
// process by their route. Where the window has no main process to hear from
// (the web demo, a plain page) nothing announces anything, and nothing is kept.
// A file's keep is stamped as well (its size and time, asked at every use),
// so a change another program finished is in the next use, whether or not
// the watcher has told of it yet.

/** Kernel events that change no item: item reads are kept through them. */
const NOT_ITEM_KINDS: ReadonlySet<KernelEventKind> = new Set<KernelEventKind>(['config.changed', AI_STATE_CHANGED_EVENT_KIND]);
/** Tree events after which the watcher may have missed changes: everything kept of the workspace goes. */
const WATCH_GAPS: ReadonlySet<string> = new Set<TreeChange['event']>(['storm', 'rewatch', 'root-replaced', 'reconcile']);

/** A change of a state file (`relPath`, or null for all of them); `written`: the text this window just wrote there. */
type StateListener = (relPath: string | null, written?: WrittenText) => void;

/** What a change of items names: the item and its folder, or the workspace path (a file or a folder) it is of. */
export interface ItemChange {
  id?: string;
  folderPath?: string;
  path?: string;
}
/** Null: any item may have changed. */
type ItemListener = (change: ItemChange | null) => void;

/** The watcher's word of a gap, when a tree event is one. */
const watchGapOf = (payload: KernelEventPayloads['workspace.tree.changed']): boolean => 'event' in payload && WATCH_GAPS.has(payload.event);

/** What an item event names; null when it may be any item (a gap in the watch, a folder's change). */
function itemChangeOf(event: KernelEvent): ItemChange | null {
  if (event.kind === 'item.changed' || event.kind === 'item.deleted') {
    const { id, folderPath, path } = namedItemOf(event.payload);
    const change: ItemChange = { id, folderPath, path };
    return change.id || change.path ? change : null;
  }
  if (event.kind === 'workspace.tree.changed' && !watchGapOf(event.payload)) {
    const path = 'path' in event.payload && typeof event.payload.path === 'string' && event.payload.path !== '' ? event.payload.path : undefined;
    return path ? { path } : null;
  }
  return null;
}

const plain = (p: string) => p.replace(/\\/g, '/').replace(/\/+$/, '');

/** Whether a change of items may touch the items of these folders (workspace-relative) or these items. */
export function itemChangeTouches(change: ItemChange | null, scope: { folders: readonly string[]; ids?: ReadonlySet<string> }): boolean {
  if (change === null) return true;
  if (change.id && scope.ids?.has(change.id)) return true;
  const folder = change.folderPath;
  if (folder !== undefined && scope.folders.some((f) => plain(f).toLowerCase() === plain(folder).toLowerCase())) return true;
  // The path itself, one inside a folder, or a folder above one (moved or deleted with it).
  return change.path !== undefined && scope.folders.some((f) => aiStateChangeCovers(plain(change.path!), plain(f)));
}

function createWorkspaceChangeHub() {
  const items = new Set<ItemListener>();
  const states = new Set<StateListener>();
  let subscribed: boolean | null = null;

  function onKernelEvent(event: KernelEvent): void {
    if (event.kind === AI_STATE_CHANGED_EVENT_KIND) {
      const path = typeof event.payload.path === 'string' ? event.payload.path : null;
      for (const listener of [...states]) listener(path);
      return;
    }
    if (event.kind === 'workspace.tree.changed' && watchGapOf(event.payload)) for (const listener of [...states]) listener(null);
    if (NOT_ITEM_KINDS.has(event.kind)) return;
    const change = itemChangeOf(event);
    for (const listener of [...items]) listener(change);
  }

  function live(): boolean {
    if (subscribed !== null) return subscribed;
    const events = findDesktopWorkspaceKernel()?.events;
    if (!events || typeof events.subscribe !== 'function') return false;
    try {
      events.subscribe(onKernelEvent);
      subscribed = true;
    } catch {
      subscribed = false;
    }
    return subscribed;
  }

  return {
    /** Every change of the workspace's items, with what it names; null where none is heard of. */
    onItemsChanged(listener: ItemListener): (() => void) | null {
      if (!live()) return null;
      items.add(listener);
      return () => items.delete(listener);
    },
    /** Every change of the assistant's state files (a path, or null for all of them); null where none is heard of. */
    onAiStateChanged(listener: StateListener): (() => void) | null {
      if (!live()) return null;
      states.add(listener);
      // This window's own writes are heard at once, before the main process's word of them comes back.
      const own = onFilesChangedHere((paths, written) => {
        for (const p of paths) {
          const rel = relativeToWorkspace(p);
          if (rel !== null) listener(rel, written);
        }
      });
      return () => {
        states.delete(listener);
        own();
      };
    },
  };
}

const hub = () => windowSingleton('__pelkoWorkspaceChangeHub', () => createWorkspaceChangeHub());

/** Hears every change of the workspace's items (what it names, or null for any); null where none is heard of. */
export const onItemChanges = (listener: ItemListener): (() => void) | null => hub().onItemsChanged(listener);
/**
 * Hears every change of the assistant's state files (a workspace-relative path, or null for all
 * of them), this window's own writes as they go and again once done; null where none is heard of.
 */
export const onStateFileChanges = (listener: (relPath: string | null) => void): (() => void) | null => hub().onAiStateChanged((rel) => listener(rel));

/** A file's stamp: its size and time, or that it is not there. */
export const fileStamp = (file: { exists?: boolean; sizeBytes?: number; modifiedMs?: number }): string | null =>
  file.exists === false ? 'absent' : typeof file.sizeBytes === 'number' && typeof file.modifiedMs === 'number' ? `${file.sizeBytes}:${file.modifiedMs}` : null;

type StampEntry = { path: string; extensions?: string[] };

// The stamps asked in one task (a turn's reads ask theirs together) go to the main process in one call.
type StampAsk = { entry: StampEntry; resolve(stamp: string | null): void };

function createStampBatch() {
  let queue: StampAsk[] | null = null;
  async function flush(batch: StampAsk[]): Promise<void> {
    const answer = await workspaceFileService()
      ?.stampPaths?.({ entries: batch.map((b) => b.entry) })
      .catch(() => null);
    batch.forEach((b, i) => b.resolve(answer?.ok && typeof answer.stamps[i] === 'string' ? answer.stamps[i]! : null));
  }
  function send(batch: StampAsk[]): void {
    if (queue !== batch) return;
    queue = null;
    void flush(batch);
  }
  return {
    ask: (entry: StampEntry): Promise<string | null> =>
      new Promise((resolve) => {
        if (!queue) {
          const batch: StampAsk[] = [];
          queue = batch;
          queueMicrotask(() => send(batch));
        }
        queue.push({ entry, resolve });
      }),
    sendNow: () => void (queue && send(queue)),
  };
}

const stampBatch = () => windowSingleton('__pelkoStampBatch', () => createStampBatch());

/**
 * The stamps asked so far in this task go to the main process now, not at the task's end: a turn's
 * reads send theirs ahead of the turn's other requests, so their answer is the first to come back.
 */
export const sendAskedStamps = (): void => stampBatch().sendNow();

/** The stamp of the file at `path` as it stands now; null when it cannot be told. */
async function statStamp(path: string): Promise<string | null> {
  const files = workspaceFileService();
  if (files?.stampPaths) return stampBatch().ask({ path });
  const answer = await files?.statPath?.({ path });
  return answer?.ok ? fileStamp(answer) : null;
}

/**
 * The stamp of the files under a folder (absolute path) with these extensions, sub-folders too: each
 * one's place, size and time; null when it cannot be told whole.
 */
export async function folderStamp(folderPath: string, extensions: string[]): Promise<string | null> {
  const service = workspaceFileService();
  if (service?.stampPaths) return stampBatch().ask({ path: folderPath, extensions });
  const answer = await service?.listFiles?.({ folderPath, extensions, recursive: true, maxFiles: 1000 });
  if (!answer?.ok || answer.truncated) return null;
  const files: string[] = [];
  for (const file of answer.files) {
    const stamp = fileStamp(file);
    if (stamp === null) return null;
    files.push(`${file.path}\u0000${stamp}`);
  }
  return files.sort().join('\u0001');
}

/** How long after a drop a read that was used is made again. */
export const READ_AGAIN_MS = 40;
/** A read kept again soon after it was dropped, outside the task that dropped it. */
export const readAgainSoon = (run: () => void): void => void setTimeout(run, READ_AGAIN_MS);

/** Options of a kept read of the workspace's items. */
export const keptWhileItemsUnchanged: KeptReadOptions = { changes: (onChange) => hub().onItemsChanged(onChange), later: readAgainSoon };

/** Options of a kept read that a main-process event announces the changes of (none in a page without one). */
export function keptUntilEvent<P>(route: EventRoute<P>, touches: (payload: P) => boolean = () => true): KeptReadOptions {
  return {
    changes: (onChange) => {
      const channels = findBridgeChannels();
      if (!channels || isPageStandIn(channels)) return null;
      return subscribeEvent(channels, route, (payload) => {
        if (touches(payload)) onChange();
      });
    },
    later: readAgainSoon,
  };
}

/** A workspace-relative path with "/" separators, or null for one outside the open workspace. */
function relativeToWorkspace(absolute: string): string | null {
  const root = getCachedWorkspaceInfo()?.path?.trim().replace(/[\\/]+$/, '');
  if (!root) return null;
  const a = absolute.replace(/\\/g, '/');
  const r = root.replace(/\\/g, '/');
  if (a.toLowerCase() === r.toLowerCase()) return '';
  if (!a.toLowerCase().startsWith(`${r.toLowerCase()}/`)) return null;
  return a.slice(r.length + 1);
}

type TextRead = Awaited<ReturnType<NonNullable<WorkspaceFileService['readTextFile']>>>;

/** A read that failed (other than a file that is not there): answered, never kept. */
class UnkeptRead extends Error {
  constructor(readonly answer: TextRead) {
    super('the file could not be read');
  }
}
const MISSING = /^(path_missing|not_found)$/i;

function createKeptStateFiles() {
  // Keyed by the absolute path; each knows its workspace-relative one to match the announcements.
  const relOf = new Map<string, string>();
  const reads = createKeptReads<TextRead>(
    async (path) => {
      const read = workspaceFileService()?.readTextFile;
      const answer: TextRead = read ? await read({ path }) : { ok: false, error: 'filesystem_unavailable' };
      if (!answer.ok && !MISSING.test(answer.error)) throw new UnkeptRead(answer);
      return answer;
    },
    {
      changes: (onChange) =>
        hub().onAiStateChanged((rel, written) => {
          // An announcement outside what is known (another root, no root) lets go of everything.
          if (rel === null) {
            onChange();
            return;
          }
          for (const [path, kept] of relOf) {
            // What this window just wrote is what the file holds, under the stamp the write answered.
            if (written && kept.toLowerCase() === rel.toLowerCase()) reads.set(path, { ok: true, text: written.text }, fileStamp(written) ?? undefined);
            else if (aiStateChangeCovers(rel, kept)) reads.changed(path);
          }
        }),
      later: readAgainSoon,
      stamp: statStamp,
    },
  );
  return {
    readTextFile(request: { path: string }): Promise<TextRead> {
      const rel = relativeToWorkspace(request.path);
      const read = workspaceFileService()?.readTextFile;
      if (!read) return Promise.resolve({ ok: false, error: 'filesystem_unavailable' });
      // Only the announced files are kept; any other is read as it is asked for.
      if (rel === null || !isAiStatePath(rel)) return read(request);
      relOf.set(request.path, rel);
      return reads.get(request.path).catch((err: unknown) => (err instanceof UnkeptRead ? err.answer : { ok: false as const, error: err instanceof Error ? err.message : String(err) }));
    },
  };
}

const keptStateFiles = () => windowSingleton('__pelkoKeptAiStateFiles', () => createKeptStateFiles());

/**
 * The window's file service with the assistant's state files kept between reads (the reads a
 * turn's prompt makes); every other call goes to the file service as it is. Null without one.
 * Never for a read that a write follows: those read the file itself.
 */
export function keptWorkspaceFiles(): WorkspaceFileService | null {
  const files = workspaceFileService();
  if (!files?.readTextFile) return files;
  return { ...files, readTextFile: (request) => keptStateFiles().readTextFile(request) };
}

/** A kept read of the workspace's items (its value let go at every change of any item). */
export const keptItemRead = <T>(read: () => Promise<T>) => createKeptRead(read, keptWhileItemsUnchanged);
/** Kept reads of the workspace's items by key. */
export const keptItemReads = <T>(read: (key: string) => Promise<T>) => createKeptReads(read, keptWhileItemsUnchanged);
