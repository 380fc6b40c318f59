import fs from 'node:fs';
import path from 'node:path';
import { isPathInside } from '../../../common/pathContainment';
import { KERNEL_DIR } from './kernelConstants';

// The workspace folder as it was when the kernel opened it. A root that was
// renamed away, deleted or unmounted must never come back as an empty folder
// made by the next save: every write first checks that the root still exists
// with the device and file number it had when opened, and folders are made
// only below it, one level at a time, so the root itself is never created.

export const WORKSPACE_MISSING_MESSAGE = 'The workspace folder is missing';

export class WorkspaceMissingError extends Error {
  readonly root: string;
  constructor(root: string) {
    super(WORKSPACE_MISSING_MESSAGE);
    this.name = 'WorkspaceMissingError';
    this.root = root;
  }
}

export interface RootIdentity {
  dev: bigint;
  ino: bigint;
}

/** The folder's device and file number; null when it is not a folder or cannot be read. */
export function readRootIdentity(root: string): RootIdentity | null {
  try {
    const st = fs.statSync(root, { bigint: true });
    return st.isDirectory() ? { dev: st.dev, ino: st.ino } : null;
  } catch {
    return null;
  }
}

export function sameRootIdentity(a: RootIdentity | null, b: RootIdentity | null): boolean {
  return !!a && !!b && a.dev === b.dev && a.ino === b.ino;
}

export interface WorkspaceRootGuard {
  root(): string;
  /** The identity recorded when the root was opened or last taken back; null when it was missing then. */
  identity(): RootIdentity | null;
  /** Records the root's identity now: at open, and when a folder at the root's path is taken as the workspace. */
  open(root: string): void;
  /** Whether the folder at the root's path is the one that was opened. */
  isIntact(): boolean;
  /** Raises `WorkspaceMissingError` unless the root is intact. */
  check(): void;
  /** Makes a folder inside the root and the missing ones on the way to it; never the root itself. */
  ensureFolder(dir: string): void;
}

/** A guard that is always the one `current` answers: the kernel's guard of whichever root is open now. */
export function followingRootGuard(current: () => WorkspaceRootGuard): WorkspaceRootGuard {
  return {
    root: () => current().root(),
    identity: () => current().identity(),
    open: (root) => current().open(root),
    isIntact: () => current().isIntact(),
    check: () => current().check(),
    ensureFolder: (dir) => current().ensureFolder(dir),
  };
}

/** `kernelFolderMade`: called once this guard has made the root's `.pelko` folder. */
export function createWorkspaceRootGuard(root: string, options: { kernelFolderMade?: (folder: string) => void } = {}): WorkspaceRootGuard {
  let current = path.resolve(root);
  let recorded = readRootIdentity(current);

  function isIntact(): boolean {
    return sameRootIdentity(recorded, readRootIdentity(current));
  }

  function check(): void {
    if (!isIntact()) throw new WorkspaceMissingError(current);
  }

  function ensureFolder(dir: string): void {
    check();
    const abs = path.resolve(dir);
    if (abs === current) return;
    // Folders outside the workspace are not its writers' to make.
    if (!isPathInside(abs, current)) throw new Error(`Refused to create a folder outside the workspace: ${abs}`);
    const rel = path.relative(current, abs);
    try {
      if (fs.statSync(abs).isDirectory()) return;
    } catch {
      /* made below */
    }
    let at = current;
    for (const segment of rel.split(path.sep)) {
      at = path.join(at, segment);
      try {
        fs.mkdirSync(at);
        if (at === path.join(current, KERNEL_DIR)) options.kernelFolderMade?.(at);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
          // The root went away between the check and here: say so, rather than a bare ENOENT.
          if (!isIntact()) throw new WorkspaceMissingError(current);
          throw err;
        }
      }
    }
  }

  return {
    root: () => current,
    identity: () => recorded,
    open(next) {
      current = path.resolve(next);
      recorded = readRootIdentity(current);
    },
    isIntact,
    check,
    ensureFolder,
  };
}
