import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AppWindow } from './appWindow';
import type { Input, Rectangle, WindowOptions } from './appWindowTypes';
import type { WindowDriver, WindowSink } from './windowDriver';
import { createBridgeServer, type BridgeLink, type BridgeServer } from './bridgeServer';
import { buildPreamble, buildTicketScript, DIALOG_KEY_HEADER, INPUT_PATH, PAGE_DIALOG_PATH, WINDOW_TOKEN_HEADER } from './bridgePreamble';
import { traceBoot } from './bootTrace';
import { chromiumWindowTraits, launchChromiumBackend, type PageDialog } from './chromiumBackend';
import { chromiumProfileDir, requestedCdpPort, servicePageUrlFor, wantsHeadless } from './chromiumLaunch';
import type { EarlyStart } from './earlyStart';
import { createDialogService, type DialogService } from './dialog';
import { PLATFORM_DIALOG } from '../../common/contracts/platformDialog';
import { createHostServer, HOST_PAGE_PREFIX, type HostServer } from './hostServer';
import { createIpc, type Ipc, type IpcDispatcher } from './ipc';
import { createMemoryBackend, type MemoryControls } from './memoryBackend';
import { createScreen, type Screen } from './screen';
import type { Schemes } from './schemes';
import type { IsolatedPage, IsolatedPageOptions } from './isolatedPage';
import { createSpellcheckSession, type SpellcheckSession } from './spellcheckSession';
import type { StorageKind, WindowBackend } from './windowBackend';
import type { App } from './appLifecycle';

// The window host: one loopback server, one backend (Chromium or in memory),
// and the application's windows on top. Everything above the platform layer
// makes and drives its windows through this object.

export interface WindowHostOptions {
  backend: 'chromium' | 'memory';
  /** The application lifecycle; the host reports its windows to it and becomes its readiness. */
  app?: App;
  userDataDir: string;
  development: boolean;
  /** Folder of the built interface bundle, served at the host's root. */
  distDir?: string;
  transformHtml?: (html: string) => string;
  /**
   * Development builds: the interface's development server, e.g. "http://pelko.localhost:5188/".
   * The host serves it through its own origin, so pages, the bridge socket and the
   * server's hot-reload socket share one origin and the pages' policy.
   */
  devServerUrl?: string;
  /** Chromium: headless windows. Default: PELKO_HEADLESS is "1", or there is no display. */
  headless?: boolean;
  /** Chromium, development builds only: also open this TCP debugging port. Default: PELKO_CDP_PORT when set. */
  cdpPort?: number | null;
  env?: NodeJS.ProcessEnv;
  chromiumPath?: string;
  /** The listening socket and the browser, when the program's entry started them (Chromium only). */
  early?: EarlyStart;
  /** The channel registry; pass one to register channels before the host starts. */
  ipc?: IpcDispatcher;
  log?: (line: string, err?: unknown) => void;
}

export interface WindowHost {
  readonly backend: 'chromium' | 'memory';
  /** Whether this backend makes overlay windows (transparent, click-through, always on top, unfocusable). */
  readonly canMakeOverlayWindows: boolean;
  /** Whether a hidden window stays unseen and unfocused from the start (windows made ahead need this). */
  readonly canMakeUnseenWindows: boolean;
  /** `http://pelko.localhost:<port>` */
  readonly origin: string;
  /** Where interface windows load the interface page (the development server in development builds when given). */
  readonly interfaceUrl: string;
  readonly ipc: Ipc;
  readonly screen: Screen;
  readonly dialog: DialogService;
  readonly schemes: Schemes;
  /** The spellchecker of the session every window shares. */
  readonly spellcheck: SpellcheckSession;
  /** The stored data of the session every window shares. */
  readonly session: WindowSession;
  createWindow(options?: WindowOptions): AppWindow;
  /** The application's windows (host-owned helper windows are left out). */
  getAllWindows(): AppWindow[];
  fromId(id: number): AppWindow | null;
  getFocusedWindow(): AppWindow | null;
  /** Serves a page of the host's own at `/__pelko/page/<name>` (splash, overlays); answers its URL. */
  registerPage(name: string, html: string | (() => string)): string;
  /**
   * A page apart from the application (own context, no profile, no cookies,
   * no bridge), never shown; Chromium only, the in-memory backend refuses.
   */
  openIsolatedPage(options: IsolatedPageOptions): Promise<IsolatedPage>;
  /** The in-memory backend's simulation controls; null for Chromium. */
  readonly memory: MemoryControls | null;
  /** Closes every window, the browser and the server. */
  close(): Promise<void>;
}

