import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createChangeStorm, type StormSummary } from './changeStorm';
import { createDriftReconciler } from './driftReconcile';
import type { StatWorkerPool } from '../scan/fileStatWorkers';
import { createItemTypeRegistry } from '../foundation/itemTypes';
import { KERNEL_DIR } from '../foundation/kernelConstants';
import { isMediaDirFileRel } from '../foundation/mediaFiles';
import { isFolder } from '../foundation/fileFacts';
import { subscribeNative, writeNativeSnapshot, type NativeSnapshot, type NativeSubscribeOptions, type NativeSubscription } from './nativeSubscription';
import { startPortableWatcher, type PortableChangeKind } from './portableWatcher';
import { createRootReachabilityPoll } from './rootReachability';
import { createWorkspaceRootGuard, type WorkspaceRootGuard } from '../foundation/rootGuard';
import { NATIVE_IGNORE_GLOBS, handEditedDocumentEvent, isIgnoredWatchPath } from './watchIgnoreRule';
import { AI_STATE_CHANGED_EVENT_KIND, isAiStatePath } from '../../../common/aiStatePaths';
import { isWatcherToKernelMessage, type NativeChange } from './watcherChildMessages';
import { forkWatcherChild, type WatcherChildChannel } from './watcherProcess';
import { parentOfRelPath, relativeWorkspacePath, workspaceNameFromPath } from '../foundation/workspacePaths';
import { isPathInside } from '../../../common/pathContainment';
import type { EmittedPayload, KernelEventKind } from '../../../common/kernelEvent';

// The kernel's eyes on its root. Other programs (editors, sync tools, version
// control) change workspace files too; their changes drop the snapshot and
// reach the windows as events, while the kernel's own writes, marked before
// they happen, do not echo back. Watching runs in a child process when it
// can, then natively inside the main process, then with a portable library.

export type WatcherBackend = 'process' | 'native' | 'portable';
export type ChangeKind = PortableChangeKind;

const NATIVE_KIND: Record<NativeChange['type'], ChangeKind> = { create: 'add', update: 'change', delete: 'unlink' };

/** How long closing a watcher process waits for it to be gone. */
const CHILD_EXIT_WAIT_MS = 2000;
/** Folders moved in together are taken in by one fresh subscription. */
const REWATCH_DELAY_MS = 150;

/** A folder that holds folders: the native backends watch only the top one of such a tree when it is moved in. */
function holdsSubfolders(abs: string): boolean {
  try {
    if (!fs.lstatSync(abs).isDirectory()) return false;
    return fs.readdirSync(abs, { withFileTypes: true }).some((d) => d.isDirectory());
  } catch {
    return false;
  }
}

/** The item fields an outside change of an item file is reported with. */
export interface WatchedItemRecord {
  id: string;
  type: string;
  title?: string;
  folderPath?: string;
}

export interface WorkspaceWatcherDeps {
  getRoot(): string;
  /** Read the statuses of a large workspace's files for the drift check; without them it reads them itself. */
  statWorkers?: StatWorkerPool;
  /** The kernel's own-write marks, by absolute path. */
  isOwnWrite(absolutePath: string): boolean;
  /** Drops the workspace snapshot; with paths, the next scan looks at those only. */
  invalidateCache(paths?: string[]): void;
  /** Emits a kernel event outside any mutation; `journal: false` keeps it out of the events journal. */
  emitEvent<K extends KernelEventKind>(kind: K, payload: EmittedPayload<K>, options?: { journal?: boolean }): void;
  /** A media file directly in the media library folder was added or removed on disk. */
  onMediaFolderChanged?(change: { event: ChangeKind; path: string }): void;
  /** Reads an item file, so an outside edit can name the item it changed. */
  parseItemFile?(absolutePath: string, type: string, folderPath: string): WatchedItemRecord | null | undefined;
  /** The item type of a file path; the built-in types when not given. */
  itemTypeFromPath?(filePath: string): string | null;
  /** Starts the watcher process through the shell's utility-process facility; a forked child when not given. */
  spawnWatcherChild?(): WatcherChildChannel;
  /** Subscribes with the native library inside this process; the library itself when not given. */
  subscribeNative?(options: NativeSubscribeOptions): Promise<NativeSubscription>;
  /** Where the in-process native watch keeps its record of the root while it is replaced; the OS temp folder when not given. */
  snapshotDir?: string;
  /** The native library's backend name; the platform's default when not given. */
  nativeBackend?: string;
  /** Where the fallback chain begins; by default the watcher process (the portable watcher for network roots). */
  firstBackend?: WatcherBackend;
  reachabilityIntervalMs?: number;
  /** The root as it was opened (the kernel's own guard); the watcher keeps one of its own when not given. */
  rootGuard?: Pick<WorkspaceRootGuard, 'identity' | 'open'>;
  stormQuietMs?: number;
  now?(): number;
  log?(...args: unknown[]): void;
}

