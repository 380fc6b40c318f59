// The graph's workers: the window's build worker, and a layout and a render
// worker per graph view. A worker's script is evaluated several hundred
// milliseconds after the worker is made, so the key or press that opens the
// graph makes them at once (`startGraphWorkersEarly`), and that wait runs
// beside the fetch and mount of the page's code; the view then takes them.
// One made early and not taken soon is ended.

export type GraphWorkerKind = 'build' | 'sim' | 'render';

const make: Record<GraphWorkerKind, () => Worker> = {
  build: () => new Worker(new URL('../../../../workers/graph/buildWorker.ts', import.meta.url), { type: 'module', name: 'pelkoverseBuildWorker' }),
  sim: () => new Worker(new URL('../../../../workers/graph/simWorker.ts', import.meta.url), { type: 'module', name: 'pelkoverseSimWorker' }),
  render: () => new Worker(new URL('./graphRenderWorker.ts', import.meta.url), { type: 'module', name: 'pelkoverseGraphWorker' }),
};

/** How long a worker made early waits to be taken. */
export const EARLY_WORKER_WAIT_MS = 15_000;

const early = new Map<GraphWorkerKind, Worker>();
// Once any graph worker was taken, a view is or was up: its workers are
// made, kept or shared, and a later open needs none early.
let taken = false;

/** Makes the graph's workers now, for the view about to mount; nothing once a view took its workers. */
export function startGraphWorkersEarly(): void {
  if (taken || typeof Worker === 'undefined') return;
  for (const kind of ['build', 'sim', 'render'] as const) {
    if (early.has(kind) || (kind === 'render' && typeof OffscreenCanvas === 'undefined')) continue;
    let worker: Worker;
    try {
      worker = make[kind]();
    } catch {
      continue;
    }
    early.set(kind, worker);
    setTimeout(() => {
      if (early.get(kind) !== worker) return;
      early.delete(kind);
      worker.terminate();
    }, EARLY_WORKER_WAIT_MS);
  }
}

/** A worker of the kind: the one made early when there is one, else a new one. */
export function graphWorker(kind: GraphWorkerKind): Worker {
  taken = true;
  const worker = early.get(kind);
  if (worker) {
    early.delete(kind);
    return worker;
  }
  return make[kind]();
}
