import type { BridgeTransport } from '../../../common/bridgeTransport';
import type { AreaContract, ArgumentShape, EventRoute, MessageRoute, RequestRoute } from '../../../common/contracts/area';
import { notAvailableInThisBuild } from '../../../common/contracts/area';
import { PELKO_API_NAMESPACES } from '../../../common/contracts/index';
import { ipcFail } from '../../../common/result';

import { createPayloadCache, noopUnsubscribe, subscribePayload } from './bridgeSubscription.page';
import { shapeAiPrefsPatch } from './aiPrefsPatch.page';
import { shapeGenericAgentTurnRequest } from './genericAgentTurnRequest.page';
import { isObjectLike } from '../../../common/records';

// `pelkoAPI`: the desktop API in namespaces, made from the wire contracts.
// Requests answer the main process's reply unchanged (a request no service
// of this build serves answers "not available" without crossing), messages
// answer nothing, `on…` methods subscribe.

export type DesktopApiMethod = (...args: unknown[]) => unknown;
export type DesktopApiNamespace = Readonly<Record<string, DesktopApiMethod>>;
export type PelkoApi = Readonly<Record<string, DesktopApiNamespace>>;

type Shape = (...args: unknown[]) => unknown[];

const NAMED_SHAPES: Record<Exclude<ArgumentShape, object>, Shape> = {
  // The window calls these with at most one argument and it goes on unchanged.
  first: (...args) => args.slice(0, 1),
  emptyObject: () => [{}],
  aiPrefsPatch: (patch) => [shapeAiPrefsPatch(patch)],
  agentTurnRequest: (request) => [shapeGenericAgentTurnRequest(request)],
  updaterChannel: (channel) => [{ channel: channel == null ? '' : String(channel) }],
  updaterEnabled: (flag) => [{ enabled: flag === true }],
  updaterForce: (options) => [{ force: isObjectLike(options) && options.force === true }],
};

/** What a method of the given shape sends for the arguments the page called it with. */
export function shapeArguments(shape: ArgumentShape, args: unknown[]): unknown[] {
  if (typeof shape === 'object') return [{ [shape.wrapIn]: args[0] }];
  return NAMED_SHAPES[shape](...args);
}

function requestMethod(transport: BridgeTransport, route: RequestRoute, supported: boolean): DesktopApiMethod {
  if (!supported) return () => Promise.resolve(ipcFail('not_supported'));
  if (!route.served) return () => Promise.resolve(notAvailableInThisBuild());
  return (...args) => transport.invoke(route.channel, ...shapeArguments(route.shape, args));
}

function messageMethod(transport: BridgeTransport, route: MessageRoute, supported: boolean): DesktopApiMethod {
  if (!supported) return () => {};
  return (...args) => {
    transport.send(route.channel, ...shapeArguments(route.shape, args));
  };
}

function eventMethod(transport: BridgeTransport, route: EventRoute, supported: boolean): DesktopApiMethod {
  if (!supported) return () => noopUnsubscribe;
  if (route.cache) {
    // Subscribed from the start: the main process sends the payload as soon as the page has loaded.
    const cache = createPayloadCache(transport, route.channel, route.cache === 'lastObject' ? (payload) => (isObjectLike(payload) ? payload : {}) : undefined);
    return (callback) => cache.subscribe(callback);
  }
  return (callback) => {
    if (typeof callback !== 'function') return noopUnsubscribe;
    return subscribePayload(transport, route.channel, callback as (payload: unknown) => void);
  };
}

function buildNamespace(transport: BridgeTransport, contracts: readonly AreaContract[]): DesktopApiNamespace {
  const namespace: Record<string, DesktopApiMethod> = {};
  for (const contract of contracts) {
    const supported = !contract.platforms || contract.platforms.includes(transport.platform);
    for (const [name, route] of Object.entries(contract.requests)) if (!route.direct) namespace[name] = requestMethod(transport, route, supported);
    for (const [name, route] of Object.entries(contract.messages)) if (!route.direct) namespace[name] = messageMethod(transport, route, supported);
    for (const [name, route] of Object.entries(contract.events)) if (!route.direct) namespace[name] = eventMethod(transport, route, supported);
  }
  return Object.freeze(namespace);
}

// There is no OS path API for dropped files here; a File that carries its
// path (as some hosts add) answers it, any other gets the empty text.
function pathForFile(file: unknown): string {
  if (isObjectLike(file) && typeof file.path === 'string') return file.path;
  return '';
}

export function createPelkoApi(transport: BridgeTransport): PelkoApi {
  const api: Record<string, DesktopApiNamespace> = {};
  for (const [name, contracts] of Object.entries(PELKO_API_NAMESPACES)) api[name] = buildNamespace(transport, contracts);
  api.os = Object.freeze({ pathForFile });
  return Object.freeze(api);
}
