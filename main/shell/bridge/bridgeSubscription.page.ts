import type { BridgeListener, BridgeTransport } from '../../../common/bridgeTransport';

export type Unsubscribe = () => void;
export type PayloadCallback = (payload: unknown) => void;

export const noopUnsubscribe: Unsubscribe = () => {};

/**
 * Subscribes `callback` to `channel`, handing it the payload only (not the
 * platform's event object). The returned function removes exactly this
 * subscription; a failure while removing is swallowed.
 */
export function subscribePayload(transport: BridgeTransport, channel: string, callback: PayloadCallback): Unsubscribe {
  const listener: BridgeListener = (_event, payload) => callback(payload);
  transport.on(channel, listener);
  let active = true;
  return () => {
    if (!active) return;
    active = false;
    try {
      transport.removeListener(channel, listener);
    } catch {
      // the page is going away or the transport is closed; nothing to undo
    }
  };
}

export interface PayloadCache {
  subscribe(callback: unknown): Unsubscribe;
}

/**
 * Keeps the last payload of an "open" message for pages that subscribe after
 * it arrived: the main process sends it as soon as the page has loaded, the
 * page subscribes only once it has mounted.
 */
export function createPayloadCache(
  transport: BridgeTransport,
  channel: string,
  normalise: (payload: unknown) => unknown = (payload) => payload,
): PayloadCache {
  // Entries, not callbacks: the same function subscribed twice is two subscriptions.
  const subscribers = new Set<{ callback: PayloadCallback }>();
  let last: { payload: unknown } | null = null;

  const deliver = (callback: PayloadCallback, payload: unknown) => {
    try {
      callback(payload);
    } catch {
      // one broken subscriber must not keep the payload from the others
    }
  };

  transport.on(channel, (_event, raw) => {
    const payload = normalise(raw);
    last = { payload };
    for (const entry of [...subscribers]) deliver(entry.callback, payload);
  });

  return {
    subscribe(callback: unknown): Unsubscribe {
      if (typeof callback !== 'function') return noopUnsubscribe;
      const entry = { callback: callback as PayloadCallback };
      subscribers.add(entry);
      if (last) deliver(entry.callback, last.payload);
      return () => {
        subscribers.delete(entry);
      };
    },
  };
}
