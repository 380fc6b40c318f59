import { routeLabel, type AnyEvent, type EventRoute } from '../../../common/contracts/area';
import { COMMAND_LINE, type CliCommandListResponse } from '../../../common/contracts/automation';
import type { Received } from '../../../common/untrusted';
import type { HostTimers } from '../../base/hostTimers';
import { isLiveWindow, sendEvent, serveMessages } from '../../base/serveArea';
import type { AppWindow } from '../../platform/appWindow';
import type { Ipc } from '../../platform/ipc';
import type { ShellLog } from '../windows/windowContext';

// Requests for the main window's page (run a command, open a route) from the
// tray and the command-line bridge. A page that has not yet said it listens
// (`cli:renderer-ready`) would drop them, so they wait for it, but never
// longer than a bound: a page that never reports still gets them.

export const PENDING_DELIVERY_LIMIT_MS = 6000;

const QUEUED: ReadonlySet<AnyEvent> = new Set([COMMAND_LINE.events.executeCommand, COMMAND_LINE.events.openRoute]);

export interface MainRendererDeliveryDeps {
  /** The main window brought to the front, made when it is missing. */
  showMainWindow(): AppWindow | null;
  getMainWindow(): AppWindow | null;
  timers: HostTimers;
  isDevelopment: boolean;
  log: ShellLog;
}

/** An event waiting for the page, told to whichever window is the main one when it goes. */
interface Pending {
  tell(win: AppWindow): void;
}

export function createMainRendererDelivery(deps: MainRendererDeliveryDeps) {
  let ready = false;
  let queue: Pending[] = [];
  // Pages that said they listen, main window or not yet: a promoted spare reported before its promotion.
  const reported = new WeakSet<AppWindow>();

  function deliverTo<P>(win: AppWindow, route: EventRoute<P>, payload: P): void {
    try {
      if (!win.isDestroyed()) sendEvent(win, route, payload);
    } catch (err) {
      if (deps.isDevelopment) deps.log.warn(`[tray] send ${routeLabel(route)} failed:`, err);
    }
  }

  function sendToMainRenderer<P>(route: EventRoute<P>, payload: P): void {
    const win = deps.showMainWindow();
    if (!isLiveWindow(win)) return;
    if (QUEUED.has(route) && !ready) {
      const entry: Pending = { tell: (main) => sendEvent(main, route, payload) };
      queue.push(entry);
      deps.timers.setTimeout(() => {
        const at = queue.indexOf(entry);
        if (at < 0) return;
        queue.splice(at, 1);
        const main = deps.getMainWindow();
        if (isLiveWindow(main)) deliverTo(main, route, payload);
      }, PENDING_DELIVERY_LIMIT_MS);
      return;
    }
    let loading = false;
    try {
      loading = win.isLoading();
    } catch {
      loading = false;
    }
    if (loading) win.once('did-finish-load', () => deliverTo(win, route, payload));
    else deliverTo(win, route, payload);
  }

  /** A new main window: its page must report ready first. */
  function markNotReady(): void {
    ready = false;
  }

  /** A parked spare became the main window: ready when its page already said it listens, and what waited goes to it. */
  function mainWindowPromoted(win: AppWindow): void {
    ready = false;
    if (reported.has(win)) flushTo(win);
  }

  function rendererReady(sender: unknown): void {
    if (isLiveWindow(sender as AppWindow | null)) reported.add(sender as AppWindow);
    const main = deps.getMainWindow();
    if (!isLiveWindow(main) || sender !== main) return;
    flushTo(main);
  }

  function flushTo(main: AppWindow): void {
    ready = true;
    const taken = queue;
    queue = [];
    for (const entry of taken) {
      try {
        if (!main.isDestroyed()) entry.tell(main);
      } catch {
        /* the page went away meanwhile */
      }
    }
  }

  /** `onCommandList` hears the main window's answers to the command-line bridge's command lists. */
  function register(ipc: Pick<Ipc, 'on' | 'removeListener'>, onCommandList: (payload: Received<CliCommandListResponse>) => void = () => {}): () => void {
    return serveMessages(ipc, COMMAND_LINE, {
      rendererReady: (event) => rendererReady(event.sender),
      listCommandsResponse: (event, payload) => {
        const main = deps.getMainWindow();
        if (isLiveWindow(main) && event.sender === main) onCommandList(payload);
      },
    });
  }

  return {
    sendToMainRenderer,
    runCommand: (id: string) => sendToMainRenderer(COMMAND_LINE.events.executeCommand, { id }),
    openRoute: (route: string) => sendToMainRenderer(COMMAND_LINE.events.openRoute, { route }),
    markNotReady,
    mainWindowPromoted,
    isReady: () => ready,
    pendingCount: () => queue.length,
    register,
  };
}

export type MainRendererDelivery = ReturnType<typeof createMainRendererDelivery>;
