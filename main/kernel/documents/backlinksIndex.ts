import fs from 'node:fs';
import os from 'node:os';
import { isByteArray } from '../../../common/bridgeTransport';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { createWorkerPool } from '../../base/workerPool';
import { workerProgramPath } from '../../base/workerProgram';
import { type KernelStoreDeps } from './kernelStoreDeps';
import { createSideDocumentFile, dataRecord, wholeNonNegative } from './sideDocumentFile';
import type { BacklinksIndexCheck, BacklinksWorkerAnswer } from './backlinksIndexWorker';
import type { NoteFileToRead, NoteLinkKeyTable } from './noteLinkTitles';
import { isPlainRecord } from '../../../common/records';

// The windows' cache of which notes link where, kept so a large workspace
// does not re-read every note at start. It crosses to and from the window as
// its UTF-8 bytes: the main process never parses it on its event loop
// (megabytes at 50,000 notes). A read hands over the file's bytes, which the
// window parses off its own thread and checks as it loads them (a text frame
// of that size took the window 100 ms to take in, bytes a few); a save is
// checked in a worker thread, and a document of another version is not
// stored (the window rebuilds it). The same threads read the notes of a
// build (`readNoteLinkTitles`).

export const BACKLINKS_INDEX_FILE = 'backlinks_index.json';

export type BacklinksIndex = {
  schema: 'pelko.backlinksIndex';
  version: 1;
  builtAtMs: number;
  noteUpdatedAtById: Record<string, string>;
  indexByTargetId: Record<string, string[]>;
  indexByTargetTitleNorm: Record<string, string[]>;
};

function textLists(value: unknown): Record<string, string[]> {
  const out = dataRecord<string[]>();
  if (!isPlainRecord(value)) return out;
  for (const [key, list] of Object.entries(value)) {
    // Lists as the kernel wrote them are taken as they are: at 50,000 notes a copy of each is the whole index again.
    if (Array.isArray(list)) out[key] = list.every((e) => typeof e === 'string') ? list : list.filter((e): e is string => typeof e === 'string');
  }
  return out;
}

/** The index as stored, or null when the value is not one of version 1. */
export function sanitizeBacklinksIndex(value: unknown): BacklinksIndex | null {
  if (!isPlainRecord(value) || value.version !== 1) return null;
  const updated = dataRecord<string>();
  if (isPlainRecord(value.noteUpdatedAtById)) {
    for (const [id, at] of Object.entries(value.noteUpdatedAtById)) if (typeof at === 'string') updated[id] = at;
  }
  return {
    schema: 'pelko.backlinksIndex',
    version: 1,
    builtAtMs: wholeNonNegative(value.builtAtMs),
    noteUpdatedAtById: updated,
    indexByTargetId: textLists(value.indexByTargetId),
    indexByTargetTitleNorm: textLists(value.indexByTargetTitleNorm),
  };
}

const STORED_FIELDS = new Set(['schema', 'version', 'builtAtMs', 'noteUpdatedAtById', 'indexByTargetId', 'indexByTargetTitleNorm']);

function allTexts(list: unknown): boolean {
  if (!Array.isArray(list)) return false;
  for (const e of list) if (typeof e !== 'string') return false;
  return true;
}

/**
 * The build time of a parsed document that `sanitizeBacklinksIndex` would
 * give back unchanged (every field present, of its type, and nothing else),
 * or null when it would change it.
 */
export function storedFormBuiltAt(value: unknown): number | null {
  if (!isPlainRecord(value) || value.schema !== 'pelko.backlinksIndex' || value.version !== 1) return null;
  const fields = Object.keys(value);
  if (fields.length !== STORED_FIELDS.size || !fields.every((f) => STORED_FIELDS.has(f))) return null;
  const builtAtMs = value.builtAtMs;
  if (typeof builtAtMs !== 'number' || !Number.isSafeInteger(builtAtMs) || builtAtMs < 0) return null;
  const { noteUpdatedAtById, indexByTargetId, indexByTargetTitleNorm } = value;
  if (!isPlainRecord(noteUpdatedAtById) || !isPlainRecord(indexByTargetId) || !isPlainRecord(indexByTargetTitleNorm)) return null;
  for (const id in noteUpdatedAtById) if (typeof noteUpdatedAtById[id] !== 'string') return null;
  for (const key in indexByTargetId) if (!allTexts(indexByTargetId[key])) return null;
  for (const key in indexByTargetTitleNorm) if (!allTexts(indexByTargetTitleNorm[key])) return null;
  return builtAtMs;
}

/**
 * The build time of a text in exactly the form a window writes (the fields
 * in their order, no white space, every value of its type), found by one
 * pass over the text rather than a parse: at 50,000 notes the index is
 * megabytes. Null for any other text, valid or not; `storedFormBuiltAt` of
 * its parse then decides.
 */
