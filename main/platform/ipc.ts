/*
 * Keeps a registry in two separate maps: one handler per channel for requests that expect an
 * answer, and an ordered list of listeners per channel for one-way messages. Modules register
 * through the `Ipc` side, and the host passes page calls to the two dispatch methods, which look
 * the channel up and run what they find. What a handler throws comes back as a failed reply; what
 * a listener throws goes to the log and the next listener still runs.
 */
import type { AppWindow } from './appWindow';

// Named channels between windows and the main process. Each main-process
// module registers its own channels here; a window can reach only what some
// module registered.

export interface IpcEvent {
  /** The window whose page made the call, known from the socket's window token. */
  readonly sender: AppWindow;
  readonly channel: string;
}

export type IpcHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type IpcListener = (event: IpcEvent, ...args: unknown[]) => void;

/**
 * Failure travels as data: `dispatchRequest` resolves with the `ok: false` branch when there is no
 * handler or the handler fails, so its caller must test `ok` rather than catch.
 */
export type IpcReply = { ok: true; result: unknown } | { ok: false; error: string };

export interface Ipc {
  /** Serves requests on a channel; one handler per channel. */
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
  /** Listens to messages on a channel; any number of listeners. */
  on(channel: string, listener: IpcListener): void;
  once(channel: string, listener: IpcListener): void;
  removeListener(channel: string, listener: IpcListener): void;
  removeAllListeners(channel?: string): void;
  hasHandler(channel: string): boolean;
  listenerCount(channel: string): number;
}

/** The host's side of the registry: what the bridge calls when a page speaks. */
export interface IpcDispatcher extends Ipc {
  dispatchRequest(sender: AppWindow, channel: string, args: unknown[]): Promise<IpcReply>;
  /** Returns false when nobody listens on the channel (the message was dropped). */
  dispatchMessage(sender: AppWindow, channel: string, args: unknown[]): boolean;
}

export function noHandlerMessage(channel: string): string {
  return `No handler registered for '${channel}'`;
}

export function createIpc(deps: { log?: (line: string, err?: unknown) => void } = {}): IpcDispatcher {
  const log = deps.log ?? ((line: string, err?: unknown) => (err === undefined ? console.error(line) : console.error(line, err)));
  const handlers = new Map<string, IpcHandler>();
  const listeners = new Map<string, IpcListener[]>();

  // Guards registration only. Dispatch and removal treat a bad name simply as a channel with
  // nothing registered.
  function checkChannel(channel: unknown): asserts channel is string {
    if (typeof channel !== 'string' || channel.length === 0) throw new TypeError('[ipc] a channel name must be a non-empty string');
  }

  function removeListener(channel: string, listener: IpcListener): void {
    const list = listeners.get(channel);
    if (!list) return;
    // `once` stores a wrapper, so the caller's own function is found through `original`. One call
    // removes one entry, the earliest; a listener added twice needs two removals.
    const index = list.findIndex((l) => l === listener || (l as { original?: IpcListener }).original === listener);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) listeners.delete(channel);
  }

  return {
    handle(channel, handler) {
      checkChannel(channel);
      if (typeof handler !== 'function') throw new TypeError(`[ipc] handler for '${channel}' must be a function`);
      if (handlers.has(channel)) throw new Error(`[ipc] Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    on(channel, listener) {
      checkChannel(channel);
      if (typeof listener !== 'function') throw new TypeError(`[ipc] listener for '${channel}' must be a function`);
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
    },
    once(channel, listener) {
      const wrapped: IpcListener & { original?: IpcListener } = (event, ...args) => {
        // Unregisters before calling, so the wrapper is already gone if the listener throws or
        // sends on the same channel itself.
        removeListener(channel, wrapped);
        listener(event, ...args);
      };
      wrapped.original = listener;
      // Goes through `this`, so `once` must be called on the registry object and not as a detached
      // function.
      this.on(channel, wrapped);
    },
    removeListener,
    removeAllListeners(channel) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
    },
    hasHandler(channel) {
      return handlers.has(channel);
    },
    listenerCount(channel) {
      return listeners.get(channel)?.length ?? 0;
    },
    async dispatchRequest(sender, channel, args) {
      const handler = handlers.get(channel);
      if (!handler) return { ok: false, error: noHandlerMessage(channel) };
      try {
        // Awaiting inside the `try` sends a rejected promise to the same catch as a synchronous
        // throw.
        const result = await handler({ sender, channel }, ...args);
        return { ok: true, result };
      } catch (err) {
        // Only name and message go back, not the stack: a `TypeError` saying `bad id` on channel
        // `open` gives `Error invoking remote method 'open': TypeError: bad id`.
        const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
        return { ok: false, error: `Error invoking remote method '${channel}': ${text}` };
      }
    },
    dispatchMessage(sender, channel, args) {
      const list = listeners.get(channel);
      if (!list || list.length === 0) return false;
      // Loops over a copy because `once` wrappers splice themselves out of the live list: with A
      // (once) before B, removing A would move B to index 0 and the loop would skip it.
      for (const listener of [...list]) {
        try {
          listener({ sender, channel }, ...args);
        } catch (err) {
          log(`[ipc] listener on '${channel}' threw:`, err);
        }
      }
      // True even when listeners threw: it says somebody was listening, not that the message was
      // handled well.
      return true;
    },
  };
}
