import type { CacheFingerprint } from '../foundation/fileFacts';
import type { KernelItemRecord } from './itemRecords';
import type { TextLocation } from './searchTextStore';

/**
 * One file's last parse: its record, its fingerprint and where the search
 * text store keeps its preview, in one flat object (the saved cache stores it
 * as it is; a text location of zero bytes means nothing was kept).
 */
export interface ParseCacheEntry extends CacheFingerprint, TextLocation {
  /** The file's name in its folder. */
  file: string;
  snapshot: KernelItemRecord | null;
  type: string;
}

/**
 * A whole number as a small integer where it is one. The parses share one
 * shape: once a field of it has held a boxed number, every parse keeps that
 * field boxed, a dozen bytes each and one more object for each collection to
 * move.
 */
export const small = (v: number): number => (v >= -0x40000000 && v < 0x40000000 && Number.isInteger(v) ? v | 0 : v);

/**
 * The parse cache: each item file's last parse by absolute path. It notes the
 * paths it changed since the last save and gives back the search text of a
 * replaced or forgotten parse.
 */
export class ParseCache extends Map<string, ParseCacheEntry> {
  /** Paths set or deleted since `takeChanged` was last called. */
  private changed = new Set<string>();
  /** Called with a parse that was replaced or forgotten: its kept text is no longer needed. */
  onTextDropped: ((text: TextLocation) => void) | null = null;
  /**
   * The paths whose parse holds an item of each id: a lookup by id must not
   * walk every parse. Nearly every id has one path, kept as it is; the few
   * with more keep a list. Made at the first lookup (an open takes in every
   * saved parse and may not look one up for a while), then kept up to date.
   */
  private pathsById: Map<string, string | string[]> | null = null;
  /**
   * Saved parses taken in but not yet in the map, as path and parse one after
   * the other: a warm open takes in every file's parse, and hashing ten
   * thousand long paths into the map waits for the first use of the map.
   * Every way into the map takes them in first, in order.
   */
  private restored: Array<string | ParseCacheEntry> = [];

  /** Takes in a saved parse: not a change to save again. */
  restore(key: string, value: ParseCacheEntry): void {
    this.restored.push(key, value);
  }

  override get(key: string): ParseCacheEntry | undefined {
    this.takeRestored();
    return super.get(key);
  }

  override has(key: string): boolean {
    this.takeRestored();
    return super.has(key);
  }

  override get size(): number {
    this.takeRestored();
    return super.size;
  }

  override keys(): MapIterator<string> {
    this.takeRestored();
    return super.keys();
  }

  override values(): MapIterator<ParseCacheEntry> {
    this.takeRestored();
    return super.values();
  }

  override entries(): MapIterator<[string, ParseCacheEntry]> {
    this.takeRestored();
    return super.entries();
  }

  override [Symbol.iterator](): MapIterator<[string, ParseCacheEntry]> {
    return this.entries();
  }

  override forEach(fn: (value: ParseCacheEntry, key: string, map: Map<string, ParseCacheEntry>) => void, thisArg?: unknown): void {
    this.takeRestored();
    super.forEach(fn, thisArg);
  }

  override set(key: string, value: ParseCacheEntry): this {
    this.takeRestored();
    this.replace(key, value);
    this.changed.add(key);
    return this;
  }

  override delete(key: string): boolean {
    this.takeRestored();
    const old = super.get(key);
    if (!old) return false;
    super.delete(key);
    this.unindex(key, old);
    this.onTextDropped?.(old);
    this.changed.add(key);
    return true;
  }

  /** The paths whose last parse holds an item of `id`, in the order they were first parsed. */
  pathsOfId(id: string): Iterable<string> {
    this.takeRestored();
    if (!this.pathsById) {
      this.pathsById = new Map();
      for (const [key, entry] of super.entries()) if (entry.snapshot) this.index(key, entry.snapshot.id);
    }
    const paths = this.pathsById.get(id);
    return paths === undefined ? [] : typeof paths === 'string' ? [paths] : [...paths];
  }

  override clear(): void {
    for (const key of [...this.keys()]) this.delete(key);
  }

  hasChanges(): boolean {
    return this.changed.size > 0;
  }

  /** The paths changed since the last call; from then on, only later changes count. */
  takeChanged(): Set<string> {
    const out = this.changed;
    this.changed = new Set();
    return out;
  }

  /** Puts paths back that a failed save did not write. */
  markChanged(paths: Iterable<string>): void {
    for (const p of paths) this.changed.add(p);
  }

  private takeRestored(): void {
    const list = this.restored;
    if (list.length === 0) return;
    this.restored = [];
    for (let i = 0; i < list.length; i += 2) this.replace(list[i] as string, list[i + 1] as ParseCacheEntry);
  }

  private replace(key: string, value: ParseCacheEntry): void {
    const old = super.get(key);
    if (old && old !== value) this.onTextDropped?.(old);
    super.set(key, value);
    if (!this.pathsById) return;
    const oldId = old?.snapshot?.id;
    const id = value.snapshot?.id;
    if (oldId === id) return;
    if (old) this.unindex(key, old);
    if (id) this.index(key, id);
  }

  private index(key: string, id: string): void {
    const paths = this.pathsById!.get(id);
    if (paths === undefined) this.pathsById!.set(id, key);
    else if (typeof paths !== 'string') {
      if (!paths.includes(key)) paths.push(key);
    } else if (paths !== key) this.pathsById!.set(id, [paths, key]);
  }

  private unindex(key: string, entry: ParseCacheEntry): void {
    if (!this.pathsById) return;
    const id = entry.snapshot?.id;
    const paths = id ? this.pathsById.get(id) : undefined;
    if (paths === undefined) return;
    if (typeof paths === 'string') {
      if (paths === key) this.pathsById.delete(id!);
      return;
    }
    const rest = paths.filter((p) => p !== key);
    if (rest.length === paths.length) return;
    if (rest.length === 1) this.pathsById.set(id!, rest[0]);
    else this.pathsById.set(id!, rest);
  }
}

