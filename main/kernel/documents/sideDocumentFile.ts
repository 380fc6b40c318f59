import {
  jsonDocumentText,
  keepCorruptCopy,
  keepCorruptCopySync,
  readJsonDocumentSync,
  writeJsonDocumentText,
  type OwnWriteHooks,
} from '../../base/jsonDocument';
import fs from 'node:fs';
import { PELKO_DIR_NAME, type KernelStoreDeps } from './kernelStoreDeps';
import { resolveOwnDataPath } from '../foundation/workspacePaths';

// One small document of the application's own in the workspace's `.pelko/`
// folder (editor session, pins, caches, style sheet). It is read from disk on
// every get and written whole on every save; nothing is held in between, so a
// re-rooted kernel reads the new workspace's file at once. A JSON file that
// does not parse is kept beside it as `<name>.corrupt` before defaults stand
// in for it, so a bad byte never costs the user the text. Its own rules over
// the JSON-document core: a blank file reads as missing and there is no `.bak`.

export interface SideDocumentFile {
  /** Absolute location; raises `PathEscapeError` when `.pelko` or the file is a link. */
  path(): string;
  /** The parsed JSON; undefined when the file is missing, empty or broken. Other read errors raise. */
  readJson(): unknown;
  /** The text; "" when the file is missing. Other read errors raise. */
  readText(): string;
  writeJson(value: unknown): Promise<void>;
  writeText(text: string): Promise<void>;
  /** UTF-8 bytes of the whole text, written as they are. */
  writeBytes(bytes: Uint8Array): Promise<void>;
  /** Keeps the file's current text as `<name>.corrupt` before it is replaced; false when there was nothing to keep. */
  keepCurrentAsCorrupt(): Promise<boolean>;
}

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The kernel's marks around a write of its own documents, so the watcher drops their notices. */
export function kernelOwnWrites(deps: Pick<KernelStoreDeps, 'markOwnWrite' | 'settleOwnWrite' | 'ensureFolder'>): OwnWriteHooks {
  return {
    beforeWrite: (abs) => deps.markOwnWrite(abs),
    afterWrite: (abs) => deps.settleOwnWrite?.(abs),
    ensureFolder: (dir) => deps.ensureFolder(dir),
  };
}

export function createSideDocumentFile(deps: Pick<KernelStoreDeps, 'getRoot' | 'markOwnWrite' | 'settleOwnWrite' | 'ensureFolder'>, fileName: string): SideDocumentFile {
  const target = () => resolveOwnDataPath(deps.getRoot(), `${PELKO_DIR_NAME}/${fileName}`);
  const ownWrites = kernelOwnWrites(deps);

  function readText(): string {
    try {
      return fs.readFileSync(target(), 'utf8');
    } catch (err) {
      if (isMissing(err)) return '';
      throw err;
    }
  }

  function readJson(): unknown {
    const abs = target();
    const read = readJsonDocumentSync(abs, { blankIsMissing: true });
    if (read.state === 'parsed') return read.value;
    if (read.state === 'corrupt') {
      try {
        if (keepCorruptCopySync(abs, read.text, ownWrites)) console.warn(`[workspaceKernel] ${fileName} could not be read; kept it as ${fileName}.corrupt and using defaults`);
      } catch (err) {
        console.warn(`[workspaceKernel] could not keep ${fileName}.corrupt:`, err);
      }
    }
    return undefined;
  }

  async function writeText(text: string | Uint8Array): Promise<void> {
    await writeJsonDocumentText(target(), text, ownWrites);
  }

  async function keepCurrentAsCorrupt(): Promise<boolean> {
    const text = readText();
    if (text.trim() === '') return false;
    return keepCorruptCopy(target(), text, ownWrites);
  }

  return {
    path: target,
    readJson,
    readText,
    writeJson: (value) => writeText(jsonDocumentText(value, { finalNewline: true })),
    writeText,
    writeBytes: writeText,
    keepCurrentAsCorrupt,
  };
}

/** A plain object from JSON with no inherited keys, so ids such as "__proto__" stay data. */
export function dataRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** A non-negative whole number; anything that is not a finite number becomes 0. */
export function wholeNonNegative(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}
