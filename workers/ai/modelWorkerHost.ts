/*
 * Answers the model worker's messages by turning them into calls on the model runtime it is
 * handed. A configure message must come first, since it points the runtime at the hub and installs
 * the guarded fetch that later loads download through. Each successful load stores a runner under
 * the load message's id, and run and dispose messages name that id as their pipeline. Failures
 * while loading or running are posted back under the id of the message that caused them instead of
 * being thrown.
 */
import { allowedModelSources, createGuardedFetch } from '../../ui/features/ai/model/runtimes/modelFetchGuard';
import type { FromModelWorker, ModelTask, ToModelWorker } from '../../ui/features/ai/model/runtimes/modelWorkerProtocol';

// What the model worker does with each message, over the model runtime
// module it is given (the web build in the worker, the Node build in tests).
// Models come only from the configured hub: local model folders are off, and
// every download passes the guarded fetch.

/* eslint-disable @typescript-eslint/no-explicit-any */
export type TransformersModule = any;

/**
 * One shape for library pipelines and CLIP halves, so run() need not know which it has. The CLIP
 * runners ignore the options.
 */
type Runner = (input: unknown, options?: Record<string, unknown>) => Promise<unknown>;

export interface ModelWorkerHostDeps {
  transformers: TransformersModule;
  post(message: FromModelWorker, transfer?: Transferable[]): void;
  /** The worker's own origin: images of the window's media come from there. */
  ownOrigin: string | null;
  fetch?: typeof fetch;
}

function isTensor(value: any): boolean {
  // Goes by shape, not by class, as the runtime module is passed in and its tensor class is not
  // imported here.
  return value && typeof value === 'object' && Array.isArray(value.dims) && value.data && typeof value.data.length === 'number';
}

/** Tensors become {tensor, dims, data}; everything else crosses as it is. */
function crossable(value: any, transfer: Transferable[]): unknown {
  if (isTensor(value)) {
    // Always a fresh array: its buffer is transferred, which empties it on this side, and the
    // runtime may still own the original. Number also turns 64-bit integers into floats, so 5n
    // becomes 5; whole numbers above 16,777,216 may be rounded.
    const data = value.data instanceof Float32Array ? value.data.slice() : Float32Array.from(value.data as ArrayLike<number>, Number);
    transfer.push(data.buffer);
    return { tensor: true, dims: [...value.dims], data };
  }
  if (Array.isArray(value)) return value.map((v) => crossable(v, transfer));
  // Only plain objects are walked. Class instances and typed arrays pass through untouched and
  // must survive the structured clone themselves.
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, crossable(v, transfer)]));
  }
  return value;
}

async function loadClipHalf(t: TransformersModule, half: 'clip-vision' | 'clip-text', model: string, options: Record<string, unknown>): Promise<Runner> {
  if (half === 'clip-vision') {
    // The two parts load side by side, and if either fails the whole half fails.
    const [processor, vision] = await Promise.all([t.AutoProcessor.from_pretrained(model, options), t.CLIPVisionModelWithProjection.from_pretrained(model, options)]);
    return async (input) => {
      const image = await t.RawImage.read(input);
      const { image_embeds } = await vision(await processor(image));
      return image_embeds;
    };
  }
  const [tokenizer, text] = await Promise.all([t.AutoTokenizer.from_pretrained(model, options), t.CLIPTextModelWithProjection.from_pretrained(model, options)]);
  return async (input) => {
    // Padding brings the texts of one call to equal length, as a batch needs; truncation cuts
    // those longer than the model takes.
    const { text_embeds } = await text(tokenizer(input as string[], { padding: true, truncation: true }));
    return text_embeds;
  };
}

export function createModelWorkerHost(deps: ModelWorkerHostDeps) {
  const t = deps.transformers;
  const pipelines = new Map<number, { run: Runner; dispose?: () => Promise<void> }>();

  function configure(message: Extract<ToModelWorker, { kind: 'configure' }>): void {
    const { hosts } = message;
    t.env.allowLocalModels = false;
    t.env.allowRemoteModels = true;
    // Trailing slashes go, as the path is joined on with its own. Model Xenova/bge-small-en-v1.5
    // is then fetched from the hub address plus /Xenova/bge-small-en-v1.5/resolve/main/.
    t.env.remoteHost = hosts.hubUrl.replace(/\/+$/, '');
    t.env.remotePathTemplate = '{model}/resolve/{revision}/';
    t.env.fetch = createGuardedFetch({ ...allowedModelSources(hosts.hubUrl, hosts.hubFileHost, deps.ownOrigin), maxBytes: hosts.maxFileBytes, fetch: deps.fetch });
    const wasm = t.env.backends?.onnx?.wasm;
    if (wasm && message.wasmUrl && message.mjsUrl) {
      // The runtime's own code ships in the bundle and is served from the window's origin.
      wasm.wasmPaths = { wasm: message.wasmUrl, mjs: message.mjsUrl };
      // More threads would need shared memory, which browsers grant only to cross-origin isolated
      // pages.
      wasm.numThreads = 1;
      wasm.proxy = false;
    }
  }

  async function load(message: Extract<ToModelWorker, { kind: 'load' }>): Promise<void> {
    const options = {
      device: message.device,
      dtype: message.dtype,
      // The transfer list is thrown away, so whatever a progress event holds is cloned, not moved.
      progress_callback: (event: unknown) => deps.post({ kind: 'progress', id: message.id, event: crossable(event, []) }),
    };
    try {
      let run: Runner;
      let dispose: (() => Promise<void>) | undefined;
      if (message.task === 'clip-vision' || message.task === 'clip-text') {
        run = await loadClipHalf(t, message.task, message.model, options);
      } else {
        const pipe = await t.pipeline(message.task satisfies ModelTask, message.model, options);
        run = (input, runOptions) => pipe(input, runOptions);
        dispose = () => pipe.dispose?.();
      }
      // Stored before the answer is posted, so a run sent in reply to "loaded" finds its entry.
      pipelines.set(message.id, { run, dispose });
      deps.post({ kind: 'loaded', id: message.id });
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      // Whatever went wrong, the message names the model it was about.
      deps.post({ kind: 'failed', id: message.id, message: reason.includes(message.model) ? reason : `${message.model}: ${reason}` });
    }
  }

  async function run(message: Extract<ToModelWorker, { kind: 'run' }>): Promise<void> {
    const entry = pipelines.get(message.pipeline);
    if (!entry) return deps.post({ kind: 'failed', id: message.id, message: 'The model is not loaded in the worker' });
    try {
      const output = await entry.run(message.input, message.options);
      const transfer: Transferable[] = [];
      // Fills the transfer list as it goes, so it must finish before the post below reads that
      // list.
      const value = crossable(output, transfer);
      deps.post({ kind: 'result', id: message.id, output: value }, transfer);
    } catch (err) {
      deps.post({ kind: 'failed', id: message.id, message: err instanceof Error ? err.message : String(err) });
    }
  }

  return {
    handle(message: ToModelWorker): Promise<void> | void {
      switch (message.kind) {
        case 'configure':
          return configure(message);
        case 'load':
          return load(message);
        case 'run':
          return run(message);
        case 'dispose': {
          const entry = pipelines.get(message.pipeline);
          // Removed before the release begins, so a run arriving meanwhile is told that the model
          // is not loaded. An unknown id does nothing.
          pipelines.delete(message.pipeline);
          return void entry?.dispose?.().catch(() => {});
        }
      }
    },
  };
}
