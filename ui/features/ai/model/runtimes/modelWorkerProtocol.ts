// The messages between the main window and its model worker, which runs the
// on-device model runtime off the window's thread. A load names a task of
// the runtime (or one of the CLIP parts) and answers with per-file progress
// events before it ends; a run is one call of a loaded pipeline.

export type ModelDevice = 'webgpu' | 'wasm';

/** Where model files may come from, and how large one may be. */
export interface ModelHostsConfig {
  /** The hub's address, `https://<host>` (a loopback address only in test builds). */
  hubUrl: string;
  /** The host whose subdomains serve the hub's large files (empty: none). */
  hubFileHost: string;
  /** Largest model file accepted, in bytes. */
  maxFileBytes: number;
}

/** The runtime's pipeline tasks the window uses, and the two halves of CLIP. */
export type ModelTask = 'feature-extraction' | 'object-detection' | 'translation' | 'clip-vision' | 'clip-text';

export type ToModelWorker =
  | { kind: 'configure'; hosts: ModelHostsConfig; wasmUrl?: string; mjsUrl?: string }
  | { kind: 'load'; id: number; task: ModelTask; model: string; device: ModelDevice; dtype: string }
  | { kind: 'run'; id: number; pipeline: number; input: unknown; options?: Record<string, unknown> }
  | { kind: 'dispose'; pipeline: number };

export type FromModelWorker =
  | { kind: 'progress'; id: number; event: unknown }
  | { kind: 'loaded'; id: number }
  | { kind: 'result'; id: number; output: unknown }
  | { kind: 'failed'; id: number; message: string };

/** A tensor as it crosses: its shape and its numbers. */
export interface TensorOutput {
  tensor: true;
  dims: number[];
  data: Float32Array | number[];
}

export function isTensorOutput(value: unknown): value is TensorOutput {
  return typeof value === 'object' && value !== null && (value as { tensor?: unknown }).tensor === true && Array.isArray((value as { dims?: unknown }).dims);
}

export const DEFAULT_MAX_MODEL_FILE_BYTES = 2 * 1024 * 1024 * 1024;
