// The order thumbnails are made in. A window asks for the thumbnails of the
// tiles it draws, and in a fling it draws far more than stay in view: made
// first come first served, the tiles the person stops at would wait behind
// every one scrolled past. So the newest request goes first, one whose asker
// has gone before its turn is dropped, and only a few are made at once, so
// a thumbnail already made is served between them. Background work (the
// colour index) goes only when no person's request waits.

export interface ThumbnailQueueOptions {
  /** How many thumbnails a person waits for are made at once. */
  slots: number;
}

export interface ThumbnailRequest {
  /** Background work: made only while no request of a person waits or is being made. */
  background?: boolean;
  /** The asker is gone: when it aborts before its turn, nothing is made for it. */
  signal?: AbortSignal;
}

/** What a request came to: the making's answer, or dropped (every asker of it had gone before its turn). */
export type ThumbnailOutcome<T> = { made: true; value: T } | { made: false };

interface Asker {
  signal?: AbortSignal;
  onAbort?: () => void;
  settle(outcome: ThumbnailOutcome<unknown> | { error: unknown }): void;
}

interface Job {
  key: string;
  make: () => Promise<unknown>;
  /** The order of its newest request: the highest goes first. */
  seq: number;
  background: boolean;
  askers: Set<Asker>;
}

export interface ThumbnailQueue {
  /**
   * Makes `key`'s thumbnail with `make` when its turn comes. A request for a
   * key already waiting or being made joins it (and, waiting, moves it to the
   * front); the making runs once for all of them.
   */
  request<T>(key: string, make: () => Promise<T>, options?: ThumbnailRequest): Promise<ThumbnailOutcome<T>>;
  /** Resolves once no request of a person waits or is being made. */
  whenIdle(): Promise<void>;
  /** Requests waiting and being made, for tests and traces. */
  counts(): { waiting: number; making: number };
}

export function createThumbnailQueue({ slots }: ThumbnailQueueOptions): ThumbnailQueue {
  const waiting = new Map<string, Job>();
  const making = new Map<string, Job>();
  let seq = 0;
  let makingForeground = 0;
  let makingBackground = 0;
  const idleWaiters: (() => void)[] = [];
  const foregroundWaiting = () => [...waiting.values()].some((job) => !job.background);
  const idle = () => makingForeground === 0 && !foregroundWaiting();

  function finish(job: Job, outcome: ThumbnailOutcome<unknown> | { error: unknown }): void {
    for (const asker of job.askers) {
      if (asker.onAbort) asker.signal?.removeEventListener('abort', asker.onAbort);
      asker.settle(outcome);
    }
    job.askers.clear();
  }

  function next(): Job | null {
    let best: Job | null = null;
    for (const job of waiting.values()) {
      if (job.background) continue;
      if (!best || job.seq > best.seq) best = job;
    }
    if (best) return makingForeground < slots ? best : null;
    // Background work only on an idle engine, one at a time, in the order it came.
    if (makingForeground > 0 || makingBackground > 0) return null;
    for (const job of waiting.values()) if (job.background) return job;
    return null;
  }

  function pump(): void {
    for (let job = next(); job; job = next()) {
      waiting.delete(job.key);
      making.set(job.key, job);
      const background = job.background;
      if (background) makingBackground += 1;
      else makingForeground += 1;
      const run = job;
      void run.make().then(
        (value) => done(run, background, { made: true, value }),
        (error: unknown) => done(run, background, { error }),
      );
    }
  }

  function done(job: Job, background: boolean, outcome: ThumbnailOutcome<unknown> | { error: unknown }): void {
    making.delete(job.key);
    if (background) makingBackground -= 1;
    else makingForeground -= 1;
    finish(job, outcome);
    pump();
    if (idle()) for (const resume of idleWaiters.splice(0)) resume();
  }

  function request<T>(key: string, make: () => Promise<T>, options: ThumbnailRequest = {}): Promise<ThumbnailOutcome<T>> {
    if (options.signal?.aborted) return Promise.resolve({ made: false });
    return new Promise<ThumbnailOutcome<T>>((resolve, reject) => {
      const asker: Asker = {
        signal: options.signal,
        settle: (outcome) => ('error' in outcome ? reject(outcome.error) : resolve(outcome as ThumbnailOutcome<T>)),
      };
      const running = making.get(key);
      if (running) {
        running.askers.add(asker);
        return;
      }
      let job = waiting.get(key);
      if (job) {
        job.seq = ++seq;
        // A person asking for what the background queued makes it theirs.
        if (!options.background) job.background = false;
      } else {
        job = { key, make, seq: ++seq, background: !!options.background, askers: new Set() };
        waiting.set(key, job);
      }
      job.askers.add(asker);
      const joined = job;
      if (options.signal) {
        asker.onAbort = () => {
          // Only a waiting job is dropped: one being made is let finish, it is written for the next asker.
          if (waiting.get(key) !== joined || !joined.askers.delete(asker)) return;
          resolve({ made: false });
          if (joined.askers.size > 0) return;
          waiting.delete(key);
          if (idle()) for (const resume of idleWaiters.splice(0)) resume();
        };
        options.signal.addEventListener('abort', asker.onAbort, { once: true });
      }
      pump();
    });
  }

  return {
    request,
    whenIdle: () => (idle() ? Promise.resolve() : new Promise<void>((resume) => idleWaiters.push(resume))),
    counts: () => ({ waiting: waiting.size, making: making.size }),
  };
}
