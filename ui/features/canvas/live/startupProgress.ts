// Progress of a start-up build: the still pictures counted in, each settling
// once (loaded, failed or without a file), reported as (loading, 0..1); the
// end is held a moment so the full bar is seen before the cover goes.

export type LoadingReport = (loading: boolean, progress: number) => void;

const END_HOLD_MS = 250;

/**
 * With `nextFrame`, the steps between the start and the end are reported at most once a frame, the
 * last one standing: the cover cannot show more, and thousands of pictures coming in one by one
 * would otherwise have its host drawn again for each.
 */
export function createStartupProgress(report: LoadingReport | undefined, total: number, nextFrame?: (run: () => void) => void) {
  let done = 0;
  let ended = false;
  let endTimer: ReturnType<typeof setTimeout> | null = null;
  let stepDue = false;
  const step = () => {
    if (!nextFrame) return report?.(true, 0.1 + (done / Math.max(1, total)) * 0.85);
    if (stepDue) return;
    stepDue = true;
    nextFrame(() => {
      stepDue = false;
      if (!ended) report?.(true, 0.1 + (done / Math.max(1, total)) * 0.85);
    });
  };
  const finish = () => {
    if (ended) return;
    ended = true;
    report?.(true, 1);
    endTimer = setTimeout(() => {
      endTimer = null;
      report?.(false, 1);
    }, END_HOLD_MS);
  };
  report?.(true, 0.1);
  if (total <= 0) finish();
  return {
    /** One picture of the count has settled; returns a no-op so each settles once. */
    settler(): () => void {
      let settled = false;
      return () => {
        if (settled || ended) return;
        settled = true;
        done += 1;
        if (done >= total) finish();
        else step();
      };
    },
    /** The build was dropped (teardown, a lost context): the cover goes at once. */
    cancel(): void {
      const showing = !ended || endTimer !== null;
      if (endTimer) clearTimeout(endTimer);
      endTimer = null;
      ended = true;
      if (showing) report?.(false, 1);
    },
  };
}

export type StartupProgress = ReturnType<typeof createStartupProgress>;
