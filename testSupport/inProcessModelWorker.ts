import * as transformers from '@huggingface/transformers';
import { createModelWorkerHost } from '../workers/ai/modelWorkerHost';
import { createModelWorkerClient, type PipelineFactory, type WorkerLike } from '../ui/features/ai/model/runtimes/modelWorkerClient';
import type { FromModelWorker } from '../ui/features/ai/model/runtimes/modelWorkerProtocol';
import { createClipRuntime } from '../ui/features/ai/model/runtimes/clipRuntime';

// The model worker run in the test's own process: the real model runtime
// (its Node build, in place of the worker's web build) behind the same
// messages and guarded downloads, fetching from a fixture hub.

export function inProcessModelWorker(ownOrigin: string | null): WorkerLike {
  const listeners: Array<(event: { data: FromModelWorker }) => void> = [];
  const host = createModelWorkerHost({ transformers, ownOrigin, post: (data) => queueMicrotask(() => listeners.forEach((l) => l({ data }))) });
  return {
    // The Node build calls its CPU device "cpu" where the web build says "wasm".
    postMessage: (message) => void host.handle(message.kind === 'load' && message.device === 'wasm' ? { ...message, device: 'cpu' as never } : message),
    addEventListener: (type: string, listener: never) => void (type === 'message' && listeners.push(listener)),
  } as WorkerLike;
}

/** A pipeline factory over an in-process worker that downloads from `hubUrl`. */
export const inProcessModelFactory = (hubUrl: string, ownOrigin: string | null, maxFileBytes = 4 * 1024 * 1024): PipelineFactory =>
  createModelWorkerClient({ createWorker: () => inProcessModelWorker(ownOrigin), hosts: async () => ({ hubUrl, hubFileHost: '', maxFileBytes }) }).pipeline;

export const noWebGpu = async () => ({ available: false, shaderF16: false });

/** The window's CLIP runtime over an in-process worker and the fixture hub, on the CPU. */
export const fixtureClipRuntime = (hubUrl: string, ownOrigin: string | null = null) =>
  createClipRuntime({ factory: () => inProcessModelFactory(hubUrl, ownOrigin), probeWebGpu: noWebGpu, storage: () => null });
