import { availableParallelism, loadavg } from 'node:os';

// How long a wait of a test may last before it gives up. A
// wait ends at the event it waits for; its bound only says when the event is
// taken to be missing. On a machine with more runnable processes than cores
// the same work takes longer in proportion, so the bounds grow with the
// one-minute load per core at the moment the wait starts (1 on a quiet
// machine, at most 4).

const MAX_SCALE = 4;

export function waitScale(load: number = loadavg()[0], cores: number = availableParallelism()): number {
  const perCore = cores > 0 && Number.isFinite(load) ? load / cores : 1;
  return Math.min(MAX_SCALE, Math.max(1, perCore));
}

/** `ms` as a bound for a wait that starts now. */
export const scaledWait = (ms: number): number => Math.round(ms * waitScale());
