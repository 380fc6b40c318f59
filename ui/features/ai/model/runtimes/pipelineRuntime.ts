import type { ModelPipeline, PipelineFactory, PipelineOptions } from './modelWorkerClient';
import type { ModelDevice } from './modelWorkerProtocol';

// What every on-device model runtime of the window shares: its status
// record, its backend preference, the WebGPU probe, per-file download
// progress, one load at a time that every caller waits for, and the
// listeners that mirror the status into a store. A load carries the
// generation it started in: a backend change during a load makes its result
// stale, and a stale result is dropped rather than installed.

export type ModelBackend = ModelDevice;
export type BackendPref = 'auto' | 'webgpu' | 'wasm';

export interface ModelRuntimeStatus {
  ok: boolean;
  ready: boolean;
  downloading: boolean;
  backend: ModelBackend;
  backendPref: BackendPref;
  model: string | null;
  progress: number | null;
  readyAt: number | null;
  error: string | null;
  webgpuAvailable: boolean;
}

export interface WebGpuInfo {
  available: boolean;
  shaderF16: boolean;
}

export type WebGpuProbe = () => Promise<WebGpuInfo>;

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface FileProgress {
  progress: number;
  loaded: number;
  total: number;
}

const BACKEND_PREFS: readonly BackendPref[] = ['auto', 'webgpu', 'wasm'];

export function readBackendPref(storage: StorageLike | null, key: string): BackendPref {
  try {
    const value = storage?.getItem(key);
    return BACKEND_PREFS.includes(value as BackendPref) ? (value as BackendPref) : 'auto';
  } catch {
    return 'auto';
  }
}