export interface WorkspaceWatcherStatus {
  backend: WatcherBackend | null;
  childPid: number | null;
  paused: boolean;
  storm: boolean;
}

export interface WorkspaceWatcher {
  /** Starts the reachability poll and watching of the current root. */
  start(): void;
  /** After re-rooting: forgets the old root's storm, reachability and drift state and watches the new root. */
  restartForNewRoot(): void;
  /** Starts the process the next root's watch will run in, so that the re-root does not wait for it. */
  prepareForNewRoot(): void;
  dropPreparedProcess(): void;
  /** Closes the current watcher; true when one was running. Pauses nest: each needs its resume. */
  pauseFilesystemWatch(): Promise<boolean>;
  resumeFilesystemWatch(): void;
  needsDriftReconcile(): boolean;
  /** Starts a drift reconcile when one is due; returns at once (the promise tells when it ended). */
  reconcileIfStale(): Promise<void>;
  /** Resolves with the backend once the current watcher is active (after any fallbacks), or null when none is. */
  whenWatching(): Promise<WatcherBackend | null>;
  status(): WorkspaceWatcherStatus;
  dispose(): Promise<void>;
}

interface Handle {
  readonly backend: WatcherBackend;
  readonly root: string;
  /** The root as the operating system spells it, when that differs (links, macOS /private). */
  readonly realRoot: string;
  closed: boolean;
  /** Set once the watch is active. */
  watching: boolean;
  childPid: number | null;
  /** Ended to hand the root to a new watch of it: what it still had in hand when it ended is told all the same. */
  handedOver: boolean;
  /** Asks the watch to end once what it has seen is delivered; `close()` still ends it at once. */
  retire(): void;
  readonly ready: Promise<void>;
  readonly ended: Promise<void>;
  markReady(): void;
  close(): Promise<void>;
}

function deferred(): { promise: Promise<void>; resolve(): void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function realPathOr(p: string): string {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return p;
  }
}

/** A root on a network share (UNC path), where native change notification is unreliable. */
function isNetworkRoot(root: string): boolean {
  return /^(\\\\|\/\/)[^\\/]+[\\/][^\\/]+/.test(root);
}

