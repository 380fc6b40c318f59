/*
 * Stores note snapshots as one JSON document per scope, named by a hash of the normalised scope
 * key. A write request is checked, queued behind earlier writes of its scope, then merged with the
 * stored entries, trimmed to the limits and saved atomically. Reads skip the queue and return
 * entries as stored. The queue map is the only changing state in memory and belongs to one cache
 * instance, so writes are ordered only among callers sharing that instance.
 */
import { untrustedFields } from '../../common/untrusted';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { errorMessage, ipcFail, ipcOk, type MainIpcResult } from '../../common/result';
import { readJsonDocument, type JsonDocumentRead } from '../base/jsonDocument';
import { writeJsonAtomic, type JsonLog } from '../base/jsonFiles';
import {
  evictNoteSnapshotEntries,
  mergeNoteSnapshotScopeEntries,
  sanitizeSnapshotEntries,
  NOTE_SNAPSHOT_MAX_CHARS,
  NOTE_SNAPSHOT_MAX_ENTRIES,
} from './noteBodySnapshotMerge';
import { isRecord } from '../../common/records';
import type { NoteSnapshotScopeRequest, NoteSnapshotScopeWrite, ReadScopeAnswer } from '../../common/contracts/noteSnapshotCache';
import type { Untrusted } from '../../common/untrusted';
import { type Received } from '../base/serveArea';

export * from './noteBodySnapshotMerge';

// The last known bodies and titles of opened notes, one file per scope (the
// window uses the workspace root as the scope), so a window can show notes
// at once after a start or a switch. The item files stay the only truth.

export const NOTE_SNAPSHOT_SCHEMA_VERSION = 1;
const DEFAULT_SCOPE_KEY = '__default__';

/**
 * Folds spellings of one folder into one key: 'C:\Work\Notes\' and 'c:/work/notes' both give
 * 'c:/work/notes'. POSIX paths keep their case, as two that differ only in case can be different
 * folders.
 */
