// A collaborator that a callback made in an earlier start-up phase needs, but
// that a later phase makes. The slot is created up front and filled once by the
// phase that makes the collaborator, so the dependency is written down instead
// of holding by when the callback first runs.

export interface LateBound<T> {
  readonly name: string;
  /** The collaborator; throws while its phase has not made it yet. */
  get(): T;
  /** The collaborator, or undefined while it is not made yet (for callers that have an answer without it). */
  peek(): T | undefined;
  /** Filled once, by the phase that makes it. */
  set(value: T): void;
  /** Whether its phase has filled it (with any value, undefined too). */
  filled(): boolean;
}

export function lateBound<T>(name: string): LateBound<T> {
  let filled = false;
  let value: T | undefined;
  return {
    name,
    get() {
      if (!filled) throw new Error(`[main] ${name} used before it was made`);
      return value as T;
    },
    peek: () => value,
    set(next) {
      if (filled) throw new Error(`[main] ${name} made twice`);
      filled = true;
      value = next;
    },
    filled: () => filled,
  };
}
