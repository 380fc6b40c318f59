import { isByteArray } from './bridgeTransport';
import { isRecord } from './records';

// The windows' stored backlinks cache (`pelko.backlinksIndex`, version 1),
// read into parts small enough to load between frames: at 50,000 notes the
// record is megabytes, and parsing it or filling the index from it at once
// held the window for most of a second. The window's worker parses the text
// and sends these parts one message each; without a worker the window cuts
// the parsed record the same way.

export const BACKLINKS_CACHE_SCHEMA = 'pelko.backlinksIndex';

export interface BacklinksCacheRecord {
  schema: typeof BACKLINKS_CACHE_SCHEMA;
  version: 1;
  builtAtMs: number;
  noteUpdatedAtById: Record<string, string>;
  indexByTargetId: Record<string, string[]>;
  indexByTargetTitleNorm: Record<string, string[]>;
}

/** The record's maps, in the order the index loads them. */
export const BACKLINKS_CACHE_FIELDS = ['noteUpdatedAtById', 'indexByTargetId', 'indexByTargetTitleNorm'] as const;
export type BacklinksCacheField = (typeof BACKLINKS_CACHE_FIELDS)[number];

/** Entries of one map as stored; values are checked where they are loaded, as they were when the record was read whole. */
export interface BacklinksCachePart {
  field: BacklinksCacheField;
  entries: [string, unknown][];
}

/** About this many texts (keys, ids, times) a part: a few milliseconds to copy across and to load. */
export const BACKLINKS_CACHE_PART_TEXTS = 8192;

/** Whether a parsed value is a cache the index can start from. */
export function usableBacklinksCache(value: unknown): value is BacklinksCacheRecord {
  if (!isRecord(value)) return false;
  return (
    value.schema === BACKLINKS_CACHE_SCHEMA &&
    value.version === 1 &&
    isRecord(value.indexByTargetId) &&
    isRecord(value.noteUpdatedAtById) &&
    isRecord(value.indexByTargetTitleNorm)
  );
}

/** The usable record's entries in parts of about `texts` texts, every map in its own order. */
export function* backlinksCacheParts(record: BacklinksCacheRecord, texts = BACKLINKS_CACHE_PART_TEXTS): Generator<BacklinksCachePart> {
  for (const field of BACKLINKS_CACHE_FIELDS) {
    const map = record[field] as Record<string, unknown>;
    let entries: [string, unknown][] = [];
    let size = 0;
    for (const key of Object.keys(map)) {
      const value = map[key];
      entries.push([key, value]);
      size += 1 + (Array.isArray(value) ? value.length : 1);
      if (size >= texts) {
        yield { field, entries };
        entries = [];
        size = 0;
      }
    }
    if (entries.length) yield { field, entries };
  }
}

/** What the cache worker answers a text with: whether it is usable, its parts in order, then the end. */
export type BacklinksCacheWorkerMessage = { kind: 'unusable' } | { kind: 'part'; part: BacklinksCachePart } | { kind: 'end'; parts: number };

// As the stored file was read before: bytes that are not UTF-8 become
// replacement characters, and a byte-order mark stays a character, which JSON refuses.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** The stored cache parsed from its bytes (or its text); null when it is not JSON. */
export function parseBacklinksCache(source: string | Uint8Array): unknown {
  try {
    return JSON.parse(typeof source === 'string' ? source : utf8.decode(source));
  } catch {
    return null;
  }
}

/** The worker's answer to the stored bytes: each part its own message, so the window copies and loads a little at a time. */
export function answerBacklinksCache(source: unknown, post: (message: BacklinksCacheWorkerMessage) => void): void {
  const value = typeof source === 'string' || isByteArray(source) ? parseBacklinksCache(source) : null;
  if (!usableBacklinksCache(value)) {
    post({ kind: 'unusable' });
    return;
  }
  let parts = 0;
  for (const part of backlinksCacheParts(value)) {
    post({ kind: 'part', part });
    parts++;
  }
  post({ kind: 'end', parts });
}
