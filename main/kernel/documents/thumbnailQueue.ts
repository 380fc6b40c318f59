// The order thumbnails are made in. A window asks for the thumbnails of the
// tiles it draws, and in a fling it draws far more than stay in view: made
// first come first served, the tiles the person stops at would wait behind
// every one scrolled past. So the newest request goes first, and only a few
// are made at once, so a thumbnail already made is served between them. A
// request whose asker has gone before its turn (its tile scrolled away) is
// still made, but only once no request a person waits for is queued: it goes
// to the back, and the tile scrolled back to finds its thumbnail made.
// Background work (the colour index) goes only when nothing else waits.

export interface ThumbnailQueueOptions {
  /** How many thumbnails a person waits for are made at once. */
  slots: number;
}

export interface ThumbnailRequest {
  /** Background work: made only while nothing else waits or is being made. */
  background?: boolean;
  /** The asker is gone: its answer comes at once, and the making waits behind every request still awaited. */
  signal?: AbortSignal;
}

/** What a request came to: the making's answer, or not awaited (its asker had gone; the making goes on behind the others). */
export type ThumbnailOutcome<T> = { made: true; value: T } | { made: false };

interface Asker {
  /** Background work's: it does not make the request a person's. */
  background: boolean;
  signal?: AbortSignal;
  onAbort?: () => void;
  settle(outcome: ThumbnailOutcome<unknown> | { error: unknown }): void;
}

/** Whose a waiting making is: a person's, one whose askers all left, or background work. */
type JobClass = 'person' | 'letGo' | 'background';

interface Job {
  key: string;
  make: () => Promise<unknown>;
  /** The order of its newest request: the highest goes first. */
  seq: number;
  kind: JobClass;
  /** A person asked for it once: left by every person, it is still made, before background work. */
  personAsked: boolean;
  askers: Set<Asker>;
}

export interface ThumbnailQueue {
  /**
   * Makes `key`'s thumbnail with `make` when its turn comes. A request for a
   * key already waiting or being made joins it (and, waiting, moves it to the
   * front); the making runs once for all of them.
   */
  request<T>(key: string, make: () => Promise<T>, options?: ThumbnailRequest): Promise<ThumbnailOutcome<T>>;
  /** Resolves once nothing but background work waits or is being made: every request asked for, left or not, is made. */
  whenIdle(): Promise<void>;
  /** Requests waiting (of them, those whose askers left) and being made, for tests and traces. */
  counts(): { waiting: number; letGo: number; making: number };
}

export function createThumbnailQueue({ slots }: ThumbnailQueueOptions): ThumbnailQueue {
  const waiting = new Map<string, Job>();
  const making = new Map<string, Job>();
  let seq = 0;
  const makingOf: Record<JobClass, number> = { person: 0, letGo: 0, background: 0 };
  const idleWaiters: (() => void)[] = [];
  const waitingOf = (kind: JobClass) => [...waiting.values()].some((job) => job.kind === kind);
  const idle = () => makingOf.person === 0 && makingOf.letGo === 0 && !waitingOf('person') && !waitingOf('letGo');

  function finish(job: Job, outcome: ThumbnailOutcome<unknown> | { error: unknown }): void {
    for (const asker of job.askers) {
      if (asker.onAbort) asker.signal?.removeEventListener('abort', asker.onAbort);
      asker.settle(outcome);
    }
    job.askers.clear();
  }

  const newest = (kind: JobClass): Job | null => {
    let best: Job | null = null;
    for (const job of waiting.values()) if (job.kind === kind && (!best || job.seq > best.seq)) best = job;
    return best;
  };

  function next(): Job | null {
    // A person's requests have their own slots: one let go never keeps them waiting.
    const person = newest('person');
    if (person) return makingOf.person < slots ? person : null;
    const letGo = newest('letGo');
    if (letGo) return makingOf.person + makingOf.letGo < slots ? letGo : null;
    // Background work only on an idle engine, one at a time, in the order it came.
    if (makingOf.person > 0 || makingOf.letGo > 0 || makingOf.background > 0) return null;
    for (const job of waiting.values()) if (job.kind === 'background') return job;
    return null;
  }

  function pump(): void {
    for (let job = next(); job; job = next()) {
      waiting.delete(job.key);
      making.set(job.key, job);
      const kind = job.kind;
      makingOf[kind] += 1;
      const run = job;
      void run.make().then(
        (value) => done(run, kind, { made: true, value }),
        (error: unknown) => done(run, kind, { error }),
      );
    }
  }

  function wakeIdle(): void {
    if (idle()) for (const resume of idleWaiters.splice(0)) resume();
  }

  function done(job: Job, kind: JobClass, outcome: ThumbnailOutcome<unknown> | { error: unknown }): void {
    making.delete(job.key);
    makingOf[kind] -= 1;
    finish(job, outcome);
    pump();
    wakeIdle();
  }

  /** A person asking for what the background queued or a gone asker left makes it theirs; once every person left, it goes to the back. */
  function classify(job: Job): void {
    job.kind = [...job.askers].some((asker) => !asker.background) ? 'person' : job.personAsked ? 'letGo' : 'background';
  }

  /** The waiting job of `key`, made or joined, asked for once more. */
  function ask(key: string, make: () => Promise<unknown>, background: boolean): Job {
    let job = waiting.get(key);
    if (job) job.seq = ++seq;
    else {
      job = { key, make, seq: ++seq, kind: 'background', personAsked: false, askers: new Set() };
      waiting.set(key, job);
    }
    if (!background) job.personAsked = true;
    return job;
  }

  function request<T>(key: string, make: () => Promise<T>, options: ThumbnailRequest = {}): Promise<ThumbnailOutcome<T>> {
    if (options.signal?.aborted) {
      // Gone before it was even queued: made all the same, behind every request still awaited.
      if (!making.has(key)) {
        classify(ask(key, make, !!options.background));
        pump();
      }
      return Promise.resolve({ made: false });
    }
    return new Promise<ThumbnailOutcome<T>>((resolve, reject) => {
      const asker: Asker = {
        background: !!options.background,
        signal: options.signal,
        settle: (outcome) => ('error' in outcome ? reject(outcome.error) : resolve(outcome as ThumbnailOutcome<T>)),
      };
      const running = making.get(key);
      if (running) {
        running.askers.add(asker);
        return;
      }
      const job = ask(key, make, !!options.background);
      job.askers.add(asker);
      classify(job);
      if (options.signal) {
        asker.onAbort = () => {
          // One being made is let finish; a waiting one whose askers all left goes to the back.
          if (waiting.get(key) !== job || !job.askers.delete(asker)) return;
          resolve({ made: false });
          classify(job);
          pump();
        };
        options.signal.addEventListener('abort', asker.onAbort, { once: true });
      }
      pump();
    });
  }

  return {
    request,
    whenIdle: () => (idle() ? Promise.resolve() : new Promise<void>((resume) => idleWaiters.push(resume))),
    counts: () => ({ waiting: waiting.size, letGo: [...waiting.values()].filter((job) => job.kind === 'letGo').length, making: making.size }),
  };
}
