import path from 'node:path';
import { watch, type FSWatcher } from 'chokidar';
import { createGitignoreRules } from '../../base/gitignoreRules';
import type { HostTimers } from '../../base/hostTimers';
import { isPathInsideRoot } from '../../access/pathScopeGuard';
import type { AppWindow } from '../../platform/appWindow';
import { sendToWindows } from '../../base/serveArea';
import { DEV_SERVERS } from '../../../common/contracts/devServers';

// Watches of a portal's project folder for its preview tab: the window hears
// `dev-server:files-changed` once the files have been quiet for a moment, so
// it can reload the preview. What the project's `.gitignore` files leave out
// is no change of the project: a server writing its logs, caches or pid file
// while it serves would otherwise reload its own preview without end.

export const PREVIEW_CHANGE_SETTLE_MS = 150;
/** A file counts as changed once it has stayed as it is this long, looked at this often: a write in parts is one change. */
const WRITE_SETTLED = { stabilityThreshold: 120, pollInterval: 50 } as const;
const IGNORED_SEGMENTS = new Set(['node_modules', '.git', 'dist', '.pelko-portal-trash']);
/** Names ending as the temporary files of atomic writes do (`.<name>.tmp-<pid>-<hex>` of the durable write). */
const TEMPORARY_FILE = /\.tmp-\d+-[0-9a-f]+$/i;

interface PreviewWatch {
  watcher: FSWatcher;
  timer: unknown;
  folder: string;
  detach: () => void;
  /** Lets a start that still waits for the first scan go on when the watch is stopped meanwhile. */
  release: () => void;
}

export interface PortalPreviewWatches {
  /** Replaces any watch with this id; resolves once the folder is being watched. */
  start(id: string, folder: string, window: AppWindow): Promise<void>;
  stopPortalPreviewWatch(id: string): Promise<void> | undefined;
  /** Stops every watch of a folder inside `dir`; resolves to how many. */
  stopInside(dir: string): Promise<number>;
  stopAll(): Promise<void>;
}

export function isIgnoredPreviewPath(folder: string, p: string): boolean {
  const rel = path.relative(folder, p);
  if (!rel) return false;
  const parts = rel.split(/[\\/]/);
  return parts.some((part) => IGNORED_SEGMENTS.has(part)) || TEMPORARY_FILE.test(parts[parts.length - 1]);
}

export function createPortalPreviewWatches(deps: { timers: HostTimers; log: (line: string, ...details: unknown[]) => void }): PortalPreviewWatches {
  const watches = new Map<string, PreviewWatch>();

  function stopPortalPreviewWatch(id: string): Promise<void> | undefined {
    const entry = watches.get(id);
    if (!entry) return undefined;
    watches.delete(id);
    if (entry.timer !== null) deps.timers.clearTimeout(entry.timer);
    entry.detach();
    entry.release();
    return entry.watcher.close().catch(() => {});
  }

  async function start(id: string, folder: string, window: AppWindow): Promise<void> {
    await stopPortalPreviewWatch(id);
    const gitignored = createGitignoreRules(folder);
    const watcher = watch(folder, { ignoreInitial: true, awaitWriteFinish: WRITE_SETTLED, ignored: (p: string, stats) => isIgnoredPreviewPath(folder, p) || gitignored.ignores(p, stats?.isDirectory()) });
    const onClosed = () => void stopPortalPreviewWatch(id);
    window.once('closed', onClosed);
    const entry: PreviewWatch = { watcher, timer: null, folder, detach: () => window.removeListener('closed', onClosed), release: () => {} };
    watches.set(id, entry);
    const changed = (p: string) => {
      if (watches.get(id) !== entry) return;
      if (path.basename(p) === '.gitignore') gitignored.forget(path.dirname(p));
      if (entry.timer !== null) deps.timers.clearTimeout(entry.timer);
      entry.timer = deps.timers.setTimeout(() => {
        entry.timer = null;
        // A window that went away meanwhile misses it.
        if (watches.get(id) === entry) sendToWindows([window], DEV_SERVERS.events.onPortalFilesChanged, { id });
      }, PREVIEW_CHANGE_SETTLE_MS);
    };
    for (const name of ['add', 'change', 'unlink', 'addDir', 'unlinkDir'] as const) watcher.on(name, changed);
    watcher.on('error', (error) => deps.log(`[dev-server:watch] ${folder}:`, error));
    await new Promise<void>((resolve) => {
      entry.release = resolve;
      watcher.once('ready', () => resolve());
    });
  }

  return {
    start,
    stopPortalPreviewWatch,
    async stopInside(dir) {
      const ids = [...watches].filter(([, w]) => isPathInsideRoot(w.folder, dir)).map(([id]) => id);
      await Promise.all(ids.map((id) => stopPortalPreviewWatch(id)));
      return ids.length;
    },
    async stopAll() {
      await Promise.all([...watches.keys()].map((id) => stopPortalPreviewWatch(id)));
    },
  };
}