export function storedFormTextBuiltAt(text: string): number | null {
  let at = 0;
  const literal = (part: string): boolean => {
    if (!text.startsWith(part, at)) return false;
    at += part.length;
    return true;
  };
  const string = (): boolean => {
    PLAIN_STRING.lastIndex = at;
    if (PLAIN_STRING.test(text)) {
      at = PLAIN_STRING.lastIndex;
      return true;
    }
    if (text.charCodeAt(at) !== 0x22) return false;
    for (at++; at < text.length; at++) {
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        at++;
        return true;
      }
      if (c < 0x20) return false;
      if (c !== 0x5c) continue;
      const e = text.charCodeAt(++at);
      if (e === 0x75) {
        if (!/^[0-9a-fA-F]{4}$/.test(text.slice(at + 1, at + 5))) return false;
        at += 4;
      } else if (!ESCAPES.has(e)) return false;
    }
    return false;
  };
  /** `{}` or `{"key":value,...}`, each value read by `value`. */
  const object = (value: () => boolean): boolean => {
    if (!literal('{')) return false;
    if (literal('}')) return true;
    do {
      if (!string() || !literal(':') || !value()) return false;
    } while (literal(','));
    return literal('}');
  };
  const list = (): boolean => {
    if (!literal('[')) return false;
    if (literal(']')) return true;
    do {
      if (!string()) return false;
    } while (literal(','));
    return literal(']');
  };
  if (!literal('{"schema":"pelko.backlinksIndex","version":1,"builtAtMs":')) return null;
  const digits = /^(0|[1-9][0-9]{0,14})[,}]/.exec(text.slice(at, at + 17));
  if (!digits) return null;
  at += digits[1]!.length;
  const ok =
    literal(',"noteUpdatedAtById":') &&
    object(string) &&
    literal(',"indexByTargetId":') &&
    object(list) &&
    literal(',"indexByTargetTitleNorm":') &&
    object(list) &&
    literal('}') &&
    (at === text.length || (at === text.length - 1 && text.charCodeAt(at) === 0x0a));
  return ok ? Number(digits[1]) : null;
}

/** Blank, tab, line feed, carriage return: a file of only these holds no index. */
const JSON_WHITE_SPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);

// eslint-disable-next-line no-control-regex
const PLAIN_STRING = /"[^"\\\u0000-\u001f]*"/y;
/** The characters after a backslash that JSON allows, but for `u`. */
const ESCAPES = new Set([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]);

/** Threads for a build's reads; the save that ends a build finds them started. */
const WORKERS_MAX = 4;
const WORKERS_IDLE_MS = 10_000;
/** Below this many items a build is read on the event loop: it is over before threads would have started. */
export const BACKLINKS_THREADS_MIN_ITEMS = 2000;

export function createBacklinksIndexStore(deps: KernelStoreDeps) {
  const file = createSideDocumentFile(deps, BACKLINKS_INDEX_FILE);
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  const workers = createWorkerPool(workerProgramPath('backlinksIndexWorker', import.meta.url), {
    size: Math.max(1, Math.min(WORKERS_MAX, cores - 1)),
    idleMs: WORKERS_IDLE_MS,
  });

  /** The document a window handed in, checked (and made compact when it was not in the stored form) off the event loop. */
  async function checkInWorker(sent: string | Uint8Array): Promise<BacklinksIndexCheck> {
    const answer = await workers.run<BacklinksWorkerAnswer>({ check: sent });
    if (!answer || !('check' in answer)) throw new Error('the backlinks index check ended before it answered');
    return answer.check;
  }

  /**
   * The notes' link title keys read in a thread; null when no thread
   * answered, undefined when the caller is to read them itself, now.
   */
  function readNoteFiles(root: string, files: NoteFileToRead[], workspaceItems: number, dictionary?: string): Promise<NoteLinkKeyTable | null> | undefined {
    if (workspaceItems < BACKLINKS_THREADS_MIN_ITEMS) return undefined;
    // The threads load side by side, and the first batches wait for them: read
    // on the event loop meanwhile, cold, they took several times as long and
    // held back the threads' own start.
    workers.startAll();
    return workers.run<BacklinksWorkerAnswer>({ read: { root, files, dictionary } }).then((answer) => (answer && 'table' in answer ? answer.table : null));
  }

  /** The stored index as its bytes (none and not found when there is none, or only white space); its reading waits on no parse. */
  async function getBacklinksIndex(): Promise<KernelResult<{ found: boolean; bytes: Uint8Array }>> {
    try {
      const bytes = await fs.promises.readFile(file.path()).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT' || err.code === 'ENOTDIR') return Buffer.alloc(0);
        throw err;
      });
      const found = bytes.some((b) => !JSON_WHITE_SPACE.has(b));
      return ok(found ? { found, bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) } : { found, bytes: new Uint8Array(0) });
    } catch (err) {
      return fail('read_failed', 'Failed to read backlinks index', { error: errorMessage(err) });
    }
  }

  /** The index as JSON text, or as its UTF-8 bytes (which cross the bridge as they are, not escaped into a text). */
  async function saveBacklinksIndex(sent: unknown): Promise<KernelResult<{ builtAtMs: number }>> {
    if (typeof sent !== 'string' && !isByteArray(sent)) return fail('invalid_request', 'Backlinks index must be sent as JSON text');
    let checked: BacklinksIndexCheck;
    try {
      checked = await checkInWorker(sent);
    } catch (err) {
      return fail('write_failed', 'Failed to check backlinks index', { error: errorMessage(err) });
    }
    if (!checked.ok) return fail('invalid_request', 'Backlinks index must be an object of version 1');
    const { builtAtMs } = checked;
    // The event carries a summary: the index can be megabytes, and every window and the events ring would hold a copy.
    const saved = await deps.runMutation('config.changed', async () => {
      if (checked.text === undefined) await file.writeBytes(sent as Uint8Array);
      else await file.writeText(checked.text);
      return ok({ document: 'backlinks_index', builtAtMs });
    });
    return saved.ok ? ok({ builtAtMs }) : saved;
  }

  return { getBacklinksIndex, saveBacklinksIndex, readNoteFiles, close: workers.close };
}

export type BacklinksIndexStore = ReturnType<typeof createBacklinksIndexStore>;
