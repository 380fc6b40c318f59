import { speculativeLoad } from '../platform/pressHold';
import { windowSingleton } from '../platform/windowSingleton';

// A feature's code that the window's first page draws without: its module
// registers light records (ids, titles, icons) at once and reaches its code
// through one of these, fetched once the shell has drawn or as soon as a
// command, a view or a restored tab needs it, whichever comes first.

export interface FeatureCode<T> {
  /** Fetches the code once; a failed fetch is tried again on the next call. */
  load(): Promise<T>;
  /** The code once it is in, else null. */
  loaded(): T | null;
  /** A handler that waits for the code, then runs once with it. */
  whenIn<A extends unknown[], R>(run: (code: T, ...args: A) => R): (...args: A) => Promise<R>;
  /** Runs once the code is in (at once when it is), without fetching it any sooner. */
  onArrival(run: (code: T) => void): void;
}

const pendingLoads: Array<() => Promise<unknown>> = windowSingleton('__pelkoFeatureCodeLoads', () => []);

export function featureCode<T>(fetch: () => Promise<T>): FeatureCode<T> {
  let value: { code: T } | null = null;
  let pending: Promise<T> | null = null;
  const waiting: Array<(code: T) => void> = [];
  const load = (): Promise<T> =>
    value
      ? Promise.resolve(value.code)
      : (pending ??= fetch().then(
          (code) => {
            value = { code };
            for (const run of waiting.splice(0)) run(code);
            return code;
          },
          (error: unknown) => {
            pending = null;
            throw error;
          },
        ));
  pendingLoads.push(load);
  return {
    load,
    loaded: () => value?.code ?? null,
    whenIn:
      (run) =>
      (...args) =>
        load().then((code) => run(code, ...args)),
    onArrival: (run) => (value ? run(value.code) : void waiting.push(run)),
  };
}

/**
 * Fetches every feature's code declared so far: the window calls it once the shell has drawn. A press
 * opening a page meanwhile holds the fetches not yet started back until that page has drawn.
 */
export function loadAllFeatureCode(): Promise<void> {
  return Promise.allSettled(pendingLoads.map((load) => speculativeLoad(load))).then((results) => {
    for (const result of results) if (result.status === 'rejected') console.error('[featureCode] a feature failed to load:', result.reason);
  });
}
