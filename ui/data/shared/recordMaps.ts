// Maps keyed by text the user wrote (tags, titles, folder paths) are plain
// records without a prototype, so a tag named "__proto__" is just a key.
//
// The two maps with an entry per item (items by id, ids by title) are shared
// maps instead: records to read, split underneath into buckets by key, so a
// change copies the one bucket it touches rather than all 50,000 keys (a copy
// of a record that size takes tens of milliseconds). Change one through a
// draft: `draftMap`, write to it as to a record, then `commitMap`.

import { RECORD_BUCKETS, recordBucketOf } from '../../../common/recordBuckets';

export type RecordMap<T> = Record<string, T>;

export function emptyMap<T>(): RecordMap<T> {
  return Object.create(null) as RecordMap<T>;
}

export function copyMap<T>(map: RecordMap<T>): RecordMap<T> {
  return Object.assign(emptyMap<T>(), map);
}

const BUCKETS = RECORD_BUCKETS;
const bucketOf = recordBucketOf;

/**
 * The buckets and the keys in the order they were added (records keep that
 * order; so does a shared map). The keys are kept in chunks: a map made from
 * this one by adding keys shares every chunk but the last, so a page of a
 * fill does not copy the key list of the whole catalog.
 */
interface Core<T> {
  buckets: (RecordMap<T> | undefined)[];
  /** Never changed once the core is made; only the last may be short of a full chunk. */
  chunks: readonly (readonly string[])[];
  size: number;
  /** The keys as one list, once asked for (a core never changes). */
  flat?: readonly string[];
  /** The values in key order, once asked for. */
  values?: T[];
}

/** Keys a chunk holds at most. */
export const KEY_CHUNK = 1024;

function chunked(keys: readonly string[]): (readonly string[])[] {
  if (keys.length <= KEY_CHUNK) return keys.length ? [keys] : [];
  const out: string[][] = [];
  for (let i = 0; i < keys.length; i += KEY_CHUNK) out.push(keys.slice(i, i + KEY_CHUNK));
  return out;
}

function coreOfKeys<T>(buckets: (RecordMap<T> | undefined)[], keys: readonly string[], values?: T[]): Core<T> {
  return { buckets, chunks: chunked(keys), size: keys.length, flat: keys, values };
}

function coreKeys<T>(core: Core<T>): readonly string[] {
  if (core.flat) return core.flat;
  const { chunks } = core;
  core.flat = chunks.length === 0 ? [] : chunks.length === 1 ? chunks[0] : ([] as string[]).concat(...chunks);
  return core.flat;
}

/** The chunks with `added` after them: the full chunks are the same arrays, the last one is copied before it grows. */
function appendedChunks(chunks: readonly (readonly string[])[], added: readonly string[]): (readonly string[])[] {
  const out = chunks.slice();
  let last: string[] | null = null;
  const tail = out.at(-1);
  if (tail && tail.length < KEY_CHUNK) last = out[out.length - 1] = tail.slice();
  for (const key of added) {
    if (!last || last.length === KEY_CHUNK) out.push((last = []));
    last.push(key);
  }
  return out;
}

/** The chunks without the removed keys: a chunk that held none of them is kept as it is. */
function chunksWithout(chunks: readonly (readonly string[])[], removed: ReadonlySet<string>, size: number): (readonly string[])[] {
  const out: (readonly string[])[] = [];
  for (const chunk of chunks) {
    let hit = false;
    for (let i = 0; i < chunk.length && !hit; i++) hit = removed.has(chunk[i]);
    if (!hit) out.push(chunk);
    else {
      const kept = chunk.filter((key) => !removed.has(key));
      if (kept.length) out.push(kept);
    }
  }
  // Removals leave short chunks between full ones; past twice the chunks the keys need they are laid out again.
  if (out.length > 2 * Math.ceil(size / KEY_CHUNK) + 2) return chunked(([] as string[]).concat(...out));
  return out;
}

/** The values of a core in key order, listed once per core: a walk of every entry need not hash every key. */
function coreValues<T>(core: Core<T>): T[] {
  if (core.values) return core.values;
  const out: T[] = new Array(core.size);
  let i = 0;
  for (const chunk of core.chunks) for (const key of chunk) out[i++] = coreGet(core, key) as T;
  core.values = out;
  return out;
}

const cores = new WeakMap<object, Core<unknown>>();
const DELETED = Symbol('deleted');

interface Draft<T> {
  base: RecordMap<T>;
  changes: Map<string, T | typeof DELETED>;
}

const drafts = new WeakMap<object, Draft<unknown>>();

function coreGet<T>(core: Core<T>, key: string): T | undefined {
  return core.buckets[bucketOf(key)]?.[key];
}

