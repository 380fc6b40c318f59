/*
 * Checks the pipeline runtime with a factory whose loads each test resolves or rejects by hand,
 * which fixes the order of loads, backend changes and failures. runtimeWith joins that factory to
 * in-memory storage, a counted WebGPU probe and a fixed clock. The load tests start a call, let it
 * settle until the load has been requested, finish that load and then read the status. The helpers
 * for preference, progress and number format are checked directly, and the probe shared by the
 * window has a test of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { manualFactory, memoryStorage, pipelineOf, settle } from '../testing/pipelineFactoryFixture';
import { createPipelineRuntime, dtypeFor, modelDownloadProgress, applyProgressEvent, probeWindowWebGpu, readBackendPref, singlePipeline, type FileProgress, type WebGpuInfo } from './pipelineRuntime';

const KEY = 'pelko-det-backend-pref-v1';

function runtimeWith(options: { gpu?: WebGpuInfo; pref?: string; clock?: () => number } = {}) {
  const { factory, loads } = manualFactory();
  const storage = memoryStorage(options.pref ? { [KEY]: options.pref } : {});
  let probes = 0;
  const runtime = createPipelineRuntime({
    modelId: 'Xenova/detr-resnet-50',
    prefKey: KEY,
    cpuFallback: true,
    factory: () => factory,
    load: singlePipeline('object-detection', 'Xenova/detr-resnet-50'),
    dispose: (pipe) => pipe.dispose(),
    storage: () => storage,
    // Counts the calls. Without a gpu option the answer is "unavailable", so "auto" ends on the
    // CPU.
    probeWebGpu: async () => (probes++, options.gpu ?? { available: false, shaderF16: false }),
    now: options.clock ?? (() => 1000),
  });
  return { runtime, loads, storage, probes: () => probes };
}

describe('the backend preference and the download figure', () => {
  it.each([
    [{}, 'auto'],
    [{ [KEY]: 'gpu' }, 'auto'],
    [{ [KEY]: 'webgpu' }, 'webgpu'],
    [{ [KEY]: 'wasm' }, 'wasm'],
  ])('stored %j reads as %s', (stored, pref) => {
    expect(readBackendPref(memoryStorage(stored as Record<string, string>), KEY)).toBe(pref);
  });

  it('reads "auto" when storage throws', () => {
    expect(readBackendPref({ getItem: () => { throw new Error('denied'); }, setItem: () => {} }, KEY)).toBe('auto');
  });

  // Once a file has a total, only such files count: 50 / 100 = 0.5, and the 0.1 of b is ignored.
  // With no totals the mean is taken, (0.2 + 0.6) / 2 = 0.4. A finished file is entered as 1 of 1,
  // so (0 + 1) / (3 + 1) = 0.25.
  it.each([
    ['no file yet', [], null],
    ['one sized file half done and one without a total', [{ status: 'progress', file: 'a', loaded: 50, total: 100 }, { status: 'progress', file: 'b', progress: 0.1 }], 0.5],
    ['no file with a total: the mean of the progress values', [{ status: 'progress', file: 'a', progress: 0.2 }, { status: 'progress', name: 'b', progress: 0.6 }], 0.4],
    ['a finished file counts whole', [{ status: 'progress', file: 'a', loaded: 0, total: 3 }, { status: 'done', file: 'b' }], 0.25],
  ])('%s', (_what, events, expected) => {
    const files = new Map<string, FileProgress>();
    for (const e of events) applyProgressEvent(files, e);
    expect(modelDownloadProgress(files)).toBe(expected);
  });

  // On the GPU the format depends on the shader-f16 feature; on the CPU it is q8 whatever the flag
  // says.
  it.each([
    ['wasm', false, 'q8'],
    ['webgpu', true, 'fp16'],
    ['webgpu', false, 'fp32'],
  ] as const)('%s with shader-f16 %s uses %s', (backend, f16, dtype) => expect(dtypeFor(backend, f16)).toBe(dtype));
});

describe('loading a model', () => {
  it('asks for the model on the CPU at 8 bits where no GPU is found, and reports progress and the ready time', async () => {
    const { runtime, loads } = runtimeWith({ clock: () => 4242 });
    const seen: Array<number | null> = [];
    runtime.subscribe((s) => seen.push(s.progress));
    const prepared = runtime.prepare();
    // The factory and the backend are resolved asynchronously before the load is requested, so
    // loads[0] does not exist right after prepare.
    await settle();
    expect(loads.map((l) => [l.task, l.model, l.options.device, l.options.dtype])).toEqual([['object-detection', 'Xenova/detr-resnet-50', 'wasm', 'q8']]);
    loads[0]!.options.progress_callback!({ status: 'progress', file: 'onnx/model_quantized.onnx', loaded: 1, total: 4 });
    loads[0]!.resolve(pipelineOf(() => []));
    expect(await prepared).toMatchObject({ ready: true, downloading: false, backend: 'wasm', backendPref: 'auto', readyAt: 4242, error: null, webgpuAvailable: false });
    // 1 of 4 gives 0.25. The list also holds null from the notification at the start, before any
    // file was known.
    expect(seen).toContain(0.25);
  });

  it('under "auto", a GPU that fails the load gives way to the CPU without an error', async () => {
    const { runtime, loads } = runtimeWith({ gpu: { available: true, shaderF16: true } });
    const prepared = runtime.prepare();
    await settle();
    expect(loads[0]!.options).toMatchObject({ device: 'webgpu', dtype: 'fp16' });
    // The same run catches this and requests a second load on the CPU. It also overwrites the
    // probe's answer, hence webgpuAvailable is false below although a GPU was found.
    loads[0]!.reject(new Error('no adapter'));
    await settle();
    expect(loads[1]!.options).toMatchObject({ device: 'wasm', dtype: 'q8' });
    loads[1]!.resolve(pipelineOf(() => []));
    expect(await prepared).toMatchObject({ ready: true, backend: 'wasm', webgpuAvailable: false, error: null });
  });

  it('under "webgpu" on a device without WebGPU, tries the GPU and ends in the GPU error, with no fallback', async () => {
    const { runtime, loads } = runtimeWith({ pref: 'webgpu' });
    const prepared = runtime.prepare();
    await settle();
    // A stored "webgpu" is taken as it stands, without asking the probe, so the load is tried on
    // the GPU even here.
    expect(loads[0]!.options.device).toBe('webgpu');
    loads[0]!.reject(new Error('WebGPU is not supported'));
    expect(await prepared).toMatchObject({ ready: false, downloading: false, error: 'WebGPU load failed: WebGPU is not supported. Try switching to CPU (WASM).' });
    expect(loads).toHaveLength(1);
  });

  it('gives every caller during a load the same load, and probes WebGPU once', async () => {
    const { runtime, loads, probes } = runtimeWith();
    const first = runtime.ensureLoaded();
    // Made before the first load has finished, so it gets the promise of the load in flight.
    const second = runtime.ensureLoaded();
    await settle();
    const pipe = pipelineOf(() => []);
    loads[0]!.resolve(pipe);
    expect(await first).toBe(pipe);
    expect(await second).toBe(pipe);
    expect(loads).toHaveLength(1);
    // The load under "auto" has already probed, and the status goes by the answer kept from then.
    await runtime.getStatus();
    expect(probes()).toBe(1);
  });

  it('drops the model of a load that a backend change overtook, and loads again on the new backend', async () => {
    const { runtime, loads, storage } = runtimeWith();
    const waiting = runtime.ensureLoaded();
    await settle();
    // Raises the generation while the first load is still running. That load is not cancelled; its
    // result is recognized as stale when it arrives.
    await runtime.setBackendPref('wasm');
    expect(storage.data.get(KEY)).toBe('wasm');
    const stale = pipelineOf(() => []);
    loads[0]!.resolve(stale);
    // The stale run has to end and the loop in ensureLoaded has to request the next load before
    // loads[1] exists.
    await settle(10);
    expect(stale.disposed).toBe(1);
    const current = pipelineOf(() => []);
    loads[1]!.resolve(current);
    // The caller that began waiting before the change receives the model of the second load, not
    // the disposed one.
    expect(await waiting).toBe(current);
    expect(runtime.snapshot()).toMatchObject({ ready: true, backendPref: 'wasm' });
  });

  it('a backend change while ready returns to "not loaded"; a failed load keeps its error through one', async () => {
    const { runtime, loads } = runtimeWith();
    const prepared = runtime.prepare();
    await settle();
    const pipe = pipelineOf(() => []);
    loads[0]!.resolve(pipe);
    await prepared;
    // The preference is "auto" as before, yet the model is dropped: setBackendPref does not
    // compare the old value with the new one.
    expect(await runtime.setBackendPref('auto')).toMatchObject({ ready: false, readyAt: null });
    expect(pipe.disposed).toBe(1);
    const again = runtime.prepare();
    await settle();
    loads[1]!.reject(new Error('Xenova/detr-resnet-50: Could not locate file'));
    await again;
    // A backend change leaves the error alone; the next load clears it. The message has no WebGPU
    // prefix because the load failed on the CPU.
    expect(await runtime.setBackendPref('wasm')).toMatchObject({ ready: false, error: 'Xenova/detr-resnet-50: Could not locate file' });
  });
});

describe("the window's WebGPU probe", () => {
  it('asks the browser once, and every runtime of the window goes by that answer', async () => {
    let asked = 0;
    // The answer is kept in a module variable, so navigator must be stubbed before the first use
    // of the window's probe. The runtimes in the tests above bring their own probe and do not
    // touch it.
    vi.stubGlobal('navigator', { gpu: { requestAdapter: async () => (asked++, { features: new Set(['shader-f16']) }) } });
    try {
      const runtimes = ['Xenova/detr-resnet-50', 'Xenova/bge-small-en-v1.5'].map((modelId) =>
        createPipelineRuntime({ modelId, prefKey: `${modelId}-pref`, cpuFallback: true, factory: () => manualFactory().factory, load: singlePipeline('feature-extraction', modelId), storage: () => memoryStorage({}) }),
      );
      await probeWindowWebGpu();
      const statuses = await Promise.all(runtimes.map((r) => r.getStatus()));
      // The direct call and both runtimes share one promise, so requestAdapter runs once and both
      // statuses report the GPU.
      expect([asked, statuses.map((s) => s.backend)]).toEqual([1, ['webgpu', 'webgpu']]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