export function normalizeScopeKeyForNoteSnapshotCache(scopeKey: unknown): string {
  let key = (scopeKey === null || scopeKey === undefined ? '' : String(scopeKey)).trim();
  if (!key) return DEFAULT_SCOPE_KEY;
  // Has to come before the drive letter test, which looks only at the start of the key.
  if (key.startsWith('\\\\?\\')) key = key.slice(4);
  key = key.replace(/[/\\]+$/, '').replace(/[/\\]+/g, '/');
  if (/^[A-Za-z]:\//.test(key)) key = key.toLowerCase();
  // A key made only of separators is empty by now, so the default is needed a second time.
  return key || DEFAULT_SCOPE_KEY;
}

/**
 * Expects a normalised key, or two spellings would get different files. The result is 64 hex
 * digits, which makes a valid file name whatever the path contains.
 */
export function scopeKeyToFingerprint(normalizedScopeKey: string): string {
  return createHash('sha256').update(normalizedScopeKey, 'utf8').digest('hex');
}

export type { NoteSnapshotScopeDocument, ReadScopeAnswer } from '../../common/contracts/noteSnapshotCache';

function requestScopeKey(request: Untrusted<NoteSnapshotScopeRequest>): string {
  return typeof request.scopeKey === 'string' ? request.scopeKey : '';
}

export type NoteBodySnapshotCacheDeps = {
  userDataPath: string;
  now?: () => number;
  log?: JsonLog;
  limits?: { maxEntries: number; maxChars: number };
};

export type NoteBodySnapshotCache = ReturnType<typeof createNoteBodySnapshotCache>;

export function createNoteBodySnapshotCache(deps: NoteBodySnapshotCacheDeps) {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? console.warn;
  // Given limits replace both defaults together; they are not combined with them.
  const limits = deps.limits ?? { maxEntries: NOTE_SNAPSHOT_MAX_ENTRIES, maxChars: NOTE_SNAPSHOT_MAX_CHARS };
  const folder = path.join(deps.userDataPath, 'note_body_snapshots', `v${NOTE_SNAPSHOT_SCHEMA_VERSION}`);
  // Holds the last promise of each busy scope. These promises never reject, so the next job can be
  // chained with a plain then.
  const queues = new Map<string, Promise<unknown>>();

  function getScopeSnapshotFilePath(scopeKey: unknown): string {
    return path.join(folder, `${scopeKeyToFingerprint(normalizeScopeKeyForNoteSnapshotCache(scopeKey))}.json`);
  }

  /** Runs after every earlier job of the same normalised key; a failing job does not stop the next. */
  function enqueueNoteSnapshotScopeWrite<T>(scopeKey: unknown, job: () => Promise<T>): Promise<T> {
    const key = normalizeScopeKeyForNoteSnapshotCache(scopeKey);
    const previous = queues.get(key) ?? Promise.resolve();
    const run = previous.then(job);
    // Swallows the failure for the chain only; the caller gets run, which still rejects.
    const tail = run.catch(() => {});
    queues.set(key, tail);
    void tail.then(() => {
      // A later job may have replaced the tail meanwhile. Deleting its entry would let a new job
      // start beside it.
      if (queues.get(key) === tail) queues.delete(key);
    });
    return run;
  }

  // Returns the entries uncleaned; the merge sanitises them.
  async function readStoredEntries(filePath: string): Promise<Record<string, unknown>> {
    try {
      const read = await readJsonDocument(filePath);
      const parsed = read.state === 'parsed' ? read.value : null;
      if (isRecord(parsed) && parsed.version === NOTE_SNAPSHOT_SCHEMA_VERSION && isRecord(parsed.entries)) return parsed.entries;
    } catch {
      // Unreadable: handled as missing below.
    }
    // Missing, unreadable or foreign: the next write starts afresh. A cache
    // keeps no `.corrupt` copy; its entries are only hints.
    return {};
  }

  // Reads, merges and rewrites the whole document, so it must run inside the scope's queue: two
  // overlapping runs could each miss the other's entries. The key must already be normalised,
  // because it is stored as given.
  async function writeScopeNow(scopeKey: string, incoming: unknown): Promise<void> {
    const filePath = getScopeSnapshotFilePath(scopeKey);
    await fsp.mkdir(folder, { recursive: true });
    const existing = await readStoredEntries(filePath);
    const stampedAt = now();
    const cleaned = sanitizeSnapshotEntries(incoming);
    for (const entry of Object.values(cleaned)) {
      // Stamped before the merge, since a cachedAt of 0 would lose to a stored copy of the same
      // revision. Negative values are stamped too.
      if (!(entry.cachedAt > 0)) entry.cachedAt = stampedAt;
    }
    // Evicting after the merge applies the limits to old and new entries together, so an incoming
    // entry with an old cachedAt can itself be dropped.
    const entries = evictNoteSnapshotEntries(mergeNoteSnapshotScopeEntries(existing, cleaned), limits);
    await writeJsonAtomic(filePath, {
      version: NOTE_SNAPSHOT_SCHEMA_VERSION,
      scopeKey,
      scopeFingerprint: scopeKeyToFingerprint(scopeKey),
      updatedAt: now(),
      entries,
    });
  }

  async function writeScope(request: Received<NoteSnapshotScopeWrite>): Promise<MainIpcResult> {
    const fields = untrustedFields(request);
    const scopeKey = normalizeScopeKeyForNoteSnapshotCache(requestScopeKey(fields));
    // Malformed entries become an empty set, and the write still goes ahead and succeeds.
    const incoming = isRecord(fields.entries) ? fields.entries : {};
    try {
      await enqueueNoteSnapshotScopeWrite(scopeKey, () => writeScopeNow(scopeKey, incoming));
      return ipcOk();
    } catch (error) {
      log('[noteSnapshotCache] write failed:', errorMessage(error));
      return ipcFail(errorMessage(error));
    }
  }

  /** Not queued: a read during a write sees the old file or the new one. */
  async function readScope(request: Received<NoteSnapshotScopeRequest>): Promise<ReadScopeAnswer> {
    const scopeKey = normalizeScopeKeyForNoteSnapshotCache(requestScopeKey(untrustedFields(request)));
    let read: JsonDocumentRead;
    try {
      read = await readJsonDocument(getScopeSnapshotFilePath(scopeKey));
    } catch (error) {
      return ipcFail(errorMessage(error));
    }
    // A scope that has not been written yet is a normal answer, not a failure.
    if (read.state === 'missing') return ipcOk({ snapshot: null });
    if (read.state === 'corrupt') return ipcFail(errorMessage(read.error));
    const parsed = read.value;
    if (!isRecord(parsed)) return ipcOk({ snapshot: null });
    if (parsed.version !== NOTE_SNAPSHOT_SCHEMA_VERSION) {
      return ipcOk({ snapshot: null, invalidated: true, reason: 'version_mismatch' });
    }
    // Fields around the entries fall back to values derived from the request, or to 0 for the
    // time.
    return {
      ok: true,
      snapshot: {
        version: parsed.version,
        scopeKey: typeof parsed.scopeKey === 'string' ? parsed.scopeKey : scopeKey,
        scopeFingerprint: typeof parsed.scopeFingerprint === 'string' ? parsed.scopeFingerprint : scopeKeyToFingerprint(scopeKey),
        updatedAt: typeof parsed.updatedAt === 'number' ? parsed.updatedAt : 0,
        entries: isRecord(parsed.entries) ? parsed.entries : {},
      },
    };
  }

  return { getScopeSnapshotFilePath, enqueueNoteSnapshotScopeWrite, readScope, writeScope };
}