function coreHas<T>(core: Core<T>, key: string): boolean {
  const bucket = core.buckets[bucketOf(key)];
  return bucket !== undefined && key in bucket;
}

const refuse = () => false;

// Shared maps made by `sharedMapLater` whose entries nobody has read yet, with what works them out.
const unread = new WeakMap<object, () => Core<unknown>>();

/** A shared map over a core, or over one worked out on its first read. */
function shared<T>(source: Core<T> | (() => Core<T>)): RecordMap<T> {
  let core = typeof source === 'function' ? null : source;
  let proxy: RecordMap<T> | null = null;
  const current = (): Core<T> => {
    if (core) return core;
    core = (source as () => Core<T>)();
    cores.set(proxy!, core as Core<unknown>);
    unread.delete(proxy!);
    return core;
  };
  proxy = new Proxy(emptyMap<T>(), {
    get: (_t, key) => (typeof key === 'string' ? coreGet(current(), key) : undefined),
    has: (_t, key) => typeof key === 'string' && coreHas(current(), key),
    ownKeys: () => coreKeys(current()) as string[],
    getOwnPropertyDescriptor: (_t, key) =>
      typeof key === 'string' && coreHas(current(), key) ? { value: coreGet(current(), key), writable: false, enumerable: true, configurable: true } : undefined,
    getPrototypeOf: () => null,
    set: refuse,
    deleteProperty: refuse,
    defineProperty: refuse,
  });
  if (core) cores.set(proxy, core as Core<unknown>);
  else unread.set(proxy, current as () => Core<unknown>);
  return proxy;
}

function coreOf<T>(map: RecordMap<T>): Core<T> | undefined {
  const core = cores.get(map) as Core<T> | undefined;
  if (core) return core;
  const later = unread.get(map) as (() => Core<T>) | undefined;
  return later?.();
}

const isShared = (map: object) => cores.has(map) || unread.has(map);

/** A shared map with the entries of a record (the record itself is left alone). */
export function sharedMap<T>(entries: RecordMap<T> = emptyMap<T>()): RecordMap<T> {
  if (isShared(entries)) return entries;
  const buckets: (RecordMap<T> | undefined)[] = new Array(BUCKETS).fill(undefined);
  const keys = Object.keys(entries);
  for (const key of keys) (buckets[bucketOf(key)] ??= emptyMap<T>())[key] = entries[key];
  return shared(coreOfKeys(buckets, keys));
}

const ARRAY_INDEX = /^(?:0|[1-9]\d{0,9})$/;
const isArrayIndex = (key: string) => {
  // Most keys (ids, titles) do not start with a digit: no pattern test for them.
  const first = key.charCodeAt(0);
  return first >= 48 && first <= 57 && ARRAY_INDEX.test(key) && Number(key) < 4294967295;
};

/**
 * A shared map of the entries of a JS Map, in the key order a record filled
 * in the same order would have (keys that are array indices first, in
 * number order): for building a large map without a record that size.
 */
export function sharedMapOfEntries<T>(entries: ReadonlyMap<string, T>): RecordMap<T> {
  return shared(coreOfEntries(entries));
}

function coreOfEntries<T>(entries: ReadonlyMap<string, T>): Core<T> {
  const buckets: (RecordMap<T> | undefined)[] = new Array(BUCKETS).fill(undefined);
  let keys: string[] = [];
  const values: T[] = [];
  let indices: string[] | null = null;
  for (const [key, value] of entries) {
    (buckets[bucketOf(key)] ??= emptyMap<T>())[key] = value;
    if (isArrayIndex(key)) (indices ??= []).push(key);
    else {
      keys.push(key);
      values.push(value);
    }
  }
  if (!indices) return coreOfKeys(buckets, keys, values);
  keys = indices.sort((a, b) => Number(a) - Number(b)).concat(keys);
  return coreOfKeys(buckets, keys);
}

/**
 * A shared map of the entries `entries` gives, asked for when the map is
 * first read: for an index a load builds but few windows read at once.
 */
export function sharedMapLater<T>(entries: () => ReadonlyMap<string, T>): RecordMap<T> {
  return shared(() => coreOfEntries(entries()));
}

/** Whether a map made by `sharedMapLater` has not been read yet (so nothing can have been derived from it). */
export function isUnreadMap<T>(map: RecordMap<T>): boolean {
  return unread.has(map);
}

/** Whether a map is a shared map (read only; changed through a draft). */
export function isSharedMap<T>(map: RecordMap<T>): boolean {
  return isShared(map);
}

/** A lookup into a map, without a shared map's record face (much quicker over many keys). */
export function mapReader<T>(map: RecordMap<T>): (key: string) => T | undefined {
  const core = coreOf(map);
  return core ? (key) => coreGet(core, key) : (key) => map[key];
}

