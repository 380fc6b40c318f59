import type { AppWindow } from '../platform/appWindow';
import type { Ipc, IpcEvent } from '../platform/ipc';
import type {
  AnyEvent,
  AreaContract,
  ArgsOf,
  EventRoute,
  ReplyOf,
  ServedMessageNames,
  ServedRequestNames,
  WireArgsOf,
} from '../../common/contracts/area';
import { errorMessage, ipcFail } from '../../common/result';
import type { ReceivedArgs } from '../../common/untrusted';
import { guardChannel } from './channelGuard';

// How a main-process module serves its area's contract, and the one way to
// tell windows something. A contract lists its channels; the module hands a
// handler for every request it serves (a missing one fails the type check),
// each behind the one throw wrapper, and a listener for every message.

export type { Received, ReceivedArgs } from '../../common/untrusted';


export type RequestHandler<R> = (event: IpcEvent, ...args: Extract<ReceivedArgs<WireArgsOf<R>>, readonly unknown[]>) => ReplyOf<R> | Promise<ReplyOf<R>>;

export type RequestHandlers<C extends AreaContract> = {
  readonly [K in ServedRequestNames<C>]: RequestHandler<C['requests'][K]>;
};

export type MessageListener<M> = (event: IpcEvent, ...args: Extract<ReceivedArgs<ArgsOf<M>>, readonly unknown[]>) => void;

export type MessageListeners<C extends AreaContract> = {
  readonly [K in ServedMessageNames<C>]: MessageListener<C['messages'][K]>;
};

export type AreaLog = (line: string, ...details: unknown[]) => void;

export interface ServeOptions {
  /**
   * The area's failure record for a handler that threw (its `name` in the
   * contract and its channel given). Without it the answer is
   * `internal_error` with the message, logged as "[<channel>] failed:".
   */
  onThrow?: (error: unknown, name: string, channel: string) => unknown;
  /** The failure record of a request of its own, by its name in the contract (before `onThrow`). */
  failures?: Readonly<Record<string, (error: unknown) => unknown>>;
  log?: AreaLog;
}

type AnyHandler = (event: IpcEvent, ...args: unknown[]) => unknown;

export function serveRequests<C extends AreaContract>(
  ipc: Pick<Ipc, 'handle'>,
  contract: C,
  handlers: RequestHandlers<C>,
  options: ServeOptions = {},
): void {
  const log = options.log ?? ((line: string, ...details: unknown[]) => console.warn(line, ...details));
  const onThrow =
    options.onThrow ??
    ((error: unknown, _name: string, channel: string) => {
      log(`[${channel}] failed:`, errorMessage(error));
      return ipcFail('internal_error', errorMessage(error));
    });
  for (const [name, route] of Object.entries(contract.requests)) {
    if (!route.served) continue;
    const handler = (handlers as unknown as Record<string, AnyHandler | undefined>)[name];
    if (typeof handler !== 'function') throw new Error(`[${contract.area}] no handler for '${route.channel}'`);
    const own = options.failures?.[name];
    ipc.handle(
      route.channel,
      guardChannel(handler, (error) => (own ? own(error) : onThrow(error, name, route.channel))),
    );
  }
}

/** Takes down the handlers `serveRequests` set up for the contract. */
export function unserveRequests(ipc: Pick<Ipc, 'removeHandler'>, contract: AreaContract): void {
  for (const route of Object.values(contract.requests)) if (route.served) ipc.removeHandler(route.channel);
}

/**
 * A listener for every message of the contract that the main process serves
 * (a listener that throws is logged by the platform); answers the function
 * that removes them again.
 */
export function serveMessages<C extends AreaContract>(ipc: Pick<Ipc, 'on' | 'removeListener'>, contract: C, listeners: MessageListeners<C>): () => void {
  const added: Array<[string, AnyHandler]> = [];
  for (const [name, route] of Object.entries(contract.messages)) {
    if (!route.served) continue;
    const listener = (listeners as unknown as Record<string, AnyHandler | undefined>)[name];
    if (typeof listener !== 'function') throw new Error(`[${contract.area}] no listener for '${route.channel}'`);
    ipc.on(route.channel, listener);
    added.push([route.channel, listener]);
  }
  return () => {
    for (const [channel, listener] of added.splice(0)) ipc.removeListener(channel, listener);
  };
}

/** The least of a window that can be told something. */
export interface SendableWindow {
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
}

/** A window that is there and not destroyed; a window whose state cannot be read counts as gone. */
export function isLiveWindow<W extends Pick<SendableWindow, 'isDestroyed'>>(win: W | null | undefined): win is W {
  if (!win) return false;
  try {
    return !win.isDestroyed();
  } catch {
    return false;
  }
}

/** A live window whose page has not crashed, where it can tell: one that can show a question and answer it. */
export function isAnsweringWindow<W extends Pick<SendableWindow, 'isDestroyed'> & { isCrashed?(): boolean }>(win: W | null | undefined): win is W {
  if (!isLiveWindow(win)) return false;
  try {
    return !(typeof win.isCrashed === 'function' && win.isCrashed());
  } catch {
    return false;
  }
}

/**
 * Tells one window an event, its payload the type its route names; an event
 * that carries nothing may go bare, as a command with no payload at all.
 * Throws as the window's own send does: a caller that lets a window on its
 * way out miss the news catches it.
 */
export function sendEvent(win: SendableWindow, route: EventRoute<undefined>): void;
export function sendEvent<P>(win: SendableWindow, route: EventRoute<P>, payload: P): void;
export function sendEvent(win: SendableWindow, route: AnyEvent, ...payload: unknown[]): void {
  win.send(route.channel, ...payload);
}

/**
 * Sends one event to every live window of `windows` but `except`; a window
 * on its way out misses the news (`onSendFailed` hears of it). Answers how
 * many windows it reached.
 */
export function sendToWindows<P, W extends SendableWindow = AppWindow>(
  windows: Iterable<W | null | undefined>,
  route: EventRoute<P>,
  payload: P,
  except?: W | null,
  onSendFailed?: (win: W, error: unknown) => void,
): number {
  let reached = 0;
  for (const win of windows) {
    if (!isLiveWindow(win) || win === except) continue;
    try {
      win.send(route.channel, payload);
      reached += 1;
    } catch (error) {
      onSendFailed?.(win, error);
    }
  }
  return reached;
}
