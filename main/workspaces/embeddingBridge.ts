import { EMBEDDING, type EmbedHandlerChange, type EmbedTextBatchResponse } from '../../common/contracts/embedding';
import { untrustedFields, type Received } from '../../common/untrusted';
import type { AppWindow } from '../platform/appWindow';
import type { HostTimers } from '../base/hostTimers';
import { isAnsweringWindow, sendEvent } from '../base/serveArea';

// The kernel has no text model of its own: a window runs the on-device
// embedder and answers each batch by id. Only a window whose page said it
// has an embedder is asked, and only its answer counts. A request fails on
// its own time-out, or at once when that page goes away; a root switch or a
// return to Home cancels nothing.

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
  handleEmbedResponse(sender: AppWindow | null, payload: Received<EmbedTextBatchResponse>): void;
  /** `sender`'s page has an embedder now (`{registered: true}`), or no longer has one. */
  handleHandlerChange(sender: AppWindow | null, payload: Received<EmbedHandlerChange>): void;
}

interface PendingEmbed {
  targetId: number;
  resolve(result: unknown): void;
  reject(err: Error): void;
  timer: unknown;
}


export function createEmbeddingBridge(deps: EmbeddingBridgeDeps): EmbeddingBridge {
  const pending = new Map<string, PendingEmbed>();
  /** Windows whose current page has an embedder, with the listeners that forget it when that page goes. */
  const embedders = new Map<number, { window: AppWindow; forget(): void }>();
  let counter = 0;

  function failPendingOf(windowId: number): void {
    for (const [id, entry] of pending) {
      if (entry.targetId !== windowId) continue;
      pending.delete(id);
      deps.timers.clearTimeout(entry.timer);
      entry.reject(new Error(EMBEDDER_UNAVAILABLE_MESSAGE));
    }
  }

  function unregister(windowId: number): void {
    const known = embedders.get(windowId);
    if (!known) return;
    embedders.delete(windowId);
    known.forget();
    // Its page will not answer any more; waiting for the time-out would only hold up the caller.
    failPendingOf(windowId);
  }

  function register(window: AppWindow): void {
    if (embedders.has(window.id)) return;
    // A new document, a closed window or a crashed page takes the embedder with it.
    const gone = () => unregister(window.id);
    window.once('did-start-loading', gone);
    window.once('closed', gone);
    window.once('render-process-gone', gone);
    embedders.set(window.id, {
      window,
      forget: () => {
        window.removeListener('did-start-loading', gone);
        window.removeListener('closed', gone);
        window.removeListener('render-process-gone', gone);
      },
    });
  }

  function pickTarget(): AppWindow | null {
    const serves = (w: AppWindow | null | undefined): w is AppWindow => isAnsweringWindow(w) && embedders.get(w.id)?.window === w;
    const main = deps.getMainWindow();
    if (serves(main)) return main;
    return deps.getWindows().find((w) => serves(w)) ?? null;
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
        sendEvent(target, EMBEDDING.events.request, { id, inputs });
      } catch (err) {
        pending.delete(id);
        deps.timers.clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  function handleEmbedResponse(sender: AppWindow | null, payload: Received<EmbedTextBatchResponse>): void {
    if (typeof payload !== 'object' || payload === null) return;
    const { id, ok, result, error } = untrustedFields(payload);
    if (typeof id !== 'string') return;
    const entry = pending.get(id);
    // Only the window that was asked may answer; ids are a plain counter any page could guess.
    if (!entry || !sender || sender.id !== entry.targetId) return;
    pending.delete(id);
    deps.timers.clearTimeout(entry.timer);
    if (ok === true) entry.resolve(result);
    else entry.reject(new Error(typeof error === 'string' && error ? error : 'embed_failed'));
  }

  function handleHandlerChange(sender: AppWindow | null, payload: Received<EmbedHandlerChange>): void {
    if (!isAnsweringWindow(sender)) return;
    const registered = untrustedFields(payload).registered === true;
    if (registered) register(sender);
    else unregister(sender.id);
  }

  return { requestEmbedFromRenderer, handleEmbedResponse, handleHandlerChange };
}
