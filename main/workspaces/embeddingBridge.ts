import type { AppWindow } from '../platform/appWindow';
import type { HostTimers } from '../base/hostTimers';

// The kernel has no text model of its own: a window runs the on-device
// embedder and answers each batch by id. A request fails on its own time-out;
// a root switch or a return to Home cancels nothing.

export const EMBED_REQUEST_CHANNEL = 'rag:embedTextBatch:request';
export const EMBED_RESPONSE_CHANNEL = 'rag:embedTextBatch:response';
export const EMBED_TIMEOUT_MS = 120_000;
export const EMBEDDER_UNAVAILABLE_MESSAGE = 'embedder_unavailable: no app window open to run the local model';

export interface EmbeddingBridgeDeps {
  getWindows(): AppWindow[];
  getMainWindow(): AppWindow | null;
  timers: HostTimers;
}

export interface EmbeddingBridge {
  /** The window's embedding result for `inputs`; rejects with the window's error, "embed_timeout" or "embedder_unavailable: …". */
  requestEmbedFromRenderer(inputs: readonly string[], timeoutMs?: number): Promise<unknown>;
  /** One `rag:embedTextBatch:response` from `sender`. */
  handleEmbedResponse(sender: AppWindow | null, payload: unknown): void;
}

interface PendingEmbed {
  targetId: number;
  resolve(result: unknown): void;
  reject(err: Error): void;
  timer: unknown;
}

function isLive(window: AppWindow | null | undefined): window is AppWindow {
  return !!window && !window.isDestroyed() && !window.isCrashed();
}

export function createEmbeddingBridge(deps: EmbeddingBridgeDeps): EmbeddingBridge {
  const pending = new Map<string, PendingEmbed>();
  let counter = 0;

  function pickTarget(): AppWindow | null {
    const main = deps.getMainWindow();
    if (isLive(main)) return main;
    return deps.getWindows().find((w) => isLive(w)) ?? null;
  }

  function requestEmbedFromRenderer(inputs: readonly string[], timeoutMs = EMBED_TIMEOUT_MS): Promise<unknown> {
    const target = pickTarget();
    if (!target) return Promise.reject(new Error(EMBEDDER_UNAVAILABLE_MESSAGE));
    counter += 1;
    const id = `emb_${counter}`;
    return new Promise((resolve, reject) => {
      const timer = deps.timers.setTimeout(() => {
        if (pending.delete(id)) reject(new Error('embed_timeout'));
      }, timeoutMs);
      pending.set(id, { targetId: target.id, resolve, reject, timer });
      try {
        target.send(EMBED_REQUEST_CHANNEL, { id, inputs });
      } catch (err) {
        pending.delete(id);
        deps.timers.clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  function handleEmbedResponse(sender: AppWindow | null, payload: unknown): void {
    if (typeof payload !== 'object' || payload === null) return;
    const { id, ok, result, error } = payload as { id?: unknown; ok?: unknown; result?: unknown; error?: unknown };
    if (typeof id !== 'string') return;
    const entry = pending.get(id);
    // Only the window that was asked may answer; ids are a plain counter any page could guess.
    if (!entry || !sender || sender.id !== entry.targetId) return;
    pending.delete(id);
    deps.timers.clearTimeout(entry.timer);
    if (ok === true) entry.resolve(result);
    else entry.reject(new Error(typeof error === 'string' && error ? error : 'embed_failed'));
  }

  return { requestEmbedFromRenderer, handleEmbedResponse };
}
