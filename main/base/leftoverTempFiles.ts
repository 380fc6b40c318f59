import { promises as fsp } from 'node:fs';
import { durableTempOwnerPid, processIsAlive } from '../platform/durableWrite';
import { walkFolder, type FolderEntry } from './folderWalk';

// A process killed between the two steps of a durable write leaves its
// temporary file next to the target. These are removed once the process that
// made one is gone, in a walk that yields to the event loop; a temporary
// file of a process that still runs (this one included) is left alone.

const SLICE_MS = 12;
const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface LeftoverSweepOptions {
  /** Whether to walk into a folder of that name at that depth (1 for the folders directly inside `dir`). */
  enterFolder(name: string, depth: number): boolean;
  isAlive?(pid: number): boolean;
  /** Checked before each folder: the walk ends early when it answers true. */
  shouldStop?(): boolean;
}

/** Removes the leftover temporary files below `dir`; answers their paths. */
export async function removeLeftoverTempFiles(dir: string, options: LeftoverSweepOptions): Promise<string[]> {
  const isAlive = options.isAlive ?? processIsAlive;
  const removed: string[] = [];
  let sliceStart = performance.now();

  if (options.shouldStop?.()) return removed;
  const enter = (folder: FolderEntry) => options.enterFolder(folder.name, folder.depth) && !options.shouldStop?.();
  for await (const entry of walkFolder(dir, { enter })) {
    if (performance.now() - sliceStart >= SLICE_MS) {
      await yieldToEventLoop();
      sliceStart = performance.now();
    }
    if (entry.kind !== 'file') continue;
    const pid = durableTempOwnerPid(entry.name);
    if (pid === null || isAlive(pid)) continue;
    await fsp.rm(entry.abs, { force: true }).then(
      () => void removed.push(entry.abs),
      () => undefined,
    );
  }
  return removed;
}