/** Whether two maps hold the same values (by identity) under the same keys in the same order. */
export function sameEntries<T>(a: RecordMap<T>, b: RecordMap<T>): boolean {
  if (a === b) return true;
  const ca = coreOf(a);
  const cb = coreOf(b);
  if (ca && cb && ca.size !== cb.size) return false;
  const ka = ca ? coreKeys(ca) : Object.keys(a);
  const kb = cb ? coreKeys(cb) : Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i]) return false;
  const va = ca ? coreValues(ca) : ka.map((key) => a[key]);
  const vb = cb ? coreValues(cb) : kb.map((key) => b[key]);
  for (let i = 0; i < va.length; i++) if (va[i] !== vb[i]) return false;
  return true;
}

/**
 * A record to change: reads see the base with the changes made so far, writes
 * and deletes go to the draft only. `commitMap` turns it into a shared map
 * that shares every bucket the changes did not touch.
 */
export function draftMap<T>(base: RecordMap<T>): RecordMap<T> {
  const draft: Draft<T> = { base, changes: new Map() };
  const read = (key: string): T | undefined => {
    const changed = draft.changes.get(key);
    if (changed === DELETED) return undefined;
    return changed !== undefined || draft.changes.has(key) ? (changed as T) : base[key];
  };
  const has = (key: string) => (draft.changes.has(key) ? draft.changes.get(key) !== DELETED : key in base);
  const proxy = new Proxy(emptyMap<T>(), {
    get: (_t, key) => (typeof key === 'string' ? read(key) : undefined),
    has: (_t, key) => typeof key === 'string' && has(key),
    set: (_t, key, value) => {
      if (typeof key !== 'string') return false;
      draft.changes.set(key, value as T);
      return true;
    },
    deleteProperty: (_t, key) => {
      if (typeof key === 'string' && has(key)) draft.changes.set(key, DELETED);
      return true;
    },
    ownKeys: () => {
      const keys = Object.keys(base).filter((k) => draft.changes.get(k) !== DELETED);
      for (const [k, v] of draft.changes) if (v !== DELETED && !(k in base)) keys.push(k);
      return keys;
    },
    getOwnPropertyDescriptor: (_t, key) =>
      typeof key === 'string' && has(key) ? { value: read(key), writable: true, enumerable: true, configurable: true } : undefined,
    getPrototypeOf: () => null,
    defineProperty: refuse,
  });
  drafts.set(proxy, draft as Draft<unknown>);
  return proxy;
}

/** The shared map a draft stands for; a map that is no draft comes back shared as it is. */
export function commitMap<T>(map: RecordMap<T>): RecordMap<T> {
  const draft = drafts.get(map) as Draft<T> | undefined;
  if (!draft) return sharedMap(map);
  return committed(draft.base, draft.changes);
}

/** A shared map of `base` with the changes made to it (a value, or DELETED for a removed key). */
function committed<T>(base: RecordMap<T>, changes: ReadonlyMap<string, T | typeof DELETED>): RecordMap<T> {
  // An unchanged draft of a shared map is that map, read or not.
  if (changes.size === 0 && isShared(base)) return base;
  const baseCore = coreOf(base) ?? coreOf(sharedMap(base))!;
  if (changes.size === 0) return coreOf(base) ? base : shared(baseCore);
  const buckets = baseCore.buckets.slice();
  const copied = new Set<number>();
  const added: string[] = [];
  const removed = new Set<string>();
  for (const [key, value] of changes) {
    const b = bucketOf(key);
    const had = coreHas(baseCore, key);
    if (value === DELETED) {
      if (!had) continue;
      removed.add(key);
    } else if (!had) {
      added.push(key);
    }
    if (!copied.has(b)) {
      copied.add(b);
      buckets[b] = Object.assign(emptyMap<T>(), buckets[b]);
    }
    if (value === DELETED) delete buckets[b]![key];
    else buckets[b]![key] = value;
  }
  let chunks = baseCore.chunks;
  if (removed.size > 0) chunks = chunksWithout(chunks, removed, baseCore.size - removed.size);
  if (added.length > 0) chunks = appendedChunks(chunks, added);
  return shared({ buckets, chunks, size: baseCore.size - removed.size + added.length });
}

/** How many entries a map holds, without listing a shared map's keys through its record face. */
export function mapSize<T>(map: RecordMap<T>): number {
  return coreOf(map)?.size ?? Object.keys(map).length;
}

/** The keys of a map in order, without listing a shared map's keys through its record face. */
export function mapKeys<T>(map: RecordMap<T>): readonly string[] {
  const core = coreOf(map);
  return core ? coreKeys(core) : Object.keys(map);
}

