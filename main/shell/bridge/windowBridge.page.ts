/*
 * Puts six read-only globals on the given target, all built over one transport, and turns some
 * main-process messages into window events. installWindowBridge is the entry point: it reads the
 * role flags from the transport's argv, attaches the relays, then builds and exposes the objects.
 * The automation host and the embed bridge work alike: the page registers a function, the first
 * registration attaches a transport listener that stays, and a request's outcome goes back with
 * the request's id. Their state lives in closures, so page code can change it only through the
 * exposed methods.
 */
import type { BridgeListener, BridgeTransport } from '../../../common/bridgeTransport';
import { EMBEDDING } from '../../../common/contracts/embedding';
import { AI_PREFS } from '../../../common/contracts/ai';
import { APP_PREFS } from '../../../common/contracts/appPrefs';
import { AI_DEFAULT_PROVIDER_CHANGED_WINDOW_EVENT, APP_PREFS_CHANGED_WINDOW_EVENT, PLAN_ENTRY_DETAILS_NAVIGATE_WINDOW_EVENT } from '../../../common/windowEvents';
import { AUTOMATION } from '../../../common/contracts/automation';
import { notAvailableInThisBuild } from '../../../common/contracts/area';
import { unservedRequestChannels } from '../../../common/contracts/index';
import { PLAN_ENTRY_DETAILS } from '../../../common/contracts/satellites';
import { AUTOMATION_DIAGNOSTICS_MARKER, WINDOW_ROLE_MARKERS, type WindowRoleFlag, type WindowRoleFlags } from '../../../common/windowRoleMarkers';
import { failureText } from './bridgeArguments.page';
import { noopUnsubscribe, type Unsubscribe } from './bridgeSubscription.page';
import { createPelkoApi } from './desktopApi.page';
import { createPelkoWorkspace } from './workspaceKernelApi.page';
import { isObjectLike } from '../../../common/records';

// The window bridge: runs before any page script and puts the page's only
// ways to the main process on its global scope.

export const PENDING_PLAN_ENTRY_DETAILS_GLOBAL = '__PELKO_PENDING_PLAN_ENTRY_DETAILS__';

/** Exact matches only: `--pelko-agents=10` is not the agents marker. */
export function readWindowRoleFlags(argv: readonly string[]): WindowRoleFlags {
  const flags = {} as Record<WindowRoleFlag, boolean>;
  // The cast above holds only once this loop has run: each marker in the table yields true or
  // false, so an absent one reads false rather than undefined.
  for (const [flag, marker] of Object.entries(WINDOW_ROLE_MARKERS)) {
    flags[flag as WindowRoleFlag] = argv.includes(marker);
  }
  return Object.freeze(flags);
}

function dispatchQuietly(target: EventTarget, event: Event): void {
  try {
    target.dispatchEvent(event);
  } catch {
    // a page listener failing must not break the relay
  }
}

function installWindowEventRelays(transport: BridgeTransport, target: EventTarget, flags: WindowRoleFlags): void {
  if (flags.isPlanEntryDetailsWindow) {
    transport.on(PLAN_ENTRY_DETAILS.events.navigate.channel, (_event, raw) => {
      // Listeners can rely on an object here: a payload such as null or a string becomes {}. The
      // global keeps one value, so of two navigations before the page mounts only the second is
      // left.
      const payload = isObjectLike(raw) ? raw : {};
      try {
        // The page takes (and deletes) this when it mounts, so an early navigation is not lost.
        (target as unknown as Record<string, unknown>)[PENDING_PLAN_ENTRY_DETAILS_GLOBAL] = payload;
      } catch {
        // keep going: the event still reaches a page that already listens
      }
      dispatchQuietly(target, new CustomEvent(PLAN_ENTRY_DETAILS_NAVIGATE_WINDOW_EVENT, { detail: payload }));
    });
  }
  // Both relays drop the message's payload; the page learns that something changed and has to
  // fetch the new values itself.
  transport.on(AI_PREFS.events.prefsChanged.channel, () => dispatchQuietly(target, new Event(AI_DEFAULT_PROVIDER_CHANGED_WINDOW_EVENT)));
  transport.on(APP_PREFS.events.changed.channel, () => dispatchQuietly(target, new Event(APP_PREFS_CHANGED_WINDOW_EVENT)));
}

type ToolDispatcher = (
  path: unknown,
  args: unknown,
  requestId: unknown,
  clientName: unknown,
  externalSessionId: unknown,
) => unknown;

