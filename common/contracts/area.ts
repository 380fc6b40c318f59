import { ipcFail } from '../result';

// What a wire contract is: the channels of one area between the main process
// and its windows, each with the types that travel on it.
// - a request goes from a window to the main process and is answered;
// - a message goes from a window to the main process and is not answered;
// - an event goes from the main process to windows.
// The channel names are written here and nowhere else. A route that nothing
// in the main process serves yet is declared where its subsystem will serve
// it, marked not served: the bridge answers such a request itself with
// `notAvailableInThisBuild()`, and `serveRequests` asks for no handler.

/**
 * How the bridge shapes what the page hands a method before it crosses.
 * - `first`: at most one argument, unchanged (the usual case);
 * - `emptyObject`: always `{}`, whatever the caller passes;
 * - `{wrapIn}`: the bare argument as a record `{[wrapIn]: argument}`;
 * - the others name a shaping of their own in the bridge script.
 */
export type ArgumentShape =
  | 'first'
  | 'emptyObject'
  | { readonly wrapIn: string }
  | 'aiPrefsPatch'
  | 'agentTurnRequest'
  | 'updaterChannel'
  | 'updaterEnabled'
  | 'updaterForce';

interface RouteBase<S extends boolean> {
  readonly channel: string;
  /** False while no main-process code serves (or sends) this route. */
  readonly served: S;
  /**
   * Window code reaches it through the plain channel access (`bridgeChannels`),
   * not as a method of the contract's `pelkoAPI` namespace. Every route of a
   * contract that belongs to no namespace is reached so.
   */
  readonly direct?: true;
}

export interface RouteOptions {
  shape?: ArgumentShape;
  direct?: boolean;
}

/**
 * `A`: what the page hands the method; `W`: what the main process receives,
 * the same unless the route's shape makes something else of it.
 */
export interface RequestRoute<A extends readonly unknown[] = readonly unknown[], R = unknown, S extends boolean = boolean, W extends readonly unknown[] = A> extends RouteBase<S> {
  readonly kind: 'request';
  readonly shape: ArgumentShape;
  /** Carries the argument and reply types; never set. */
  readonly types?: { readonly args: A; readonly reply: R; readonly wire: W };
}

export interface MessageRoute<A extends readonly unknown[] = readonly unknown[], S extends boolean = boolean> extends RouteBase<S> {
  readonly kind: 'message';
  readonly shape: ArgumentShape;
  readonly types?: { readonly args: A };
}

/**
 * `cache`: the bridge keeps the last payload and hands it to a subscriber
 * that comes after it arrived (`lastObject` puts `{}` in place of a payload
 * that is not an object).
 */
export interface EventRoute<P = unknown, S extends boolean = boolean> extends RouteBase<S> {
  readonly kind: 'event';
  readonly cache?: 'last' | 'lastObject';
  readonly types?: { readonly payload: P };
}

/* eslint-disable @typescript-eslint/no-explicit-any */
export type AnyRequest = RequestRoute<any, any, boolean, any>;
export type AnyMessage = MessageRoute<any, boolean>;
export type AnyEvent = EventRoute<any, boolean>;
/* eslint-enable @typescript-eslint/no-explicit-any */

export interface AreaContract<
  Q extends Readonly<Record<string, AnyRequest>> = Readonly<Record<string, AnyRequest>>,
  M extends Readonly<Record<string, AnyMessage>> = Readonly<Record<string, AnyMessage>>,
  E extends Readonly<Record<string, AnyEvent>> = Readonly<Record<string, AnyEvent>>,
> {
  /** The area's word in log lines: `[<area>] <channel> failed: …`. */
  readonly area: string;
  readonly requests: Q;
  readonly messages: M;
  readonly events: E;
  /** Where the area exists at all; elsewhere its requests answer `not_supported` and its events subscribe nothing. */
  readonly platforms?: readonly string[];
}

export type ArgsOf<R> = R extends { readonly types?: { readonly args: infer A } } ? (A extends readonly unknown[] ? A : never) : never;
/** The arguments as the main process receives them. */
export type WireArgsOf<R> = R extends { readonly types?: { readonly wire: infer W } } ? (W extends readonly unknown[] ? W : never) : never;
export type ReplyOf<R> = R extends { readonly types?: { readonly reply: infer T } } ? T : never;
export type PayloadOf<R> = R extends { readonly types?: { readonly payload: infer P } } ? P : never;

/** The request names of a contract that the main process must serve. */
export type ServedRequestNames<C extends AreaContract> = {
  [K in keyof C['requests']]: C['requests'][K] extends { readonly served: true } ? K : never;
}[keyof C['requests']];

export type ServedMessageNames<C extends AreaContract> = {
  [K in keyof C['messages']]: C['messages'][K] extends { readonly served: true } ? K : never;
}[keyof C['messages']];

const reach = (options: RouteOptions) => (options.direct ? { direct: true as const } : {});

type NamesItsTypes<A, R> = [A] extends [never] ? false : [R] extends [never] ? false : true;

/**
 * A request. Every route names what it takes and answers (`request<[Args], Reply>`):
 * one without them does not type-check. The argument goes across as the page
 * hands it unless `W` names what the route's shape makes of it.
 */
