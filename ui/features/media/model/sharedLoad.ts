// A value loaded once and shared: callers during a load wait for that same
// load, a failed load is tried again by the next caller, and a load that an
// invalidation overtook answers its own callers without being kept.

export interface SharedLoad<T> {
  get(): Promise<T>;
  /** The loaded value, without loading. */
  peek(): T | null;
  replace(value: T): void;
  invalidate(): void;
}

export function createSharedLoad<T>(load: () => Promise<T>): SharedLoad<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  let generation = 0;
  return {
    get() {
      if (value !== null) return Promise.resolve(value);
      if (pending) return pending;
      const started = generation;
      const run: Promise<T> = load()
        .then((loaded) => {
          if (started === generation) value = loaded;
          return loaded;
        })
        .finally(() => {
          if (pending === run) pending = null;
        });
      pending = run;
      return run;
    },
    peek: () => value,
    replace(next) {
      value = next;
    },
    invalidate() {
      generation += 1;
      value = null;
      pending = null;
    },
  };
}