export function writeBackendPref(storage: StorageLike | null, key: string, pref: BackendPref): void {
  try {
    storage?.setItem(key, pref);
  } catch {
    // the choice then lasts as long as the window
  }
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Folds one progress event of the model runtime into the per-file map; true when it was an object (and so worth a notification). */
export function applyProgressEvent(files: Map<string, FileProgress>, event: unknown): boolean {
  if (typeof event !== 'object' || event === null) return false;
  const e = event as Record<string, unknown>;
  const file = typeof e.file === 'string' ? e.file : typeof e.name === 'string' ? e.name : null;
  if (file !== null && e.status === 'progress') files.set(file, { progress: num(e.progress), loaded: num(e.loaded), total: num(e.total) });
  else if (file !== null && e.status === 'done') files.set(file, { progress: 1, loaded: 1, total: 1 });
  return true;
}

export function modelDownloadProgress(files: ReadonlyMap<string, FileProgress>): number | null {
  if (files.size === 0) return null;
  const sized = [...files.values()].filter((f) => f.total > 0);
  const total = sized.reduce((n, f) => n + f.total, 0);
  if (sized.length > 0 && total > 0) return sized.reduce((n, f) => n + f.loaded, 0) / total;
  const all = [...files.values()];
  return all.reduce((n, f) => n + f.progress, 0) / all.length;
}

export function dtypeFor(backend: ModelBackend, shaderF16: boolean): string {
  if (backend === 'wasm') return 'q8';
  return shaderF16 ? 'fp16' : 'fp32';
}

let windowProbe: Promise<WebGpuInfo> | null = null;

/**
 * The window's WebGPU probe, asked of the browser once and shared by every
 * runtime; no adapter (as on a machine without a GPU) or any failure counts as unavailable.
 */
export const probeWindowWebGpu: WebGpuProbe = () => (windowProbe ??= askBrowserForWebGpu());

async function askBrowserForWebGpu(): Promise<WebGpuInfo> {
  try {
    const gpu = (globalThis.navigator as { gpu?: { requestAdapter(): Promise<{ features?: { has(name: string): boolean } } | null> } } | undefined)?.gpu;
    if (!gpu || typeof gpu.requestAdapter !== 'function') return { available: false, shaderF16: false };
    const adapter = await gpu.requestAdapter();
    if (!adapter) return { available: false, shaderF16: false };
    return { available: true, shaderF16: adapter.features?.has('shader-f16') === true };
  } catch {
    return { available: false, shaderF16: false };
  }
}

export function windowStorage(): StorageLike | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export interface PipelineRuntimeConfig<T> {
  modelId: string;
  /** Storage key of the backend preference; null for a runtime that always runs on the CPU at 8 bits. */
  prefKey: string | null;
  /** Under "auto", a failed GPU load is tried again on the CPU. */
  cpuFallback: boolean;
  /** The model runtime's pipeline factory; asked for on the first load only. */
  factory(): PipelineFactory | Promise<PipelineFactory>;
  load(factory: PipelineFactory, options: PipelineOptions): Promise<T>;
  dispose?(loaded: T): void;
  storage?: () => StorageLike | null;
  probeWebGpu?: WebGpuProbe;
  now?: () => number;
}

export type StatusListener = (status: ModelRuntimeStatus) => void;

export interface PipelineRuntime<T> {
  getStatus(): Promise<ModelRuntimeStatus>;
  snapshot(): ModelRuntimeStatus;
  setBackendPref(pref: BackendPref): Promise<ModelRuntimeStatus>;
  /** Loads on request (reading the stored preference first) and reports. */
  prepare(): Promise<ModelRuntimeStatus>;
  /** The loaded model, loading it when needed; a call during a load waits for it. Null when the load failed. */
  ensureLoaded(): Promise<T | null>;
  subscribe(listener: StatusListener): () => void;
  unload(): void;
  lastError(): string | null;
}

export const singlePipeline = (task: Parameters<PipelineFactory>[0], model: string) => (factory: PipelineFactory, options: PipelineOptions): Promise<ModelPipeline> =>
  factory(task, model, options);

export function createPipelineRuntime<T>(config: PipelineRuntimeConfig<T>): PipelineRuntime<T> {
  const storage = config.storage ?? windowStorage;
  const probeOnce = config.probeWebGpu ?? probeWindowWebGpu;
  const now = config.now ?? Date.now;
  const listeners = new Set<StatusListener>();
  const files = new Map<string, FileProgress>();
  let factory: Promise<PipelineFactory> | null = null;
  let loaded: T | null = null;
  let readyAt: number | null = null;
  let error: string | null = null;
  let inflight: Promise<void> | null = null;
  let generation = 0;
  let pref: BackendPref = config.prefKey ? 'auto' : 'wasm';
  let backend: ModelBackend = 'wasm';
  let webgpu: WebGpuInfo | null = config.prefKey ? null : { available: false, shaderF16: false };

  async function probe(): Promise<WebGpuInfo> {
    webgpu ??= await probeOnce().catch(() => ({ available: false, shaderF16: false }));
    return webgpu;
  }

  const readPref = () => {
    if (config.prefKey) pref = readBackendPref(storage(), config.prefKey);
  };

  async function resolveBackend(): Promise<ModelBackend> {
    if (pref === 'wasm') return 'wasm';
    if (pref === 'webgpu') return 'webgpu';
    return (await probe()).available ? 'webgpu' : 'wasm';
  }

  function snapshot(): ModelRuntimeStatus {
    return {
      ok: true,
      ready: loaded !== null,
      downloading: inflight !== null,
      backend,
      backendPref: pref,
      model: config.modelId,
      progress: modelDownloadProgress(files),
      readyAt,
      error,
      webgpuAvailable: webgpu?.available === true,
    };
  }

  function notify(): void {
    const status = snapshot();
    for (const listener of [...listeners]) {
      try {
        listener(status);
      } catch {
        // one listener's failure is not the others'
      }
    }
  }

  const progress = (event: unknown) => {
    if (applyProgressEvent(files, event)) notify();
  };

  async function runLoad(): Promise<void> {
    const started = generation;
    error = null;
    files.clear();
    notify();
    let result: T | null = null;
    let failure: string | null = null;
    let tried: ModelBackend = 'wasm';
    try {
      let make: PipelineFactory;
      try {
        factory ??= Promise.resolve(config.factory());
        make = await factory;
      } catch (err) {
        factory = null;
        throw err;
      }
      backend = await resolveBackend();
      tried = backend;
      try {
        result = await config.load(make, { device: backend, dtype: dtypeFor(backend, webgpu?.shaderF16 === true), progress_callback: progress });
      } catch (err) {
        if (!(backend === 'webgpu' && pref === 'auto' && config.cpuFallback)) throw err;
        // The GPU said no: this window runs the model on the CPU from now on, without an error.
        backend = 'wasm';
        tried = 'wasm';
        webgpu = { available: false, shaderF16: false };
        files.clear();
        result = await config.load(make, { device: 'wasm', dtype: 'q8', progress_callback: progress });
      }
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      failure = tried === 'webgpu' ? `WebGPU load failed: ${message}. Try switching to CPU (WASM).` : message;
    }
    if (started !== generation) {
      // The backend changed while this load ran: its model is not the one asked for now.
      if (result) config.dispose?.(result);
      return;
    }
    if (result) {
      loaded = result;
      readyAt = now();
    } else error = failure;
  }

  function startLoad(): Promise<void> {
    if (inflight) return inflight;
    const run: Promise<void> = runLoad().finally(() => {
      if (inflight === run) inflight = null;
      notify();
    });
    inflight = run;
    return run;
  }

  async function ensureLoaded(): Promise<T | null> {
    // A stale load ends without a model or an error; then the current one is started.
    for (let i = 0; i < 3 && loaded === null; i++) {
      await startLoad();
      if (error !== null) break;
    }
    return loaded;
  }

  return {
    async getStatus() {
      if (pref === 'auto' && webgpu === null) await probe();
      readPref();
      backend = await resolveBackend();
      return snapshot();
    },
    snapshot,
    async setBackendPref(next) {
      if (!config.prefKey) return snapshot();
      pref = next;
      writeBackendPref(storage(), config.prefKey, next);
      if (loaded) config.dispose?.(loaded);
      loaded = null;
      readyAt = null;
      generation += 1;
      backend = await resolveBackend();
      notify();
      return snapshot();
    },
    async prepare() {
      readPref();
      await ensureLoaded();
      return snapshot();
    },
    ensureLoaded,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    unload() {
      if (loaded) config.dispose?.(loaded);
      loaded = null;
      readyAt = null;
      generation += 1;
      files.clear();
      notify();
    },
    lastError: () => error,
  };
}
