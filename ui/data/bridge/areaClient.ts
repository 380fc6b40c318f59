import type { AnyEvent, AnyMessage, AnyRequest, AreaContract, ArgsOf, PayloadOf, ReplyOf } from '../../../common/contracts/area';
import { namespaceOf } from '../../../common/contracts/index';
import { findBridgeChannels, findDesktopApiNamespace, type BridgeChannels } from './desktopBridge';
import { subscribeEvent } from './routeChannels';

// A window's typed way to an area of the main process, made from its wire
// contract: one member per route, looked up on every use (a window never
// caches the bridge's objects). A member is undefined where this window has
// no way to it: a page outside the desktop application, or a bridge without
// the method.
// - a request member sends and answers the main process's reply;
// - a message member sends and answers nothing;
// - an event member subscribes a listener to the payloads and answers the
//   function that ends the subscription.

export type RequestCall<R> = (...args: ArgsOf<R>) => Promise<ReplyOf<R>>;
export type MessageCall<M> = (...args: ArgsOf<M>) => void;
export type EventSubscription<E> = (listener: (payload: PayloadOf<E>) => void) => () => void;

export type AreaClient<C extends AreaContract> = {
  readonly [K in keyof C['requests']]: RequestCall<C['requests'][K]> | undefined;
} & {
  readonly [K in keyof C['messages']]: MessageCall<C['messages'][K]> | undefined;
} & {
  readonly [K in keyof C['events']]: EventSubscription<C['events'][K]> | undefined;
};

type Member = (...args: unknown[]) => unknown;

function namespaceMember(namespace: string, name: string): () => Member | undefined {
  return () => {
    const method = findDesktopApiNamespace(namespace)?.[name];
    return typeof method === 'function' ? method : undefined;
  };
}

type ChannelsSource = () => BridgeChannels | null;

function directMember(route: AnyRequest | AnyMessage | AnyEvent, source: ChannelsSource): () => Member | undefined {
  if (route.kind === 'request') {
    return () => {
      const channels = source();
      return channels ? (...args: unknown[]) => channels.invoke(route.channel, ...args) : undefined;
    };
  }
  if (route.kind === 'message') {
    return () => {
      const channels = source();
      return channels ? (...args: unknown[]) => channels.send(route.channel, ...args) : undefined;
    };
  }
  return () => {
    const channels = source();
    if (!channels) return undefined;
    return (listener: unknown) => subscribeEvent(channels, route, listener as (payload: unknown) => void);
  };
}

/**
 * `channels` stands in for the window's plain channel access on the routes
 * reached directly (a service handed its bridge, as tests do).
 */
export function areaClient<C extends AreaContract>(contract: C, channels: ChannelsSource = findBridgeChannels): AreaClient<C> {
  const namespace = namespaceOf(contract);
  const client = {};
  for (const routes of [contract.requests, contract.messages, contract.events]) {
    for (const [name, route] of Object.entries(routes)) {
      const find = namespace !== null && !route.direct ? namespaceMember(namespace, name) : directMember(route, channels);
      Object.defineProperty(client, name, { get: find, enumerable: true });
    }
  }
  return Object.freeze(client) as AreaClient<C>;
}

/** Whether this window reaches any route of the contract (false outside the desktop application). */
export function isAreaReachable(contract: AreaContract): boolean {
  const namespace = namespaceOf(contract);
  return namespace !== null ? findDesktopApiNamespace(namespace) !== null : findBridgeChannels() !== null;
}