/** A host whose server is listening while its browser may still be starting. */
export interface StartingWindowHost extends WindowHost {
  /**
   * Settles once the host can make windows (the application is marked ready then); rejects, with the host
   * closed, when the browser could not be started. Until then, windows, the screen and isolated pages wait.
   */
  readonly ready: Promise<void>;
}

export interface WindowSession {
  /** The browser profile every window shares; null in memory. */
  readonly profileDir: string | null;
  /** Removes the given kinds of one origin's stored data (in memory there is none to remove). */
  clearStorageData(request: { origin: string; storages: readonly StorageKind[] }): Promise<void>;
}

const DEFAULT_SIZE = { width: 800, height: 600 };

export { wantsHeadless, requestedCdpPort } from './chromiumLaunch';
const MAX_INPUT_BODY = 4096;
const MAX_PAGE_DIALOG_BODY = 256 * 1024;

function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolve) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

function readInput(text: string): Input | null {
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    if ((v.type !== 'keyDown' && v.type !== 'keyUp') || typeof v.key !== 'string' || typeof v.code !== 'string') return null;
    return {
      type: v.type,
      key: v.key,
      code: v.code,
      isAutoRepeat: v.isAutoRepeat === true,
      shift: v.shift === true,
      control: v.control === true,
      alt: v.alt === true,
      meta: v.meta === true,
    };
  } catch {
    return null;
  }
}

function readPageDialog(text: string): Pick<PageDialog, 'type' | 'message' | 'defaultValue'> | null {
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    if ((v.type !== 'alert' && v.type !== 'confirm' && v.type !== 'prompt') || typeof v.message !== 'string') return null;
    return { type: v.type, message: v.message, defaultValue: typeof v.defaultValue === 'string' ? v.defaultValue : '' };
  } catch {
    return null;
  }
}

/** The host, once its backend can make windows. */
export async function createWindowHost(options: WindowHostOptions): Promise<WindowHost> {
  const host = await startWindowHost(options);
  await host.ready;
  return host;
}

/**
 * The host with its server listening and its browser still starting, so that what only registers with it
 * can go on beside the browser's start. Nothing may make a window or read the screen before `ready`.
 */
