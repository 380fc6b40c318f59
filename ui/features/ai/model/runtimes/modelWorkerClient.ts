import { isTensorOutput, type FromModelWorker, type ModelDevice, type ModelHostsConfig, type ModelTask, type ToModelWorker } from './modelWorkerProtocol';

// The window's side of the model worker: a pipeline factory in the shape the
// runtimes expect (task, model, device, dtype, progress), whose pipelines are
// calls into the worker. The worker starts on the first load, told where
// models may come from.

export interface PipelineOptions {
  device: ModelDevice;
  dtype: string;
  progress_callback?: (event: unknown) => void;
}

export type ModelPipeline = ((input: unknown, options?: Record<string, unknown>) => Promise<unknown>) & { dispose(): void };

export type PipelineFactory = (task: ModelTask, model: string, options: PipelineOptions) => Promise<ModelPipeline>;

export interface WorkerLike {
  postMessage(message: ToModelWorker): void;
  addEventListener(type: 'message', listener: (event: { data: FromModelWorker }) => void): void;
  addEventListener(type: 'error', listener: (event: { message?: string }) => void): void;
}

export interface ModelWorkerClientDeps {
  createWorker(): WorkerLike;
  /** Where model files may come from; asked once, when the worker starts. */
  hosts(): Promise<ModelHostsConfig>;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(err: Error): void;
  progress?: (event: unknown) => void;
}

/** A tensor from the worker as the runtimes read one: `dims` and `data`. */
function received(value: unknown): unknown {
  if (isTensorOutput(value)) return { dims: value.dims, data: value.data };
  if (Array.isArray(value)) return value.map(received);
  return value;
}

export function createModelWorkerClient(deps: ModelWorkerClientDeps): { pipeline: PipelineFactory } {
  let started: Promise<WorkerLike> | null = null;
  const waiting = new Map<number, Waiting>();
  let nextId = 1;

  function onMessage(message: FromModelWorker): void {
    const entry = waiting.get(message.id);
    if (!entry) return;
    if (message.kind === 'progress') return entry.progress?.(message.event);
    waiting.delete(message.id);
    if (message.kind === 'failed') entry.reject(new Error(message.message));
    else entry.resolve(message.kind === 'result' ? received(message.output) : undefined);
  }

  function worker(): Promise<WorkerLike> {
    started ??= (async () => {
      const hosts = await deps.hosts();
      const w = deps.createWorker();
      w.addEventListener('message', (event) => onMessage(event.data));
      // A worker that dies takes every call with it; the next load starts a new one.
      w.addEventListener('error', (event) => {
        started = null;
        for (const [id, entry] of waiting) {
          waiting.delete(id);
          entry.reject(new Error(`The model worker stopped: ${event.message ?? 'unknown error'}`));
        }
      });
      w.postMessage({ kind: 'configure', hosts });
      return w;
    })().catch((err) => {
      started = null;
      throw err;
    });
    return started;
  }

  function call(message: ToModelWorker & { id: number }, progress?: (event: unknown) => void): Promise<unknown> {
    return worker().then(
      (w) =>
        new Promise((resolve, reject) => {
          waiting.set(message.id, { resolve, reject, progress });
          w.postMessage(message);
        }),
    );
  }

  const pipeline: PipelineFactory = async (task, model, options) => {
    const id = nextId++;
    await call({ kind: 'load', id, task, model, device: options.device, dtype: options.dtype }, options.progress_callback);
    const run = ((input: unknown, runOptions?: Record<string, unknown>) => call({ kind: 'run', id: nextId++, pipeline: id, input, options: runOptions })) as ModelPipeline;
    run.dispose = () => void worker().then((w) => w.postMessage({ kind: 'dispose', pipeline: id }), () => {});
    return run;
  };

  return { pipeline };
}
