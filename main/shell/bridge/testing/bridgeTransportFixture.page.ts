/*
 * Keeps everything in memory: `invoke` and `send` append to two separate logs, and `emit` plays
 * the main process by calling the listeners registered for a channel. The logs and listeners
 * belong to one `createFakeBridgeTransport` call, so two transports share nothing.
 */
import type { BridgeListener, BridgeTransport } from '../../../../common/bridgeTransport';

// A recording stand-in for the window host's channel transport, for tests of
// the page-side bridge objects.

export interface RecordedCall {
  channel: string;
  args: unknown[];
}

export interface FakeBridgeTransport extends BridgeTransport {
  readonly invokes: RecordedCall[];
  readonly sends: RecordedCall[];
  /** Delivers a main-process message to every listener of `channel`. */
  emit(channel: string, ...args: unknown[]): void;
  listenerCount(channel: string): number;
}

export function createFakeBridgeTransport(
  options: {
    argv?: string[];
    platform?: string;
    reply?: (channel: string, args: unknown[]) => unknown;
  } = {},
): FakeBridgeTransport {
  const invokes: RecordedCall[] = [];
  const sends: RecordedCall[] = [];
  const listeners = new Map<string, BridgeListener[]>();
  const reply = options.reply ?? ((channel: string) => ({ ok: true, channel }));
  return {
    argv: options.argv ?? [],
    platform: options.platform ?? 'linux',
    invokes,
    sends,
    async invoke(channel, ...args) {
      invokes.push({ channel, args });
      // Because the method is async, a `reply` that throws becomes a rejected promise, after the
      // call has been recorded.
      return reply(channel, args);
    },
    send(channel, ...args) {
      sends.push({ channel, args });
    },
    on(channel, listener) {
      // A new array is stored on each change, so an `emit` in progress finishes over the list it
      // started with.
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    removeListener(channel, listener) {
      const list = listeners.get(channel) ?? [];
      // One registration goes per call: a listener added twice is still there once afterwards.
      const index = list.indexOf(listener);
      if (index >= 0) listeners.set(channel, [...list.slice(0, index), ...list.slice(index + 1)]);
    },
    emit(channel, ...args) {
      for (const listener of listeners.get(channel) ?? []) listener({ channel }, ...args);
    },
    listenerCount(channel) {
      return (listeners.get(channel) ?? []).length;
    },
  };
}
