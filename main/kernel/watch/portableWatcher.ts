import { watch } from 'chokidar';
import path from 'node:path';
import { isIgnoredWatchPath } from './watchIgnoreRule';
import { relativeWorkspacePath } from '../foundation/workspacePaths';
import { isPathInside } from '../../../common/pathContainment';

// The last-resort backend: a portable watcher library inside the main
// process, used when native change notification is not to be had. It settles
// writes itself (a file counts once its size has held for 100 ms).

export type PortableChangeKind = 'add' | 'change' | 'unlink' | 'addDir' | 'unlinkDir';

export const PORTABLE_WRITE_SETTLE = { stabilityThreshold: 100, pollInterval: 50 } as const;

const KINDS: readonly PortableChangeKind[] = ['add', 'change', 'unlink', 'addDir', 'unlinkDir'];

export interface PortableWatcher {
  close(): Promise<void>;
}

export function startPortableWatcher(options: {
  root: string;
  onChange(kind: PortableChangeKind, absolutePath: string): void;
  onReady(): void;
  onError(err: unknown): void;
}): PortableWatcher {
  const { root } = options;
  const watcher = watch(root, {
    ignoreInitial: true,
    awaitWriteFinish: { ...PORTABLE_WRITE_SETTLE },
    ignored: (p: string) => {
      // Only paths below the root are judged; the library may ask about the root's own spelling.
      if (!isPathInside(path.resolve(p), root)) return false;
      return isIgnoredWatchPath(relativeWorkspacePath(root, p));
    },
  });
  for (const kind of KINDS) watcher.on(kind, (p: string) => options.onChange(kind, p));
  watcher.on('ready', () => options.onReady());
  watcher.on('error', (err: unknown) => options.onError(err));
  return {
    close: () => watcher.close(),
  };
}
