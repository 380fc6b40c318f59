import fs, { promises as fsp } from 'node:fs';
import { atomicWriteBytes } from '../platform/durableWrite';
import { errorMessage } from '../../common/result';

// The per-user JSON files of the shell and the kernel (prefs, state, the
// roots registry, window state …). Writes go through the one durable write, so
// a file is replaced by a rename and is never missing mid-write. A `.bak` is
// no longer made; readers still honour one left behind by an older version
// that crashed between its two renames.

export type JsonLog = (message: string, ...details: unknown[]) => void;

/** Parsed JSON of a UTF-8 file; throws when it cannot be read or parsed. */
export function readJsonFileBestEffort(filePath: string): unknown {
  return parseJsonText(fs.readFileSync(filePath, 'utf8'));
}

function parseJsonText(text: string): unknown {
  // Editors on Windows may prepend a byte-order mark; JSON.parse rejects it.
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}

// Writes of one path run one after another, so the file always ends with the
// value of the last call even when an earlier write is slower.
const writeChains = new Map<string, Promise<void>>();

/** Durably replaces `filePath` with `value` as two-space JSON. */
export function writeJsonAtomic(filePath: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value, null, 2);
  if (text === undefined) return Promise.reject(new Error('Value cannot be written as JSON'));
  const bytes = Buffer.from(text, 'utf8');
  const previous = writeChains.get(filePath) ?? Promise.resolve();
  const job = previous.then(async () => {
    await atomicWriteBytes(filePath, bytes);
    // The file is whole now; leftovers of an older writer would only mislead a
    // later recovery.
    await Promise.all([
      fsp.rm(`${filePath}.bak`, { force: true }).catch(() => {}),
      fsp.rm(`${filePath}.tmp`, { force: true }).catch(() => {}),
    ]);
  });
  const tail = job.catch(() => {});
  writeChains.set(filePath, tail);
  void tail.then(() => {
    if (writeChains.get(filePath) === tail) writeChains.delete(filePath);
  });
  return job;
}

export type JsonLoadSource = 'file' | 'bak' | 'defaults';

export type JsonLoadOutcome<T> = {
  value: T;
  /** Where the value came from. */
  source: JsonLoadSource;
  /** True when the file or its `.bak` was on disk, readable or not. */
  found: boolean;
  /** The first failure met, when any. */
  error?: unknown;
};

export type JsonRecoveryOptions<T> = {
  sanitize: (raw: unknown) => T;
  defaults: () => T;
  /** Text logged with the failure when the file had to be given up, e.g. "[appPrefs] Failed to load model:". */
  failureMessage: string;
  log?: JsonLog;
};

type Attempt = { kind: 'missing' } | { kind: 'parsed'; value: unknown } | { kind: 'failed'; error: unknown };

async function attemptRead(filePath: string, log: JsonLog): Promise<Attempt> {
  let text: string;
  try {
    text = await fsp.readFile(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'failed', error };
  }
  try {
    return { kind: 'parsed', value: parseJsonText(text) };
  } catch (error) {
    await keepCorruptCopy(filePath, text, log);
    return { kind: 'failed', error };
  }
}

// The next save replaces the broken file; keep what it held so nothing a user
// might still want is lost to the defaults.
async function keepCorruptCopy(filePath: string, text: string, log: JsonLog): Promise<void> {
  const corruptPath = `${filePath}.corrupt`;
  try {
    await atomicWriteBytes(corruptPath, Buffer.from(text, 'utf8'));
    log(`[jsonFiles] Kept unreadable ${filePath} as ${corruptPath}`);
  } catch (error) {
    log(`[jsonFiles] Failed to keep unreadable ${filePath}:`, errorMessage(error));
  }
}

/**
 * The one loader of per-user JSON files: the file, else its `.bak`, else the
 * defaults. An unparsable file (or `.bak`) is kept beside itself as `.corrupt`
 * before it is given up. A missing file with no `.bak` yields the defaults
 * silently.
 */
export async function loadJsonFileWithRecovery<T>(
  filePath: string,
  options: JsonRecoveryOptions<T>,
): Promise<JsonLoadOutcome<T>> {
  const log = options.log ?? console.warn;
  const main = await attemptRead(filePath, log);
  if (main.kind === 'parsed') return { value: options.sanitize(main.value), source: 'file', found: true };

  const bak = await attemptRead(`${filePath}.bak`, log);
  if (bak.kind === 'parsed') {
    if (main.kind === 'failed') log(`[jsonFiles] Recovered ${filePath} from its .bak after:`, errorMessage(main.error));
    return { value: options.sanitize(bak.value), source: 'bak', found: true };
  }
  if (main.kind === 'missing' && bak.kind === 'missing') {
    return { value: options.defaults(), source: 'defaults', found: false };
  }
  // Report the main file's failure when it had one, as that is what the user sees.
  const error = main.kind === 'failed' ? main.error : (bak as { error: unknown }).error;
  log(options.failureMessage, errorMessage(error));
  return { value: options.defaults(), source: 'defaults', found: true, error };
}
