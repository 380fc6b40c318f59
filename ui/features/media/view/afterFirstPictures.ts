// What waits until the Media page's first screen is up: the reads and
// fetches that are no part of it go after its first pictures, so they do not
// stand in line before them (in the window and in the main process). A task
// may also ask for a grid at rest: it then waits while the grid scrolls, so
// it does not slow the pictures a scroll brings in.

export interface AfterFirstPicturesOptions {
  /** Without a picture loaded by then, the task goes ahead regardless. */
  latestMs?: number;
  /** How long the grid must have been still before the task runs; 0 does not wait for it. */
  quietMs?: number;
}

/**
 * Runs `task` when the window is next idle after a picture in `container`
 * has loaded (or `latestMs` passed without one) and, with `quietMs`, the
 * container has not scrolled for that long; answers the function that
 * cancels it.
 */
export function afterFirstPictures(container: HTMLElement | null, task: () => void, { latestMs = 1000, quietMs = 0 }: AfterFirstPicturesOptions = {}): () => void {
  let cancelled = false;
  let cancelStep = () => {};
  const idle = () => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(task, { timeout: 500 });
      cancelStep = () => cancelIdleCallback(handle);
    } else {
      const handle = window.setTimeout(task, 0);
      cancelStep = () => clearTimeout(handle);
    }
  };
  const atRest = () => {
    if (quietMs <= 0 || !container) return idle();
    let timer = window.setTimeout(done, quietMs);
    const moved = () => {
      clearTimeout(timer);
      timer = window.setTimeout(done, quietMs);
    };
    function done() {
      container!.removeEventListener('scroll', moved);
      if (!cancelled) idle();
    }
    container.addEventListener('scroll', moved, { passive: true });
    cancelStep = () => (clearTimeout(timer), container.removeEventListener('scroll', moved));
  };
  let waiting = true;
  const loaded = () => {
    if (!waiting) return;
    waiting = false;
    clearTimeout(latest);
    container?.removeEventListener('load', loaded, true);
    atRest();
  };
  const latest = window.setTimeout(loaded, latestMs);
  // A picture's load does not bubble: the container hears it in the capture phase.
  container?.addEventListener('load', loaded, true);
  return () => {
    cancelled = true;
    waiting = false;
    clearTimeout(latest);
    container?.removeEventListener('load', loaded, true);
    cancelStep();
  };
}
