import type { AnyEvent, AnyRequest, ArgsOf, PayloadOf, ReplyOf } from '../../../common/contracts/area';
import { findBridgeChannels } from './desktopBridge';
import { subscribeIpcChannel } from './ipcChannelSubscription';

// The window's typed way onto named channels: a route in, its payload or
// reply out as the contract types it. Window code names a route and never
// its channel, so a field renamed in a contract fails every reader of it.
// The source is the window's plain channel access or what stands in for it
// (a test's fake, the chat's paint gate over the window's channels).

type ChannelListener = (event: unknown, payload: unknown) => void;

/** What carries the main process's events to a listener by their channel's name. */
export interface EventChannels {
  on(channel: string, listener: ChannelListener): unknown;
  removeListener(channel: string, listener: ChannelListener): unknown;
}

/**
 * Hears one event by its route: the listener takes each payload as the route
 * names it. Subscribing and unsubscribing never throw (a source that cannot
 * subscribe hears nothing); answers the function that stops listening.
 */
export function subscribeEvent<E extends AnyEvent>(source: EventChannels | null | undefined, route: E, listener: (payload: PayloadOf<E>) => void): () => void {
  return subscribeIpcChannel(source, route.channel, (_event, payload) => listener(payload as PayloadOf<E>));
}

/** Hears one event by its route, as a model that is handed its way to the main process takes it. */
export type RouteListen = <E extends AnyEvent>(route: E, listener: (payload: PayloadOf<E>) => void) => () => void;

/** Hears one event by its route on the window's plain channel access (nothing outside the desktop application). */
export function subscribeWindowEvent<E extends AnyEvent>(route: E, listener: (payload: PayloadOf<E>) => void): () => void {
  return subscribeEvent(findBridgeChannels(), route, listener);
}

/**
 * Whether an event heard by its channel's name (a wrapper over a source that
 * sees every event, as the chat's paint gate does) is the route's; its
 * payload then is what the route carries.
 */
export function isEventOf<E extends AnyEvent>(route: E, name: string, payload: unknown): payload is PayloadOf<E> {
  return name === route.channel;
}

/**
 * A request by its route, as a model that is handed its way to the main
 * process takes it (and a test fakes it): the reply is read field by field.
 */
export type RouteInvoke = <R extends AnyRequest>(route: R, ...args: ArgsOf<R>) => Promise<unknown>;

/** A request by its route on the window's plain channel access; without it, fails with "IPC not available". */
export function invokeRoute<R extends AnyRequest>(route: R, ...args: ArgsOf<R>): Promise<ReplyOf<R>> {
  const channels = findBridgeChannels();
  if (!channels) return Promise.reject(new Error('IPC not available'));
  // An argument left undefined is not sent at all, as in a call without it.
  let given = args.length;
  while (given > 0 && args[given - 1] === undefined) given -= 1;
  return channels.invoke(route.channel, ...args.slice(0, given)) as Promise<ReplyOf<R>>;
}
