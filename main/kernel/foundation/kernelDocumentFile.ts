import { keepCorruptCopy, readJsonDocumentSync, writeJsonDocumentText, type JsonDocumentRead } from '../../base/jsonDocument';
import type { OwnWriteMarks } from './ownWrites';
import type { WorkspaceRootGuard } from './rootGuard';
import { resolveOwnDataPath } from './workspacePaths';

// One of the kernel's JSON documents under `.pelko/` (the foreign-notes index,
// the trash index, the connected-folders file). The document is held in
// memory by its owner; saves are queued and coalesced so a scan that touches
// many entries writes the file once, and `flush()` waits until what was asked
// for is on disk. An unreadable file is kept beside it as `<name>.corrupt`
// before defaults replace it, so nothing is lost to a bad byte. Its own rules
// over the JSON-document core: a blank or unreadable file reads as missing,
// the copy is kept once per open document, and there is no `.bak` to recover.

/**
 * Writes held back while a root is opened ahead of a switch to it: nothing is
 * written into a folder the switch may still not open. Saves asked for
 * meanwhile are written once it is released, and never when it is not.
 */
export interface WriteHold {
  isHeld(): boolean;
  onRelease(run: () => void): void;
}

export function createWriteHold(): WriteHold & { release(): void } {
  let held = true;
  const waiting: (() => void)[] = [];
  return {
    isHeld: () => held,
    onRelease(run) {
      if (held) waiting.push(run);
      else run();
    },
    release() {
      if (!held) return;
      held = false;
      for (const run of waiting.splice(0)) run();
    },
  };
}

export interface KernelDocumentFile {
  /** The parsed JSON, or undefined when the file is missing or does not parse. */
  load(): unknown;
  /** Queues a save; a function is called only when the write starts, so a burst of saves serialises once. */
  save(text: string | (() => string)): void;
  flush(): Promise<void>;
}

export function createKernelDocumentFile(deps: {
  root: string;
  relPath: string;
  marks: OwnWriteMarks;
  guard: WorkspaceRootGuard;
  label: string;
  hold?: WriteHold;
}): KernelDocumentFile {
  let pending: string | (() => string) | null = null;
  let waitingForRelease = false;
  let running: Promise<void> | null = null;
  let corruptKept = false;

  const target = () => resolveOwnDataPath(deps.root, deps.relPath);
  const ownWrites = {
    beforeWrite: (abs: string) => deps.marks.mark(abs),
    afterWrite: (abs: string) => deps.marks.settle(abs),
    ensureFolder: (dir: string) => deps.guard.ensureFolder(dir),
  };

  function load(): unknown {
    let read: JsonDocumentRead;
    try {
      read = readJsonDocumentSync(target(), { blankIsMissing: true });
    } catch {
      return undefined;
    }
    if (read.state === 'parsed') return read.value;
    if (read.state === 'corrupt' && !corruptKept) {
      corruptKept = true;
      const text = read.text;
      const keep = () =>
        void keepCorruptCopy(target(), text, ownWrites).catch(() => {
          /* keeping the copy is best effort */
        });
      if (deps.hold) deps.hold.onRelease(keep);
      else keep();
      console.warn(`[workspaceKernel] ${deps.label} could not be read; starting from an empty one`);
    }
    return undefined;
  }

  async function drain(): Promise<void> {
    await Promise.resolve(); // let `running` be assigned before this can finish
    try {
      while (pending !== null) {
        const next = pending;
        pending = null;
        try {
          const text = typeof next === 'function' ? next() : next;
          await writeJsonDocumentText(target(), text, ownWrites);
        } catch (err) {
          console.warn(`[workspaceKernel] failed to save ${deps.label}:`, err);
        }
      }
    } finally {
      running = null; // in the same turn as the last check, so no save can slip between
    }
  }

  function save(text: string): void {
    pending = text;
    if (deps.hold?.isHeld()) {
      if (!waitingForRelease) {
        waitingForRelease = true;
        deps.hold.onRelease(() => {
          if (pending !== null && !running) running = drain();
        });
      }
      return;
    }
    if (!running) running = drain();
  }

  async function flush(): Promise<void> {
    while (running) await running;
  }

  return { load, save, flush };
}