export async function startWindowHost(options: WindowHostOptions): Promise<StartingWindowHost> {
  const log = options.log ?? ((line: string, err?: unknown) => (err === undefined ? console.warn(line) : console.warn(line, err)));
  const development = options.development;
  const devServerUrl = development ? options.devServerUrl : undefined;
  const ipc: IpcDispatcher = options.ipc ?? createIpc({ log });
  let bridge: BridgeServer | null = null;
  const server: HostServer = await createHostServer({
    userDataDir: options.userDataDir,
    bound: options.early?.socket ?? undefined,
    distDir: options.distDir,
    transformHtml: options.transformHtml,
    devServerUrl,
    bridge: () => bridge,
    log,
  });
  bridge = createBridgeServer({ ipc, isAllowedHost: server.isAllowedHost, isAllowedOrigin: server.isAllowedOrigin, development, log });
  const allowedOrigins = [server.origin];

  const windows = new Map<number, AppWindow>();
  const sinks = new Map<AppWindow, WindowSink>();
  const pages = new Map<string, string | (() => string)>();
  let nextId = 1;
  let focused: AppWindow | null = null;
  let closing = false;

  server.addRoute('blank', (_req, res) => {
    server.markDocument(res);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('<!doctype html><meta charset="utf-8"><title>Pelko</title>');
  });
  server.addRoute('page', (req, res) => {
    const name = decodeURIComponent((req.url ?? '').split('?')[0].slice(`${HOST_PAGE_PREFIX}page/`.length));
    const page = pages.get(name);
    if (page === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404).end();
      return;
    }
    const body = Buffer.from(typeof page === 'function' ? page() : page, 'utf8');
    server.markDocument(res);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  /**
   * A route that a window's page calls synchronously with one of its secrets (the token, or the
   * dialog key): answers 403 to anything else, 400 to a body that does not read, and otherwise
   * hands the window and what it sent on.
   */
  function windowRequestRoute<T>(
    route: string,
    secret: 'token' | 'dialogKey',
    limit: number,
    read: (body: string) => T | null,
    serve: (window: AppWindow, value: T, res: ServerResponse) => unknown,
  ): void {
    server.addRoute(route.slice(HOST_PAGE_PREFIX.length), async (req, res) => {
      const allowed = req.method === 'POST' && server.isAllowedOrigin(req.headers.origin);
      const link = !allowed || !bridge ? null : secret === 'token' ? bridge.findByToken(req.headers[WINDOW_TOKEN_HEADER]) : bridge.findByDialogKey(req.headers[DIALOG_KEY_HEADER]);
      if (!link) {
        res.writeHead(403).end();
        return;
      }
      const body = await readBody(req, limit);
      const value = body === null ? null : read(body);
      if (value === null || link.window.isDestroyed()) {
        res.writeHead(400).end();
        return;
      }
      await serve(link.window, value, res);
    });
  }

  windowRequestRoute(INPUT_PATH, 'token', MAX_INPUT_BODY, readInput, (window, input, res) => {
    const sink = sinks.get(window);
    if (!sink) {
      res.writeHead(400).end();
      return;
    }
    const prevented = sink.inputReported(input);
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(prevented ? '1' : '0');
  });

  let backend: WindowBackend | null = null;
  let memory: MemoryControls | null = null;
  const dialogRef: { service: DialogService | null } = { service: null };
  const need = (): WindowBackend => {
    if (!backend) throw new Error('[window-host] the browser is still starting');
    return backend;
  };
  // A page's alert, confirm or prompt: the request stays open until the person answers the host's message box.
  windowRequestRoute(PAGE_DIALOG_PATH, 'dialogKey', MAX_PAGE_DIALOG_BODY, readPageDialog, async (window, asked, res) => {
    let answered = false;
    const answer = (value: { accepted: boolean; text?: string | null }) => {
      if (answered) return Promise.resolve();
      answered = true;
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }).end(JSON.stringify(value));
      return Promise.resolve();
    };
    const pageDialog: PageDialog = { ...asked, accept: (text) => answer({ accepted: true, text: text ?? null }), dismiss: () => answer({ accepted: false }) };
    if (dialogRef.service) await dialogRef.service.answerPageDialog(window, pageDialog);
    else await pageDialog.dismiss();
  });
  const headless = options.headless ?? wantsHeadless(options.env);
  let traits: Pick<WindowBackend, 'overlayWindows' | 'unseenWindows'>;
  let ready: Promise<void>;
  if (options.backend === 'memory') {
    const mem = createMemoryBackend({ ipc });
    memory = mem.controls;
    backend = mem;
    traits = mem;
    ready = Promise.resolve();
  } else {
    traits = chromiumWindowTraits(headless);
    ready = launchChromiumBackend({
      userDataDir: options.userDataDir,
      hostOrigin: server.origin,
      allowedOrigins,
      sessionSecret: server.sessionSecret,
      takeDocumentMark: server.takeDocumentMark,
      headless,
      launched: options.early?.browser ?? undefined,
      cdpPort: development ? (options.cdpPort === undefined ? requestedCdpPort(options.env) : options.cdpPort) : null,
      executablePath: options.chromiumPath,
      env: options.env,
      servicePageUrl: servicePageUrlFor(server.origin),
      development,
      log,
      onPageDialog: (window, pageDialog) => {
        if (dialogRef.service) void dialogRef.service.answerPageDialog(window, pageDialog);
        else void pageDialog.dismiss();
      },
      onBrowserGone: () => options.app?.browserGone(),
    }).then(
      (launched) => {
        backend = launched;
      },
      async (err: unknown) => {
        await server.close();
        throw err;
      },
    );
  }

  const screen = createScreen({ displays: () => need().displays(), primaryIndex: () => need().primaryIndex(), cursor: () => need().cursor() });

  function setFocus(window: AppWindow, isFocused: boolean): void {
    if (isFocused) {
      if (focused === window) return;
      const previous = focused;
      focused = window;
      previous?.setFocusedByHost(false);
      window.setFocusedByHost(true);
    } else if (focused === window) {
      focused = null;
      window.setFocusedByHost(false);
    }
  }

  function initialBounds(o: WindowOptions): Rectangle {
    const width = typeof o.width === 'number' && o.width > 0 ? Math.round(o.width) : DEFAULT_SIZE.width;
    const height = typeof o.height === 'number' && o.height > 0 ? Math.round(o.height) : DEFAULT_SIZE.height;
    const placed = typeof o.x === 'number' && typeof o.y === 'number' && o.center !== true;
    if (placed) return { x: Math.round(o.x!), y: Math.round(o.y!), width, height };
    const area = screen.getPrimaryDisplay().workArea;
    return { x: Math.round(area.x + (area.width - width) / 2), y: Math.round(area.y + (area.height - height) / 2), width, height };
  }

  function makeWindow(windowOptions: WindowOptions, internal: boolean, channels?: ReadonlySet<string>): AppWindow {
    if (closing) throw new Error('[window-host] the host is closing');
    need();
    const id = nextId++;
    let driver: WindowDriver | null = null;
    let link: BridgeLink | null = null;
    const window = new AppWindow(
      {
        id,
        options: windowOptions,
        internal,
        initialBounds: initialBounds(windowOptions),
        hooks: {
          focusChanged: setFocus,
          destroyed: (w) => {
            windows.delete(w.id);
            sinks.delete(w);
            link?.close();
            if (!w.internal) options.app?.windowDestroyed(remainingAppWindows());
          },
          displayAreaFor: (bounds) => {
            const d = screen.getDisplayMatching(bounds);
            return { bounds: d.bounds, workArea: d.workArea };
          },
          log,
        },
      },
      (w, sink) => {
        sinks.set(w, sink);
        if (options.backend === 'chromium') {
          // A bridgeless window still has a link (its driver's control line), but no channel and never its token.
          link = bridge!.createLink(w, (kind, value) => driver?.report?.(kind, value), { channels: w.bridgeless ? new Set<string>() : channels });
        }
        const handoffTag = `t${randomBytes(16).toString('hex')}`;
        const preamble =
          options.backend === 'chromium'
            ? buildPreamble({
                hostOrigin: server.origin,
                allowedOrigins,
                argv: w.additionalArguments,
                platform: process.platform,
                bridgeScript: w.bridgeless ? '' : (windowOptions.webPreferences?.preloadScript ?? ''),
                handoffTag,
              })
            : '';
        const ticketScript = options.backend === 'chromium' ? buildTicketScript({ allowedOrigins, handoffTag, hostOrigin: server.origin }) : '';
        driver = need().createDriver(w, sink, { preamble, ticketScript, link });
        return driver;
      },
    );
    windows.set(id, window);
    window.start();
    if (!internal) options.app?.emit('browser-window-created', window);
    return window;
  }

  function remainingAppWindows(): number {
    let n = 0;
    for (const w of windows.values()) if (!w.internal && !w.isDestroyed()) n++;
    return n;
  }

  async function close(): Promise<void> {
    if (closing) return;
    closing = true;
    for (const w of [...windows.values()]) w.destroy();
    // A browser still starting is closed once it has started; one that failed closed the server itself.
    if (!(await ready.then(() => true, () => false))) return;
    await need().close();
    bridge?.close();
    await server.close();
  }

  const dialog = createDialogService({
    ipc,
    registerRoute: (name, handler) => server.addRoute(name, handler),
    markDocument: server.markDocument,
    origin: server.origin,
    // The picker's page speaks only to the dialog service.
    openPicker: options.backend === 'chromium' ? (o) => makeWindow(o, true, new Set(Object.values(PLATFORM_DIALOG.requests).map((route) => route.channel))) : null,
    screen,
    log,
  });
  dialogRef.service = dialog;

  const host: StartingWindowHost = {
    backend: options.backend,
    canMakeOverlayWindows: traits.overlayWindows,
    canMakeUnseenWindows: traits.unseenWindows,
    origin: server.origin,
    interfaceUrl: `${server.origin}/`,
    ipc,
    screen,
    dialog,
    schemes: server.schemes,
    spellcheck: createSpellcheckSession(),
    session: {
      profileDir: options.backend === 'chromium' ? chromiumProfileDir(options.userDataDir) : null,
      clearStorageData: async ({ origin, storages }) => {
        await ready;
        await need().clearOriginStorage?.(origin, storages);
      },
    },
    createWindow: (windowOptions = {}) => makeWindow(windowOptions, false),
    getAllWindows: () => [...windows.values()].filter((w) => !w.internal && !w.isDestroyed()),
    fromId: (id) => {
      const w = typeof id === 'number' ? windows.get(id) : undefined;
      return w && !w.isDestroyed() ? w : null;
    },
    getFocusedWindow: () => (focused && !focused.isDestroyed() && !focused.internal ? focused : null),
    registerPage(name, html) {
      if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new TypeError(`[window-host] '${name}' is not a page name`);
      pages.set(name, html);
      return `${server.origin}${HOST_PAGE_PREFIX}page/${name}`;
    },
    openIsolatedPage(pageOptions) {
      if (closing) return Promise.reject(new Error('[window-host] the host is closing'));
      return ready.then(() => {
        const started = need();
        if (!started.openIsolatedPage) throw new Error('[window-host] isolated pages need the Chromium backend');
        return started.openIsolatedPage(pageOptions);
      });
    },
    memory,
    close,
    ready: ready.then(() => {
      traceBoot('main: window host ready');
      options.app?.markReady();
    }),
  };
  // Whoever starts the host awaits `ready` and meets its failure there.
  host.ready.catch(() => {});
  options.app?.attachWindowHost({ windows: () => [...windows.values()], shutdown: close });
  return host;
}
