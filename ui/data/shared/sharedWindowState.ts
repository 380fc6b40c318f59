// State that every window of the profile keeps under one local-storage key.
// A window hears another's write through the `storage` event and merges it
// with what it changed itself since the value it last read or wrote, so
// neither window's change is lost: per key, a side that did not change it
// takes the other side's value; when both did, the newer write wins.

export type Keyed<T> = ReadonlyMap<string, T>;

const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * Three-way merge of keyed values. The result keeps `theirs`' order, with the
 * keys only `mine` added since `base` after them. `both` decides a key that
 * both sides changed (default: theirs, the newer write).
 */
export function mergeKeyed<T>(base: Keyed<T>, mine: Keyed<T>, theirs: Keyed<T>, both: (mine: T | undefined, theirs: T | undefined) => T | undefined = (_m, t) => t): Map<string, T> {
  const pick = (key: string): T | undefined => {
    const b = base.get(key);
    const m = mine.get(key);
    const t = theirs.get(key);
    if (same(m, b)) return t;
    if (same(t, b)) return m;
    return both(m, t);
  };
  const out = new Map<string, T>();
  for (const key of [...theirs.keys(), ...mine.keys()]) {
    if (out.has(key)) continue;
    const value = pick(key);
    if (value !== undefined) out.set(key, value);
  }
  return out;
}

/** The value of one field merged the same way. */
export function mergeValue<T>(base: T, mine: T, theirs: T): T {
  if (same(mine, base)) return theirs;
  return same(theirs, base) ? mine : theirs;
}

export interface StorageChange {
  key: string | null;
  newValue: string | null;
  storageArea?: unknown;
}

export interface StorageEventTarget {
  addEventListener(type: 'storage', listener: (event: StorageChange) => void): void;
  removeEventListener(type: 'storage', listener: (event: StorageChange) => void): void;
}

function windowTarget(): StorageEventTarget | null {
  const target = globalThis as unknown as Partial<StorageEventTarget>;
  return typeof target.addEventListener === 'function' && typeof target.removeEventListener === 'function' ? (target as StorageEventTarget) : null;
}

/**
 * Calls `listener` with the new text whenever another window writes `key`
 * (null when it removed the key, or cleared the storage). Returns the
 * function that stops listening.
 */
export function onStorageKeyChanged(key: string, listener: (newValue: string | null) => void, target: StorageEventTarget | null = windowTarget()): () => void {
  if (!target) return () => {};
  const onStorage = (event: StorageChange) => {
    if (event.key !== null && event.key !== key) return;
    listener(event.key === null ? null : event.newValue);
  };
  target.addEventListener('storage', onStorage);
  return () => target.removeEventListener('storage', onStorage);
}
