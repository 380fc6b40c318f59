import path from 'node:path';
import type { EmittedPayload, KernelEventKind } from '../../../common/kernelEvent';
import type { KernelResult } from '../../../common/result';

// What the side stores of the kernel (configuration, graph layouts,
// automation records) need from the kernel object that hosts them.
export type KernelStoreDeps = {
  /** Absolute workspace root; read on every call because the kernel can be re-rooted. */
  getRoot(): string;
  /** The kernel's one serialized queue; `kind` is the event emitted with the success value. */
  runMutation<K extends KernelEventKind, T extends EmittedPayload<K>>(kind: K, task: () => KernelResult<T> | Promise<KernelResult<T>>): Promise<KernelResult<T>>;
  /**
   * Called before every write, rename or delete inside the workspace so the
   * watcher ignores it. Raises `WorkspaceMissingError` when the workspace
   * folder vanished or was replaced: then nothing is written.
   */
  markOwnWrite(absPath: string): void;
  /** After the write: the mark then covers only the state the kernel left, so a later hand edit counts as outside. */
  settleOwnWrite?(absPath: string): void;
  /**
   * Makes a folder inside the workspace and its missing parents, but never the
   * workspace folder itself: when that is gone this raises `WorkspaceMissingError`.
   * A plain recursive mkdir would bring a moved-away workspace back as an empty one.
   */
  ensureFolder(absDir: string): void;
  now?(): number;
};

export const PELKO_DIR_NAME = '.pelko';

/** Absolute path below the workspace's `.pelko/` folder. */
export function pelkoPath(root: string, ...segments: string[]): string {
  return path.join(root, PELKO_DIR_NAME, ...segments);
}

export function clockOf(deps: Pick<KernelStoreDeps, 'now'>): () => number {
  return deps.now ? () => deps.now!() : () => Date.now();
}