export function createWorkspaceWatcher(deps: WorkspaceWatcherDeps): WorkspaceWatcher {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ((...args: unknown[]) => console.warn(...args));
  const itemTypeFromPath = deps.itemTypeFromPath ?? createItemTypeRegistry().itemTypeFromPath;
  const spawnChild = deps.spawnWatcherChild ?? (() => forkWatcherChild());
  const subscribe = deps.subscribeNative ?? subscribeNative;
  let snapshotSeq = 0;

  let current: Handle | null = null;
  // A watcher process being replaced keeps reporting until its successor
  // watches and it has ended, so a change made while the successor starts
  // (seconds on a busy machine) is still reported.
  let outgoing: Handle | null = null;
  // A watcher process started ahead, idle until it is told what to watch.
  let spareChild: WatcherChildChannel | null = null;
  // The native library shares one watch per folder inside a process: a new
  // subscription made while the old one on the same root is still ending can
  // attach to the dying watch and hear nothing, so it waits for the end.
  let nativeEnding: Promise<void> = Promise.resolve();
  let pauseDepth = 0;
  let disposed = false;
  let rewatchTimer: NodeJS.Timeout | null = null;

  const storm = createChangeStorm({
    now,
    quietMs: deps.stormQuietMs,
    log,
    onEnd: (summary: StormSummary) => {
      const root = deps.getRoot();
      // A storm of deletions may have taken the root with it; the reachability poll reports that.
      if (!isFolder(root)) return;
      deps.invalidateCache();
      deps.emitEvent('workspace.tree.changed', { event: 'storm', count: summary.count });
      // A burst (a checkout, an unpacked archive) may have brought in whole trees of folders.
      rewatchSoon();
    },
  });

  /**
   * The native backends add a watch for a folder that appears, but not for the
   * folders inside one moved in whole: edits in them went unseen. Watching the
   * root afresh takes in every folder now below it. Changes made while the
   * watches change hands are still reported one by one, and the tree is
   * reloaded once the new watch is active.
   */
  function rewatchSoon(): void {
    const handle = current;
    if (rewatchTimer || disposed || !handle || handle.backend === 'portable') return;
    rewatchTimer = setTimeout(() => {
      rewatchTimer = null;
      const now = current;
      if (disposed || pauseDepth > 0 || !now) return;
      if (now.backend === 'process') replaceProcess();
      else if (!now.watching) {
        // A native watch still starting may have walked the root before this request: once it watches, watch afresh.
        void whenWatching().then((backend) => backend && rewatchSoon());
        return;
      } else replaceNative();
      void whenWatching().then((backend) => {
        if (!backend || disposed) return;
        deps.invalidateCache();
        deps.emitEvent('workspace.tree.changed', { event: 'rewatch' });
      });
    }, REWATCH_DELAY_MS);
    rewatchTimer.unref?.();
  }

  function cancelRewatch(): void {
    if (rewatchTimer) clearTimeout(rewatchTimer);
    rewatchTimer = null;
  }

  const ownGuard = deps.rootGuard ? null : createWorkspaceRootGuard(deps.getRoot());
  const rootGuard = deps.rootGuard ?? ownGuard!;
  const reachability = createRootReachabilityPoll({
    getRoot: () => (disposed ? null : deps.getRoot()),
    openedIdentity: () => rootGuard.identity(),
    adopt: (root) => rootGuard.open(root),
    intervalMs: deps.reachabilityIntervalMs,
    onMissing: (root) => {
      log('[workspaceKernel] active workspace root is missing on disk:', root);
      // The journal lives inside the missing root; appending would create folders there.
      deps.emitEvent('workspace.root.missing', { path: root, name: workspaceNameFromPath(root) }, { journal: false });
    },
    onReplaced: () => {
      deps.invalidateCache();
      startWatching();
      deps.emitEvent('workspace.tree.changed', { event: 'root-replaced' });
    },
  });

  const reconciler = createDriftReconciler({
    getRoot: () => deps.getRoot(),
    statWorkers: deps.statWorkers,
    hasWatcher: () => current !== null,
    needsDriftReconcile: () => needsDriftReconcile(),
    isRootReachable: async (root) => {
      try {
        return (await fs.promises.stat(root)).isDirectory();
      } catch {
        return false;
      }
    },
    isItemFile: (name) => itemTypeFromPath(name) !== null,
    now,
    onDrift: () => {
      deps.invalidateCache();
      deps.emitEvent('workspace.tree.changed', { event: 'reconcile' });
    },
  });

  // ---- handles -----------------------------------------------------------------

  function newHandle(backend: WatcherBackend, root: string, closeImpl: () => Promise<void>, retireImpl?: () => void): Handle {
    const ready = deferred();
    const ended = deferred();
    let closing: Promise<void> | null = null;
    const handle: Handle = {
      backend,
      root,
      realRoot: realPathOr(root),
      closed: false,
      watching: false,
      childPid: null,
      handedOver: false,
      ready: ready.promise,
      ended: ended.promise,
      markReady: () => {
        handle.watching = true;
        ready.resolve();
      },
      retire: () => (retireImpl ? retireImpl() : void handle.close()),
      close() {
        if (!closing) {
          handle.closed = true;
          ended.resolve();
          closing = closeImpl().catch(() => {});
        }
        return closing;
      },
    };
    return handle;
  }

  const isCurrent = (handle: Handle) => (handle === current || handle === outgoing) && !handle.closed;
  /**
   * A native watch ended for its successor may still have news of changes it saw before: the library's
   * record of the root taken for the hand-over already counts them, so the successor would never tell them.
   */
  const stillTells = (handle: Handle) => isCurrent(handle) || (handle.handedOver && !disposed && pauseDepth === 0 && current?.root === handle.root);

  function dropOutgoing(): void {
    const handle = outgoing;
    outgoing = null;
    if (handle) void handle.close();
  }

  /** Watches the root with a new watcher process, the one watching now reporting until the new one is active. */
  function replaceProcess(): void {
    const previous = current;
    current = null;
    if (previous && outgoing && !previous.watching) {
      // A replacement still starting gives way to a fresh one; the watch reporting now stays.
      void previous.close();
    } else {
      dropOutgoing();
      outgoing = previous;
    }
    startProcess(deps.getRoot());
    const successor = current as Handle | null;
    if (!successor) return;
    void Promise.race([successor.ready, successor.ended]).then(() => {
      const leaving = outgoing;
      if (!leaving || current !== successor || successor.closed) return;
      const retireBy = setTimeout(() => {
        if (outgoing === leaving) dropOutgoing();
      }, CHILD_EXIT_WAIT_MS);
      retireBy.unref?.();
      leaving.retire();
    });
  }

  /**
   * Watches the root with a new native subscription. The old one cannot live
   * beside it (see `nativeEnding`), so it reports until the library has
   * recorded the root, and once the new one is active what changed since
   * that record is passed on as if it had been seen live.
   */
  function replaceNative(): void {
    const previous = current;
    current = null;
    dropOutgoing();
    outgoing = previous;
    startNative(deps.getRoot(), previous);
  }

  /** The library's record of the root; null when it cannot be taken, and the tree reload after the rewatch has to do. */
  async function recordRoot(root: string): Promise<NativeSnapshot | null> {
    const snapshotDir = deps.snapshotDir || os.tmpdir();
    // A record inside the watched tree would report itself.
    if (isPathInside(snapshotDir, root)) return null;
    const file = path.join(snapshotDir, `pelko-native-watch-${process.pid}-${++snapshotSeq}.snapshot`);
    try {
      return await writeNativeSnapshot({ root, ignore: NATIVE_IGNORE_GLOBS, backend: deps.nativeBackend, file });
    } catch (err) {
      log('[workspaceKernel] could not record the watched root before watching it afresh:', err);
      return null;
    }
  }

  function firstBackend(root: string): WatcherBackend {
    if (deps.firstBackend) return deps.firstBackend;
    return isNetworkRoot(root) ? 'portable' : 'process';
  }

  function startWatching(backend?: WatcherBackend): void {
    dropOutgoing();
    const previous = current;
    current = null;
    if (previous) void previous.close();
    if (disposed || pauseDepth > 0) return;
    const root = deps.getRoot();
    const chosen = backend ?? firstBackend(root);
    if (chosen !== 'process') takeSpareChild()?.kill();
    if (chosen === 'process') startProcess(root);
    else if (chosen === 'native') startNative(root);
    else startPortable(root);
  }

  /** A failed backend hands over to the next one on the current root. */
  function failHandle(handle: Handle, err: unknown): void {
    if (handle === outgoing) {
      // Its successor has taken over (or is taking over): nothing to fall back to.
      dropOutgoing();
      return;
    }
    if (!isCurrent(handle)) return;
    const message = err instanceof Error ? err.message : String(err);
    const next: WatcherBackend = handle.backend === 'process' ? 'native' : 'portable';
    log(`[workspaceKernel] ${handle.backend} watcher failed (${message}); falling back to the ${next} watcher`);
    startWatching(next);
  }

  function startProcess(root: string): void {
    let channel: WatcherChildChannel | null = null;
    const exited = deferred();
    const handle = newHandle('process', root, async () => {
      const ch = channel;
      channel = null;
      if (!ch) return;
      ch.post({ t: 'close' });
      ch.kill();
      const timer = setTimeout(exited.resolve, CHILD_EXIT_WAIT_MS);
      timer.unref?.();
      await exited.promise;
      clearTimeout(timer);
    }, () => {
      // The child ends its subscription, sends what it still holds and exits; its exit closes the handle.
      if (channel) channel.post({ t: 'close' });
      else void handle.close();
    });
    current = handle;
    let started: WatcherChildChannel;
    try {
      started = takeSpareChild() ?? spawnChild();
    } catch (err) {
      failHandle(handle, err);
      return;
    }
    started.onExit((_code, error) => {
      exited.resolve();
      failHandle(handle, error ?? new Error('watcher child exited'));
    });
    if (handle.closed) {
      started.kill();
      return;
    }
    channel = started;
    handle.childPid = started.pid ?? null;
    started.onMessage((message) => {
      if (!isCurrent(handle) || !isWatcherToKernelMessage(message)) return;
      if (message.t === 'events') {
        for (const item of message.items) onNativeChange(handle, item);
      } else if (message.t === 'fatal') {
        failHandle(handle, new Error(message.message || 'watcher child fatal'));
      } else {
        handle.markReady();
      }
    });
    const watch: { t: 'watch'; root: string; ignore: string[]; backend?: string } = {
      t: 'watch',
      root,
      ignore: [...NATIVE_IGNORE_GLOBS],
    };
    if (deps.nativeBackend) watch.backend = deps.nativeBackend;
    started.post(watch);
  }

  function takeSpareChild(): WatcherChildChannel | null {
    const spare = spareChild;
    spareChild = null;
    return spare;
  }

  function startSpareChild(): void {
    if (spareChild || disposed || pauseDepth > 0 || (deps.firstBackend ?? 'process') !== 'process') return;
    let child: WatcherChildChannel;
    try {
      child = spawnChild();
    } catch {
      return; // the re-root starts its own and falls back from there
    }
    spareChild = child;
    child.onExit(() => {
      if (spareChild === child) spareChild = null;
    });
  }

  function startNative(root: string, replacing: Handle | null = null): void {
    let subscription: NativeSubscription | null = null;
    const endSubscription = (sub: NativeSubscription) => {
      const ending = sub.unsubscribe().catch(() => {});
      nativeEnding = nativeEnding.then(() => ending);
      return ending;
    };
    const handle = newHandle('native', root, async () => {
      const sub = subscription;
      subscription = null;
      if (sub) await endSubscription(sub);
    });
    current = handle;
    void (async () => {
      const record = replacing && !handle.closed ? await recordRoot(root) : null;
      try {
        if (replacing && outgoing === replacing) {
          replacing.handedOver = true;
          dropOutgoing();
        }
        await nativeEnding;
        if (handle.closed) return;
        let sub: NativeSubscription;
        try {
          sub = await subscribe({
            root,
            ignore: NATIVE_IGNORE_GLOBS,
            backend: deps.nativeBackend,
            onChanges: (items) => {
              if (!stillTells(handle)) return;
              for (const item of items) onNativeChange(handle, item);
            },
            onError: (err) => failHandle(handle, err),
          });
        } catch (err) {
          failHandle(handle, err);
          return;
        }
        if (handle.closed) {
          void endSubscription(sub);
          return;
        }
        subscription = sub;
        if (record) {
          let missed: NativeChange[] = [];
          try {
            missed = await record.changesSince();
          } catch (err) {
            log('[workspaceKernel] could not read what changed while the root was watched afresh:', err);
          }
          for (const item of missed) {
            if (!isCurrent(handle)) break;
            onNativeChange(handle, item);
          }
        }
        if (!handle.closed) handle.markReady();
      } finally {
        record?.remove();
      }
    })().catch((err) => failHandle(handle, err));
  }

  function startPortable(root: string): void {
    let closeWatcher: (() => Promise<void>) | null = null;
    const handle = newHandle('portable', root, async () => {
      await closeWatcher?.();
    });
    current = handle;
    try {
      const watcher = startPortableWatcher({
        root,
        onChange: (kind, p) => {
          if (isCurrent(handle)) routeChange(handle, kind, p, false);
        },
        onReady: () => handle.markReady(),
        // The last resort has nothing to fall back to; it keeps whatever it still watches.
        onError: (err) => log('[workspaceKernel] portable watcher error:', err),
      });
      closeWatcher = () => watcher.close();
    } catch (err) {
      log('[workspaceKernel] portable watcher could not start:', err);
      if (current === handle) current = null;
      void handle.close();
    }
  }

  // ---- the change routine --------------------------------------------------------

  function onNativeChange(handle: Handle, change: NativeChange): void {
    const kind = NATIVE_KIND[change.type];
    if (kind && typeof change.path === 'string') routeChange(handle, kind, change.path, true);
  }

  function routeChange(handle: Handle, kind: ChangeKind, reported: string, stormControl: boolean): void {
    let abs = reported;
    if (handle.realRoot !== handle.root && isPathInside(abs, handle.realRoot)) {
      abs = handle.root + abs.slice(handle.realRoot.length);
    }
    if (!isPathInside(abs, handle.root)) return;
    const rel = relativeWorkspacePath(handle.root, abs);
    if (isIgnoredWatchPath(rel)) return;
    if (deps.isOwnWrite(abs)) return;
    if (isAiStatePath(rel)) {
      // Windows let go of what they keep of it; the item snapshot is not concerned.
      deps.emitEvent(AI_STATE_CHANGED_EVENT_KIND, { event: kind, path: rel }, { journal: false });
      // Its folders made while watching are watched from then on, as the person's own are.
      if (kind === 'add' && handle.backend !== 'portable' && holdsSubfolders(abs)) rewatchSoon();
      return;
    }
    const documentEvent = handEditedDocumentEvent(rel);
    if (documentEvent) {
      // Windows read the document again; the item snapshot is not concerned.
      if (kind !== 'unlinkDir' && kind !== 'addDir') deps.emitEvent(documentEvent, { event: kind, path: rel });
      return;
    }
    if ((kind === 'add' || kind === 'unlink') && isMediaDirFileRel(rel)) {
      if (deps.onMediaFolderChanged) deps.onMediaFolderChanged({ event: kind, path: rel });
      else deps.emitEvent('media.changed', { reason: 'on_disk_change', event: kind, path: rel });
      return;
    }
    if (stormControl && storm.admit() !== 'pass') return;
    if ((kind === 'unlink' || kind === 'unlinkDir') && !isFolder(handle.root)) return;
    deps.invalidateCache([abs]);
    reportChange(kind, abs, rel);
    // The kernel's own folder is not the user's tree: what the watch needs there is watched already.
    if (kind === 'add' && handle.backend !== 'portable' && rel.split('/')[0] !== KERNEL_DIR && holdsSubfolders(abs)) rewatchSoon();
  }

  function reportChange(kind: ChangeKind, abs: string, rel: string): void {
    if ((kind === 'add' || kind === 'change') && deps.parseItemFile) {
      const type = itemTypeFromPath(abs);
      if (type) {
        let record: WatchedItemRecord | null | undefined;
        try {
          record = deps.parseItemFile(abs, type, parentOfRelPath(rel));
        } catch {
          record = undefined; // unreadable right now; the tree reload below still tells the windows
        }
        if (record && typeof record.id === 'string' && record.id) {
          // Windows refresh an open note only on item.changed carrying its id.
          deps.emitEvent('item.changed', {
            id: record.id,
            type: record.type,
            title: record.title,
            folderPath: record.folderPath,
            event: kind,
            path: rel,
          });
          return;
        }
      }
    }
    deps.emitEvent('workspace.tree.changed', { event: kind, path: rel });
  }

  // ---- operations ----------------------------------------------------------------

  function needsDriftReconcile(): boolean {
    if (!current) return false;
    if (current.backend === 'portable' || isNetworkRoot(current.root)) return true;
    // inotify misses changes inside folders made or moved in while it runs.
    return process.platform === 'linux';
  }

  async function whenWatching(): Promise<WatcherBackend | null> {
    for (;;) {
      const handle = current;
      if (!handle) return null;
      const active = await Promise.race([handle.ready.then(() => true), handle.ended.then(() => false)]);
      if (active && handle === current) return handle.backend;
    }
  }

  return {
    start() {
      if (disposed) return;
      reachability.start();
      startWatching();
    },
    restartForNewRoot() {
      if (disposed) return;
      storm.cancel();
      cancelRewatch();
      ownGuard?.open(deps.getRoot());
      reachability.reset();
      reconciler.reset();
      reachability.start();
      startWatching();
    },
    prepareForNewRoot: startSpareChild,
    dropPreparedProcess: () => takeSpareChild()?.kill(),
    async pauseFilesystemWatch() {
      pauseDepth++;
      dropOutgoing();
      const handle = current;
      current = null;
      if (!handle) return false;
      await handle.close();
      return true;
    },
    resumeFilesystemWatch() {
      if (pauseDepth > 0) pauseDepth--;
      if (pauseDepth === 0 && !current) startWatching();
    },
    needsDriftReconcile,
    reconcileIfStale: () => reconciler.reconcileIfStale(),
    whenWatching,
    status: () => ({
      backend: current?.backend ?? null,
      childPid: current?.childPid ?? null,
      paused: pauseDepth > 0,
      storm: storm.active(),
    }),
    async dispose() {
      if (disposed) return;
      disposed = true;
      storm.cancel();
      cancelRewatch();
      reachability.stop();
      takeSpareChild()?.kill();
      const handle = current;
      current = null;
      const leaving = outgoing;
      outgoing = null;
      await Promise.all([handle?.close(), leaving?.close()]);
    },
  };
}
