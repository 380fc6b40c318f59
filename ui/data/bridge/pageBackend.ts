import type { AnyRequest, AreaContract, ArgsOf, ReplyOf } from '../../../common/contracts/area';
import { PELKO_API_NAMESPACES } from '../../../common/contracts/index';
import { KERNEL_OPERATION_NAMES, kernelOperationChannel, type KernelAnswer, type KernelArgs, type KernelOperationName } from '../../../common/contracts/kernel';
import { errorMessage, ipcFail, type KernelResult } from '../../../common/result';
import { PAGE_STAND_IN_MARK, type BridgeChannels } from './desktopBridge';

// A backend that answers inside the page, served the way the main process
// serves its areas: a handler by the name of each request of a contract (and
// of each kernel operation) it answers, every one behind one throw wrapper.
// The window reaches it through stand-ins of the bridge's page objects, made
// from the same contracts, so the data layer has one road whoever answers.
// Values cross copied, as they would over the wire; handlers take the
// arguments the page called with.

export type PageRequestHandler<R> = (...args: ArgsOf<R>) => ReplyOf<R> | Promise<ReplyOf<R>>;

/** The requests of a contract this backend answers; the rest stay unanswered. */
export type PageRequestHandlers<C extends AreaContract> = {
  readonly [K in keyof C['requests']]?: PageRequestHandler<C['requests'][K]>;
};

type WithoutServerRev<T extends { serverRev: number }> = Omit<T, 'serverRev'> & { serverRev?: number };

/**
 * Where a backend in the page answers otherwise than the kernel, and the
 * window reads both: it keeps no change feed, so its catalog carries no
 * server revision, and it holds the whole catalog, so its first slice is all
 * of it. Every other answer is the kernel's own.
 */
interface PageAnswers {
  getBootstrap: WithoutServerRev<KernelAnswer<'getBootstrap'>>;
  getBootstrapSlice: WithoutServerRev<KernelAnswer<'getBootstrap'>> & { partial?: true };
}

export type PageAnswer<K extends KernelOperationName> = K extends keyof PageAnswers ? PageAnswers[K] : KernelAnswer<K>;

/** A kernel operation answered here: the page's arguments in, the row's answer out. */
export type KernelOperationHandler<K extends KernelOperationName> = (
  ...args: KernelArgs<K>
) => KernelResult<PageAnswer<K>> | Promise<KernelResult<PageAnswer<K>>>;

export type KernelOperationHandlers = { readonly [K in KernelOperationName]?: KernelOperationHandler<K> };

type AnyHandler = (...args: unknown[]) => unknown;

export interface PageBackend {
  serve<C extends AreaContract>(contract: C, handlers: PageRequestHandlers<C>): void;
  serveKernel(handlers: KernelOperationHandlers): void;
  /** The answer of the channel's handler; a channel nothing here answers resolves to null. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** The same by the request's route, for page code that asks its own backend. */
  invokeRoute<R extends AnyRequest>(route: R, ...args: ArgsOf<R>): Promise<unknown>;
  answers(channel: string): boolean;
}

export interface PageBackendOptions {
  /** Logs a handler that threw; its caller gets `internal_error` with the message. */
  log?: (line: string, ...details: unknown[]) => void;
}

function copied<T>(value: T): T {
  if (value === undefined || value === null || typeof value !== 'object') return value;
  return structuredClone(value);
}

export function createPageBackend(options: PageBackendOptions = {}): PageBackend {
  const log = options.log ?? ((line: string, ...details: unknown[]) => console.warn(line, ...details));
  const handlers = new Map<string, AnyHandler>();
  const add = (channel: string, handler: unknown) => {
    if (typeof handler !== 'function') return;
    if (handlers.has(channel)) throw new Error(`[pageBackend] '${channel}' is answered twice`);
    handlers.set(channel, handler as AnyHandler);
  };
  const backend: PageBackend = {
    serve(contract, served) {
      for (const [name, route] of Object.entries(contract.requests)) add(route.channel, (served as Record<string, unknown>)[name]);
    },
    serveKernel(served) {
      for (const name of KERNEL_OPERATION_NAMES) add(kernelOperationChannel(name), served[name]);
    },
    async invoke(channel, ...args) {
      const handler = handlers.get(channel);
      if (!handler) return null;
      try {
        return copied(await handler(...args.map(copied)));
      } catch (error) {
        log(`[${channel}] failed:`, errorMessage(error));
        return ipcFail('internal_error', errorMessage(error));
      }
    },
    invokeRoute: (route, ...args: readonly unknown[]) => backend.invoke(route.channel, ...args),
    answers: (channel) => handlers.has(channel),
  };
  return backend;
}

export interface PageStandIns {
  /** `pelkoWorkspace`: a method for every kernel operation answered here, and no kernel events. */
  workspace: Record<string, unknown>;
  /** `bridgeChannels`: requests answered here (others null); sending and listening do nothing. */
  channels: BridgeChannels & Record<string, unknown>;
  /** `pelkoAPI` namespaces that hold a request answered here, with those requests only. */
  namespaces: Record<string, Record<string, unknown>>;
}

export function pageStandIns(backend: PageBackend): PageStandIns {
  const mark = { [PAGE_STAND_IN_MARK]: true };
  const call = (channel: string) => (...args: unknown[]) => backend.invoke(channel, ...args);
  const workspace: Record<string, unknown> = { ...mark, events: { subscribe: () => () => undefined } };
  for (const name of KERNEL_OPERATION_NAMES) {
    const channel = kernelOperationChannel(name);
    if (backend.answers(channel)) workspace[name] = call(channel);
  }
  const namespaces: Record<string, Record<string, unknown>> = {};
  for (const [name, contracts] of Object.entries(PELKO_API_NAMESPACES)) {
    const methods: Record<string, unknown> = {};
    for (const contract of contracts as readonly AreaContract[]) {
      for (const [method, route] of Object.entries(contract.requests)) if (!route.direct && backend.answers(route.channel)) methods[method] = call(route.channel);
    }
    if (Object.keys(methods).length > 0) namespaces[name] = { ...mark, ...methods };
  }
  const channels = {
    ...mark,
    invoke: (channel: string, ...args: unknown[]) => backend.invoke(channel, ...args),
    send: () => undefined,
    on: () => () => undefined,
    removeListener: () => undefined,
  };
  return { workspace, channels, namespaces };
}
