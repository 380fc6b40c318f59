// A read of something the main process stores, kept in the window between
// uses for as long as it is known to be current: every change of what it
// read is announced by an event, and each announcement drops the kept value
// (a read that was under way when it came is not kept either). A read with
// no announcing source is never kept: it is made again at every use, as if
// there were no keeping at all. After a drop, a value that was used is read
// again in the background, so the next use finds it ready. Where what was
// read can be told by a small ask (a file's size and time), the keep takes
// that stamp before each read and asks it again at every use: a change that
// finished before the use is then in it, though its announcement is still on
// its way.

export interface KeptRead<T> {
  /** The kept value, or a fresh read when none is kept (the same read for callers that ask meanwhile). */
  get(): Promise<T>;
  /** The kept value when there is one, without reading. */
  peek(): { value: T } | null;
  /** What was read may have changed: the value is dropped. */
  changed(): void;
  /**
   * What was read is now `value`, as this window has just made it so: kept in place of a read.
   * A stamped keep keeps it only with the stamp of what was made (`stamp`); without one the next use reads.
   */
  set(value: T, stamp?: string): void;
}

export interface KeptReadOptions {
  /**
   * Subscribes to the announcements of a change; answers the unsubscribe, or
   * null when nothing can announce one (then nothing is kept).
   */
  changes(onChange: () => void): (() => void) | null;
  /** Runs the background read after a drop; none reads only on the next use. */
  later?: (run: () => void) => void;
  /**
   * What stands where the value is read from, told by an ask much smaller than the read; the same
   * text for the same content. Null when it cannot be told: then the value is read at every use.
   */
  stamp?: () => Promise<string | null>;
}

export function createKeptRead<T>(read: () => Promise<T>, options: KeptReadOptions): KeptRead<T> {
  // `stamp`: what stood where the value was read from before it was read (undefined for an unstamped keep).
  let kept: { value: T; stamp?: string | null } | null = null;
  let generation = 0;
  let pending: { generation: number; stamp?: string | null; promise: Promise<T> } | null = null;
  let used = false;
  let refreshing = false;
  // Subscribed at the first use, so a read made before the window can hear anything is kept once it can.
  let live = false;

  function start(stamp?: string | null): Promise<T> {
    const at = generation;
    const promise = read().then(
      (value) => {
        if (live && at === generation && stamp !== null) kept = stamp === undefined ? { value } : { value, stamp };
        if (pending?.promise === promise) pending = null;
        return value;
      },
      (error: unknown) => {
        if (pending?.promise === promise) pending = null;
        throw error;
      },
    );
    pending = { generation: at, stamp, promise };
    return promise;
  }

  function get(): Promise<T> {
    used = true;
    if (!live) live = options.changes(changed) !== null;
    const stampOf = options.stamp;
    if (!stampOf) {
      if (kept) return Promise.resolve(kept.value);
      if (pending && pending.generation === generation) return pending.promise;
      return start();
    }
    // Taken before the read, so what the read brings is never older than its stamp.
    return stampOf()
      .catch(() => null)
      .then((stamp) => {
        if (stamp !== null && kept?.stamp === stamp) return kept.value;
        if (stamp !== null && pending && pending.generation === generation && pending.stamp === stamp) return pending.promise;
        // What stands there now is not what was kept.
        if (kept) kept = null;
        return start(stamp);
      });
  }

  function changed(): void {
    generation += 1;
    kept = null;
    pending = null;
    if (!used || !options.later || refreshing) return;
    refreshing = true;
    options.later(() => {
      refreshing = false;
      if (!kept) void get().catch(() => {});
    });
  }

  function set(value: T, stamp?: string): void {
    if (!live) return;
    generation += 1;
    pending = null;
    kept = options.stamp ? { value, stamp: stamp ?? null } : { value };
  }

  return { get, peek: () => (kept ? { value: kept.value } : null), changed, set };
}

/** Kept reads by key, all dropped by one announcement or one key at a time. */
export function createKeptReads<T>(read: (key: string) => Promise<T>, options: Omit<KeptReadOptions, 'stamp'> & { limit?: number; stamp?: (key: string) => Promise<string | null> }) {
  const reads = new Map<string, KeptRead<T>>();
  const limit = options.limit ?? 64;
  const changedAll = () => {
    for (const kept of reads.values()) kept.changed();
  };
  let live = false;
  // Each key's read is dropped from here, subscribed at the first use of any key.
  const changes = () => {
    if (!live) live = options.changes(changedAll) !== null;
    return live ? () => {} : null;
  };
  const of = (key: string): KeptRead<T> => {
    let kept = reads.get(key);
    if (!kept) {
      // The least recently made key goes first when too many are kept.
      if (reads.size >= limit) reads.delete(reads.keys().next().value as string);
      const stamp = options.stamp;
      kept = createKeptRead(() => read(key), { changes, later: options.later, ...(stamp ? { stamp: () => stamp(key) } : {}) });
      reads.set(key, kept);
    }
    return kept;
  };
  return {
    get: (key: string) => of(key).get(),
    /** Drops one key's value, or every key's without one. */
    changed(key?: string): void {
      if (key === undefined) changedAll();
      else reads.get(key)?.changed();
    },
    /** One key's value is now `value` (a key never read is left to its first read). */
    set(key: string, value: T, stamp?: string): void {
      reads.get(key)?.set(value, stamp);
    },
  };
}
