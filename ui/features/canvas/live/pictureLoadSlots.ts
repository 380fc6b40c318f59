// How many of the window's picture loads run at once. A board of thousands of
// pictures asked for all of them together, and the browser fails the fetches
// past about 1,300 outstanding ones ("Failed to fetch"): most of a big board
// showed "Failed to load" and came back in one burst when the back-off ran
// out. Every load is asked for at once; those past the limit wait their turn,
// the ones in view first (asked again at each turn, as the view moves), in
// the order they were asked for.

export interface PictureLoadSlots {
  /** Runs `load` in the next free slot; `inView` says whether a person sees its picture's place now. */
  run<T>(load: () => Promise<T>, inView?: () => boolean): Promise<T>;
  /** Loads running and waiting, for tests and traces. */
  counts(): { running: number; waiting: number };
}

interface Waiting {
  start: () => void;
  inView?: () => boolean;
}

export function createPictureLoadSlots(limit: number): PictureLoadSlots {
  let running = 0;
  const waiting: Waiting[] = [];
  const next = () => {
    if (waiting.length === 0) return;
    let at = waiting.findIndex((w) => w.inView?.() === true);
    if (at < 0) at = 0;
    const [chosen] = waiting.splice(at, 1);
    chosen!.start();
  };
  const start = <T>(load: () => Promise<T>, resolve: (value: T) => void, reject: (error: unknown) => void) => {
    running += 1;
    let loading: Promise<T>;
    try {
      loading = load();
    } catch (error) {
      loading = Promise.reject(error);
    }
    void loading.then(resolve, reject).finally(() => {
      running -= 1;
      next();
    });
  };
  return {
    run: (load, inView) =>
      new Promise((resolve, reject) => {
        if (running < limit) start(load, resolve, reject);
        else waiting.push({ start: () => start(load, resolve, reject), inView });
      }),
    counts: () => ({ running, waiting: waiting.length }),
  };
}