function createAutomationHost(transport: BridgeTransport) {
  let dispatcher: ToolDispatcher | null = null;
  let listening = false;

  const handleInvoke = async (message: unknown) => {
    if (!isObjectLike(message)) return;
    const { id } = message;
    // Without an id there is nobody to answer; the automation bridge times the call out.
    if (typeof id !== 'string' || id === '') return;
    // The dispatcher current on arrival answers, even if another registers meanwhile.
    const current = dispatcher;
    if (!current) {
      transport.send(AUTOMATION.messages.result.channel, { id, ok: false, error: 'dispatcher_not_registered' });
      return;
    }
    try {
      // The await accepts a plain value or a promise, and a synchronous throw lands in the catch
      // too. The send sits inside the try, so if sending the result throws, the caller still gets
      // a failure answer.
      const result = await current(message.path, message.args, message.requestId, message.clientName, message.externalSessionId);
      transport.send(AUTOMATION.messages.result.channel, { id, ok: true, result });
    } catch (err) {
      // An empty failure text falls back to a fixed code, so a failed call never carries an empty
      // error.
      transport.send(AUTOMATION.messages.result.channel, { id, ok: false, error: failureText(err) || 'invoke_failed' });
    }
  };

  return Object.freeze({
    diagnostics: transport.argv.includes(AUTOMATION_DIAGNOSTICS_MARKER),
    onInvoke(candidate: unknown): void {
      if (typeof candidate !== 'function') return;
      // The last registration wins, and there is no way to unregister. Registering A and then B
      // sends the ready message twice but attaches one listener, so a call is answered once, by B.
      dispatcher = candidate as ToolDispatcher;
      transport.send(AUTOMATION.messages.rendererReady.channel);
      if (listening) return;
      listening = true;
      transport.on(AUTOMATION.events.invoke.channel, (_event, message) => {
        void handleInvoke(message);
      });
    },
  });
}

function createEmbedBridge(transport: BridgeTransport) {
  // One answer per request: the newest handler still subscribed gives it.
  const handlers: { embed: (inputs: unknown[]) => unknown }[] = [];
  let listening = false;

  const answer = async (payload: unknown) => {
    // Picked before the await, so unsubscribing while a request runs does not change who answers
    // it. With no handler left the request gets no reply.
    const handler = handlers.at(-1);
    if (!handler) return;
    const id = isObjectLike(payload) ? payload.id : undefined;
    // A malformed payload still reaches the handler, with an empty list, and the reply then
    // carries whatever id was found, possibly undefined.
    const inputs = isObjectLike(payload) && Array.isArray(payload.inputs) ? payload.inputs : [];
    try {
      const result = await handler.embed(inputs);
      transport.send(EMBEDDING.messages.response.channel, { id, ok: true, result });
    } catch (err) {
      transport.send(EMBEDDING.messages.response.channel, { id, ok: false, error: failureText(err) || String(err) });
    }
  };

  return Object.freeze({
    onRequest(handler: unknown): Unsubscribe {
      if (typeof handler !== 'function') return noopUnsubscribe;
      if (!listening) {
        listening = true;
        transport.on(EMBEDDING.events.request.channel, (_event, payload) => void answer(payload));
      }
      // The wrapper gives each registration its own identity: the same function registered twice
      // makes two entries, and each unsubscribe removes its own.
      const entry = { embed: handler as (inputs: unknown[]) => unknown };
      handlers.push(entry);
      // Sent only when the count goes from 0 to 1, and its counterpart below when it returns to 0.
      // With A then B registered, dropping B sends nothing and A answers again.
      if (handlers.length === 1) transport.send(EMBEDDING.messages.handler.channel, { registered: true });
      return () => {
        const index = handlers.indexOf(entry);
        // A second unsubscribe call ends here; without this check splice(-1, 1) would remove the
        // newest handler, which belongs to someone else.
        if (index < 0) return;
        handlers.splice(index, 1);
        if (handlers.length === 0) transport.send(EMBEDDING.messages.handler.channel, { registered: false });
      };
    },
  });
}

function createBridgeChannels(transport: BridgeTransport) {
  const unserved = unservedRequestChannels();
  return Object.freeze({
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      // Resolves instead of rejecting, and the request never reaches the transport, so callers
      // must inspect the result rather than rely on a catch.
      if (unserved.has(channel)) return Promise.resolve(notAvailableInThisBuild());
      return transport.invoke(channel, ...args);
    },
    send(channel: string, ...args: unknown[]): void {
      transport.send(channel, ...args);
    },
    /** The listener gets the platform's event object first, then the payload. */
    on(channel: string, listener: BridgeListener): Unsubscribe {
      if (typeof listener !== 'function') return noopUnsubscribe;
      // Passed on unwrapped, so removeListener below can detach it when given the same function.
      transport.on(channel, listener);
      return () => transport.removeListener(channel, listener);
    },
    removeListener(channel: string, listener: BridgeListener): void {
      transport.removeListener(channel, listener);
    },
  });
}

function expose(target: EventTarget, name: string, value: unknown): void {
  // Read-only, like objects handed across an isolated world: page code cannot swap them.
  Object.defineProperty(target, name, { value, enumerable: true, writable: false, configurable: false });
}

/**
 * Call once per target: a second run would attach the relays again and then throw a TypeError,
 * because expose cannot redefine a fixed name with a new object.
 */
export function installWindowBridge(transport: BridgeTransport, target: EventTarget): void {
  const flags = readWindowRoleFlags(transport.argv);
  installWindowEventRelays(transport, target, flags);

  const workspace = createPelkoWorkspace(transport);
  // Object.freeze is shallow, so the nested events object needs its own call; freezing only the
  // workspace would leave its members replaceable.
  Object.freeze(workspace.events);
  expose(target, 'pelkoWorkspace', Object.freeze(workspace));
  expose(target, 'pelkoAPI', createPelkoApi(transport));
  expose(target, 'pelkoWindow', flags);
  expose(target, 'pelkoAutomationHost', createAutomationHost(transport));
  expose(target, 'pelkoEmbedBridge', createEmbedBridge(transport));
  expose(target, 'bridgeChannels', createBridgeChannels(transport));
}
