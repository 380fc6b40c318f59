// Many small pieces of synchronous work (reading and hashing small files,
// say) done on the event loop's thread in slices of a few milliseconds, with
// the loop let through between slices: the thread pool's round trips would
// cost more than the work itself, and one long run would hold up everything
// else the process answers.

/** How long one slice of synchronous work may hold the event loop before it yields. */
export const SLICE_BUDGET_MS = 8;

export const yieldToEvents = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs `step` for every item in order. A step that returns a promise (work
 * too large for a slice) is awaited, and the next slice starts after it.
 */
export async function forEachInSlices<T>(items: readonly T[], step: (item: T, index: number) => void | Promise<void>, budgetMs = SLICE_BUDGET_MS): Promise<void> {
  let sliceStart = performance.now();
  for (let i = 0; i < items.length; i++) {
    const pending = step(items[i], i);
    if (pending) {
      await pending;
      sliceStart = performance.now();
      continue;
    }
    if (performance.now() - sliceStart > budgetMs) {
      await yieldToEvents();
      sliceStart = performance.now();
    }
  }
}
