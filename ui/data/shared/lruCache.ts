// A bounded cache of results stamped with the time they were stored. When
// it is over its size the oldest stamps go first (reading does not refresh
// an entry), at most a fifth of the entries per store.

export interface LruEntry {
  timestamp: number;
}

export class LruCache<E extends LruEntry = LruEntry> {
  readonly cache = new Map<string, E>();
  readonly maxSize: number;

  constructor(maxSize = 200) {
    this.maxSize = Number.isFinite(maxSize) && maxSize > 0 ? Math.floor(maxSize) : 200;
  }

  get(key: string): E | undefined {
    return this.cache.get(key);
  }

  set(key: string, entry: E): void {
    this.cache.set(key, entry);
    this.evictIfNeeded();
  }

  size(): number {
    return this.cache.size;
  }

  clear(): void {
    this.cache.clear();
  }

  evictIfNeeded(): void {
    const over = this.cache.size - this.maxSize;
    if (over <= 0) return;
    const limit = Math.max(1, Math.floor(0.2 * this.cache.size));
    // A stable sort keeps insertion order among equal stamps.
    const oldest = [...this.cache.entries()].sort((a, b) => a[1].timestamp - b[1].timestamp);
    for (let i = 0; i < Math.min(over, limit); i++) this.cache.delete(oldest[i][0]);
  }
}
