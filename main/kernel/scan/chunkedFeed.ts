// Items a walk hands over one by one, posted to a pool of workers in chunks:
// the pool starts once enough items came to be worth its start, and takes
// each full chunk while the walk goes on.

export interface ChunkedFeed<T, P> {
  add(item: T): void;
  /** Posts what is left; the pool, or null when too few items came to start it. */
  finish(): P | null;
  /** The pool, once started. */
  pool(): P | null;
}

/** `startAt` may change while items come (a pool that became ready is worth starting sooner). */
export function chunkedFeed<T, P extends { post(items: T[]): void }>(chunkSize: number, startAt: number | (() => number), start: () => P): ChunkedFeed<T, P> {
  const threshold = typeof startAt === 'number' ? () => startAt : startAt;
  const listed: T[] = [];
  let posted = 0;
  let pool: P | null = null;
  const postFull = () => {
    while (listed.length - posted >= chunkSize) {
      pool!.post(listed.slice(posted, posted + chunkSize));
      posted += chunkSize;
    }
  };
  return {
    add(item) {
      listed.push(item);
      if (pool) {
        if (listed.length - posted >= chunkSize) postFull();
      } else if (listed.length >= threshold()) {
        pool = start();
        postFull();
      }
    },
    finish() {
      if (!pool && listed.length > 0 && listed.length >= threshold()) pool = start();
      if (pool && posted < listed.length) {
        pool.post(listed.slice(posted));
        posted = listed.length;
      }
      return pool;
    },
    pool: () => pool,
  };
}
