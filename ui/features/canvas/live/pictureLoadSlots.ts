// How many of the window's picture loads run at once. A board of thousands of
// pictures asked for all of them together, and the browser fails the fetches
// past about 1,300 outstanding ones ("Failed to fetch"): most of a big board
// showed "Failed to load" and came back in one burst when the back-off ran
// out. Loads past the limit wait their turn, in the order they were asked for.

export interface PictureLoadSlots {
  run<T>(load: () => Promise<T>): Promise<T>;
  /** The slots a load asked for now would start in at once: none while any load waits. */
  free(): number;
}

export function createPictureLoadSlots(limit: number): PictureLoadSlots {
  let running = 0;
  const waiting: (() => void)[] = [];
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
      waiting.shift()?.();
    });
  };
  return {
    run: (load) =>
      new Promise((resolve, reject) => {
        if (running < limit) start(load, resolve, reject);
        else waiting.push(() => start(load, resolve, reject));
      }),
    free: () => (waiting.length > 0 ? 0 : Math.max(0, limit - running)),
  };
}
