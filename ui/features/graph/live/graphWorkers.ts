import { OFFSCREEN_RENDERER_SETTING_KEY } from '../../../../common/graphRenderProtocol';
import { warmRendererCache } from './warmRendererCache';

// The graph's workers: the window's build worker and layout blob worker, and
// a layout and a render worker per graph view. A worker's script is evaluated several hundred
// milliseconds after the worker is made, so the key or press that opens the
// graph makes the build and render workers at once (`startGraphWorkersEarly`),
// and that wait runs beside the fetch and mount of the page's code; the view
// then takes them. One made early and not taken soon is ended.

export type GraphWorkerKind = 'build' | 'sim' | 'render' | 'layoutBlob';

const make: Record<GraphWorkerKind, () => Worker> = {
  build: () => new Worker(new URL('../../../../workers/graph/buildWorker.ts', import.meta.url), { type: 'module', name: 'pelkoverseBuildWorker' }),
  sim: () => new Worker(new URL('../../../../workers/graph/simWorker.ts', import.meta.url), { type: 'module', name: 'pelkoverseSimWorker' }),
  render: () => new Worker(new URL('./graphRenderWorker.ts', import.meta.url), { type: 'module', name: 'pelkoverseGraphWorker' }),
  layoutBlob: () => new Worker(new URL('../../../../workers/graph/layoutBlobWorker.ts', import.meta.url), { type: 'module', name: 'pelkoverseLayoutBlobWorker' }),
};

/** Set in the window's session storage once its render worker failed: its views draw in the window from then on. */
export const OFFSCREEN_FAILED_SESSION_KEY = 'pelko:pelkoverse:offscreen:failed';

/** How long a worker made early waits to be taken. */
export const EARLY_WORKER_WAIT_MS = 15_000;

const early = new Map<GraphWorkerKind, Worker>();
// The build worker is the window's one, made once; a render worker lives on
// with a parked renderer, which a view coming back takes.
let buildTaken = false;
let pagesUp = 0;

/** Whether a view would draw in a render worker (switched on, and not failed in this window). */
function offscreenDrawing(): boolean {
  try {
    if (typeof OffscreenCanvas === 'undefined') return false;
    return localStorage.getItem(OFFSCREEN_RENDERER_SETTING_KEY) !== '0' && sessionStorage.getItem(OFFSCREEN_FAILED_SESSION_KEY) !== '1';
  } catch {
    return false;
  }
}

/** A graph page's view is up, until the function returned is called. */
export function graphPageMounted(): () => void {
  pagesUp++;
  let left = false;
  return () => {
    if (left) return;
    left = true;
    pagesUp--;
  };
}

/** Whether a graph page's view is up (a page about to mount has nothing to prepare then). */
export const graphPageUp = (): boolean => pagesUp > 0;

/** Makes the workers a graph page about to mount takes; none while a page's view is up. */
export function startGraphWorkersEarly(): void {
  if (pagesUp > 0 || typeof Worker === 'undefined') return;
  // Not the layout's: its first steps would come before the first frame, and the camera, which closes in on
  // the nodes gathered where they spawn before following them out, would find them spread already.
  for (const kind of ['build', 'render'] as const) {
    if (early.has(kind) || (kind === 'build' && buildTaken)) continue;
    if (kind === 'render' && (!offscreenDrawing() || warmRendererCache.size > 0)) continue;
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
  if (kind === 'build') buildTaken = true;
  const worker = early.get(kind);
  if (worker) {
    early.delete(kind);
    return worker;
  }
  return make[kind]();
}
