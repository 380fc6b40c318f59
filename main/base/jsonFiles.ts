import fs, { promises as fsp } from 'node:fs';
import {
  jsonDocumentText,
  loadJsonDocumentWithRecovery,
  parseJsonText,
  writeJsonDocumentText,
  type JsonLoadOutcome,
  type JsonRecoveryOptions,
} from './jsonDocument';
import { PRIVATE_FILE_MODE } from '../platform/privateModes';

// The per-user JSON files of the shell and the kernel (prefs, state, the
// roots registry, window state …), over the JSON-document core. A `.bak` is
// no longer made: the durable write replaces a file by a rename, so it is
// never missing mid-write; readers still honour one left behind by an older
// version that crashed between its two renames.

export type { JsonLoadOutcome, JsonLoadSource, JsonLog, JsonRecoveryOptions } from './jsonDocument';

/** Parsed JSON of a UTF-8 file; throws when it cannot be read or parsed. */
export function readJsonFileBestEffort(filePath: string): unknown {
  return parseJsonText(fs.readFileSync(filePath, 'utf8'));
}

/** Durably replaces `filePath` with `value` as two-space JSON, readable by its owner only. */
export async function writeJsonAtomic(filePath: string, value: unknown): Promise<void> {
  await writeJsonDocumentText(filePath, jsonDocumentText(value), {}, PRIVATE_FILE_MODE);
  // The file is whole now; leftovers of an older writer would only mislead a
  // later recovery.
  await Promise.all([
    fsp.rm(`${filePath}.bak`, { force: true }).catch(() => {}),
    fsp.rm(`${filePath}.tmp`, { force: true }).catch(() => {}),
  ]);
}

/** The file, else its `.bak`, else the defaults; an unreadable text is kept as `.corrupt`. */
export function loadJsonFileWithRecovery<T>(filePath: string, options: JsonRecoveryOptions<T>): Promise<JsonLoadOutcome<T>> {
  return loadJsonDocumentWithRecovery(filePath, options);
}
