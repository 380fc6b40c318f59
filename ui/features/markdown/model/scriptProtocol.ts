// The messages between a window and its script worker, and the limits that
// both sides hold a script to. Every message is {type, payload}.

export const SCRIPT_TIMEOUT_MS = 10_000;
export const RPC_TIMEOUT_MS = 30_000;
/** The longest Markdown a script may hand back, in characters. */
export const MAX_SCRIPT_OUTPUT_CHARS = 1_000_000;
/** The largest parameters one remote call may carry, as JSON characters. */
export const MAX_RPC_PARAMS_CHARS = 256 * 1024;
/** The largest answer handed back to a script for one remote call, as JSON characters. */
export const MAX_RPC_RESULT_CHARS = 2 * 1024 * 1024;
/** The longest script text a window hands to the worker. */
export const MAX_SCRIPT_CODE_CHARS = 512 * 1024;

export const MISSING_MAIN = 'Script must define async function main(ctx) or function main(ctx)';
export const BAD_RESULT = 'Script must return a string or { markdown: string, title?: string, refreshMs?: number }';
export const TIMEOUT_TEXT = 'Script execution timeout (10s limit)';
export const FAILED_TEXT = 'Script execution failed';

export interface ReqMeta {
  hostKind?: string;
  docId?: string;
  instanceId?: string;
  input?: unknown;
}

export type ScriptWorkerMessage =
  | { type: 'execute'; payload: { runId: string; code: string; reqMeta: ReqMeta } }
  /**
   * A script about to run: compiled ahead, while its block waits to start; with the run's id and context fields, that run's context is made ahead too.
   * With `startAt` (a time on `sharedClock`) the worker starts that run itself then, unless a "cancel" for it comes first.
   */
  | { type: 'prepare'; payload: { code: string; runId?: string; reqMeta?: ReqMeta; startAt?: number } }
  /** Lets a run go: one still waiting never starts; one under way ends, with its timers and its calls. */
  | { type: 'cancel'; payload: { runId: string } }
  /** The window asks the person before answering this call: the call waits as long as the person does. */
  | { type: 'rpc.hold'; payload: { id: string } }
  | { type: 'rpc.request'; payload: { id: string; runId: string; method: string; params: unknown } }
  | { type: 'rpc.response'; payload: { id: string; ok: true; result: unknown } | { id: string; ok: false; error: string } }
  | { type: 'script.result'; payload: { runId: string; markdown: string; title?: string; refreshMs?: number } }
  | { type: 'script.error'; payload: { runId: string; error: string } };

export function isScriptMessage(value: unknown): value is ScriptWorkerMessage {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string' && typeof (value as { payload?: unknown }).payload === 'object' && (value as { payload?: unknown }).payload !== null;
}

/** The JSON length of a value, or Infinity when it cannot be written as JSON. */
export function jsonLength(value: unknown): number {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? 0 : text.length;
  } catch {
    return Infinity;
  }
}

/** Milliseconds on a clock a window and its workers read alike, so a start set by the window holds in the worker, however long the message took. */
export function sharedClock(): number {
  return performance.timeOrigin + performance.now();
}
