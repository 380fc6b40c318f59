import type { ModelPipeline, PipelineFactory, PipelineOptions } from '../runtimes/modelWorkerClient';

// Stand-ins for the model runtime's pipeline factory in the runtimes' tests:
// each load is recorded and ends when the test says so.

export interface PendingLoad {
  task: string;
  model: string;
  options: PipelineOptions;
  resolve(pipe: ModelPipeline): void;
  reject(err: Error): void;
}

export function pipelineOf(run: (input: unknown, options?: Record<string, unknown>) => unknown): ModelPipeline & { disposed: number } {
  const pipe = (async (input: unknown, options?: Record<string, unknown>) => run(input, options)) as ModelPipeline & { disposed: number };
  pipe.disposed = 0;
  pipe.dispose = () => void pipe.disposed++;
  return pipe;
}

export function manualFactory(): { factory: PipelineFactory; loads: PendingLoad[] } {
  const loads: PendingLoad[] = [];
  const factory: PipelineFactory = (task, model, options) =>
    new Promise<ModelPipeline>((resolve, reject) => {
      loads.push({ task, model, options, resolve, reject });
    });
  return { factory, loads };
}

/** Lets pending promise callbacks run. */
export const settle = async (rounds = 5) => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

export function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
}
