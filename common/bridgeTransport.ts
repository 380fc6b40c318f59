// What the window host hands to a window's bridge script: the plain channel
// transport, before any page script runs. The bridge script builds the page's
// objects on top of it and never sees the socket or the window token.

export type BridgeListener = (event: BridgeEvent, ...args: unknown[]) => void;

/** The platform's event object passed to `on` listeners (payload follows it). */
export interface BridgeEvent {
  channel: string;
}

export interface BridgeTransport {
  /** The window's start arguments (role markers and the like), fixed for its life. */
  readonly argv: readonly string[];
  /** The operating system the application runs on ("win32", "darwin", "linux"). */
  readonly platform: string;
  /** A request: resolves with the handler's reply, rejects when the handler raised or the channel is unknown. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** A message: no reply. */
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: BridgeListener): void;
  removeListener(channel: string, listener: BridgeListener): void;
}

/** Name under which the host's injected preamble passes the transport to the bridge script. */
export const BRIDGE_TRANSPORT_PARAM = '__pelkoBridgeTransport';

/** Bytes from any realm (a page's, a test environment's): `instanceof` knows only the current one's. */
export function isByteArray(value: unknown): value is Uint8Array {
  return ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]';
}