/** The values of a map in key order, without reading a shared map through its record face. */
export function mapValues<T>(map: RecordMap<T>): T[] {
  const core = coreOf(map);
  // A copy: the caller may sort or change the list it gets.
  return core ? coreValues(core).slice() : Object.values(map);
}

/**
 * The keys whose values differ between two shared maps (a later map made from
 * the earlier one through drafts), found by the buckets the changes copied; at
 * most `limit` of them. Null when either map is no shared map or more keys
 * changed than the limit: the caller then reads the maps whole.
 */
export function changedKeys<T>(before: RecordMap<T>, after: RecordMap<T>, limit: number): string[] | null {
  const a = coreOf(before);
  const b = coreOf(after);
  if (!a || !b) return null;
  // The views that follow one map (the explorer's sections, its skills) ask the same question one after another.
  const last = lastChanged;
  if (last && last.a === a && last.b === b && last.limit === limit) return last.keys && last.keys.slice();
  const keys = bucketChanges(a, b, limit);
  lastChanged = { a: a as Core<unknown>, b: b as Core<unknown>, limit, keys };
  return keys && keys.slice();
}

let lastChanged: { a: Core<unknown>; b: Core<unknown>; limit: number; keys: string[] | null } | null = null;

function bucketChanges<T>(a: Core<T>, b: Core<T>, limit: number): string[] | null {
  const out: string[] = [];
  for (let i = 0; i < BUCKETS; i++) {
    const x = a.buckets[i];
    const y = b.buckets[i];
    if (x === y) continue;
    for (const key in x) if (y?.[key] !== x[key] || !(key in y)) out.push(key);
    for (const key in y) if (!x || !(key in x)) out.push(key);
    if (out.length > limit) return null;
  }
  return out;
}

/** The entries of a map that pass a test, and the map they were taken from. */
export interface FilteredMap<T> {
  readonly source: RecordMap<T>;
  /** A shared map of the entries that passed. */
  readonly result: RecordMap<T>;
  /** The keys that entered or left the result since the answer it followed; null when it was built whole. */
  readonly moved: readonly string[] | null;
}

// Past this many changed keys a whole pass is as quick as following them.
export const FOLLOW_LIMIT = 4096;

/**
 * The entries of `source` that pass `keep` (a test of the value alone). Given
 * the answer for an earlier form of the same shared map, only the keys that
 * changed since are tested again, and the result stays the earlier result
 * itself when none of them entered, left or changed it: a view that derives
 * from a few of 50,000 items does a few items' work per change.
 */
export function filterMap<T>(source: RecordMap<T>, keep: (value: T) => boolean, previous?: FilteredMap<T> | null): FilteredMap<T> {
  if (previous && previous.source === source) return previous;
  const keys = previous ? changedKeys(previous.source, source, FOLLOW_LIMIT) : null;
  if (previous && keys) {
    const before = previous.result;
    // Read through the maps' cores, and the changes gathered as a draft would: a page of a fill brings thousands of keys.
    const read = mapReader(source);
    const heldCore = coreOf(before);
    // Every entry passed, and every change keeps it so or takes the entry away: the source itself again, as a whole pass gives.
    const sourceCore = coreOf(source);
    if (before === previous.source && sourceCore) {
      const moved: string[] = [];
      let all = true;
      for (const key of keys) {
        const value = read(key);
        if (value === undefined ? coreHas(sourceCore, key) : !keep(value)) {
          all = false;
          break;
        }
        if ((value !== undefined) !== (heldCore ? coreHas(heldCore, key) : key in before)) moved.push(key);
      }
      if (all) return { source, result: source, moved };
    }
    const held = mapReader(before);
    const changes = new Map<string, T | typeof DELETED>();
    const moved: string[] = [];
    for (const key of keys) {
      const value = read(key);
      const wanted = value !== undefined && keep(value);
      const was = held(key);
      const had = was !== undefined || (heldCore ? coreHas(heldCore, key) : key in before);
      if (wanted && (!had || was !== value)) changes.set(key, value);
      else if (!wanted && had) changes.set(key, DELETED);
      if (wanted !== had) moved.push(key);
    }
    return { source, result: changes.size ? committed(before, changes) : before, moved };
  }
  // Read through the shared map's core, not its record face; when every entry passes, the result is the source itself.
  const kept = new Map<string, T>();
  const all = mapKeys(source);
  const core = coreOf(source);
  const values = core ? coreValues(core) : all.map((key) => source[key]);
  for (let i = 0; i < all.length; i++) {
    const value = values[i];
    if (value !== undefined && keep(value)) kept.set(all[i], value);
  }
  const result = kept.size === all.length && isSharedMap(source) ? source : sharedMapOfEntries(kept);
  return { source, result, moved: null };
}