export function request<A extends readonly unknown[] = never, R = never, W extends readonly unknown[] = A>(
  channel: NamesItsTypes<A, R> extends true ? string : 'name what the request takes and answers: request<[Args], Reply>(channel)',
  options: RouteOptions = {},
): RequestRoute<A, R, true, W> {
  return { kind: 'request', channel, shape: options.shape ?? 'first', served: true, ...reach(options) };
}

type TakesSomethingUnnamed<A extends readonly unknown[]> = true extends { [I in keyof A]: unknown extends A[I] ? true : false }[number] ? true : false;
type NamesWhatItTakes<A extends readonly unknown[]> = [A] extends [never] ? false : TakesSomethingUnnamed<A> extends true ? false : true;

/**
 * A message. Every route names what it takes (`message<[Args]>`, `message<[]>`
 * for nothing): one without them, or with an argument of no named type, does
 * not type-check.
 */
export function message<A extends readonly unknown[] = never>(
  channel: NamesWhatItTakes<A> extends true ? string : 'name what the message takes: message<[Args]>(channel)',
  options: RouteOptions = {},
): MessageRoute<A, true> {
  return { kind: 'message', channel, shape: options.shape ?? 'first', served: true, ...reach(options) };
}

type NamesItsPayload<P> = [P] extends [never] ? false : unknown extends P ? false : true;

/** An event. Every route names what it carries (`event<Payload>`): one without it, or with `unknown`, does not type-check. */
export function event<P = never>(
  channel: NamesItsPayload<P> extends true ? string : 'name what the event carries: event<Payload>(channel)',
  options: { cache?: EventRoute['cache']; direct?: boolean } = {},
): EventRoute<P, true> {
  return { kind: 'event', channel, served: true, ...(options.cache ? { cache: options.cache } : {}), ...reach(options) };
}

type Unserved<T> = T extends RequestRoute<infer A, infer R, boolean, infer W>
  ? RequestRoute<A, R, false, W>
  : T extends MessageRoute<infer A, boolean>
    ? MessageRoute<A, false>
    : T extends EventRoute<infer P, boolean>
      ? EventRoute<P, false>
      : never;

/** Marks a route that no main-process code serves yet. */
export function notServed<T extends AnyRequest | AnyMessage | AnyEvent>(route: T): Unserved<T> {
  return { ...route, served: false } as unknown as Unserved<T>;
}

type AllUnserved<T> = { readonly [K in keyof T]: Unserved<T[K]> };

interface AreaParts<Q, M, E> {
  requests?: Q;
  messages?: M;
  events?: E;
  platforms?: readonly string[];
}

/* eslint-disable @typescript-eslint/no-empty-object-type */
export function defineArea<
  const Q extends Record<string, AnyRequest> = {},
  const M extends Record<string, AnyMessage> = {},
  const E extends Record<string, AnyEvent> = {},
>(area: string, parts: AreaParts<Q, M, E>): AreaContract<Q, M, E> {
  const contract: AreaContract<Q, M, E> = {
    area,
    requests: Object.freeze({ ...(parts.requests ?? ({} as Q)) }),
    messages: Object.freeze({ ...(parts.messages ?? ({} as M)) }),
    events: Object.freeze({ ...(parts.events ?? ({} as E)) }),
    ...(parts.platforms ? { platforms: parts.platforms } : {}),
  };
  return Object.freeze(contract);
}

/** An area whose subsystem is not built yet: every route is declared and none is served. */
export function defineUnservedArea<
  const Q extends Record<string, AnyRequest> = {},
  const M extends Record<string, AnyMessage> = {},
  const E extends Record<string, AnyEvent> = {},
>(area: string, parts: AreaParts<Q, M, E>): AreaContract<AllUnserved<Q>, AllUnserved<M>, AllUnserved<E>> {
  const off = <T extends Record<string, AnyRequest | AnyMessage | AnyEvent>>(routes: T | undefined) =>
    Object.fromEntries(Object.entries(routes ?? {}).map(([name, route]) => [name, notServed(route)])) as AllUnserved<T>;
  return defineArea(area, {
    requests: off(parts.requests),
    messages: off(parts.messages),
    events: off(parts.events),
    ...(parts.platforms ? { platforms: parts.platforms } : {}),
  }) as AreaContract<AllUnserved<Q>, AllUnserved<M>, AllUnserved<E>>;
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

/** Every route of a contract, with the name it has in the contract. */
export function contractRoutes(contract: AreaContract): Array<{ name: string; route: AnyRequest | AnyMessage | AnyEvent }> {
  return [contract.requests, contract.messages, contract.events].flatMap((routes) =>
    Object.entries(routes).map(([name, route]) => ({ name, route })),
  );
}

/**
 * How a log line names a route: by its channel, as the wire knows it. Only
 * for the text of a log; what crosses goes through the typed doors.
 */
export function routeLabel(route: AnyRequest | AnyMessage | AnyEvent): string {
  return route.channel;
}

export const NOT_AVAILABLE_ERROR = 'not_available';

/** The one answer to a request that this build does not serve. */
export function notAvailableInThisBuild() {
  return ipcFail(NOT_AVAILABLE_ERROR, 'not available in this build');
}
