import type { BridgeListener, BridgeTransport } from '../../common/bridgeTransport';
import { keyClaimMatches, type KeyClaim } from './keyClaims';
import type { AppWindow } from './appWindow';
import type { Input, LoadOutcome, Point, Rectangle, RenderProcessGoneDetails, WindowState } from './appWindowTypes';
import type { ChildFrameReport, ChildFrameStep, WindowDriver, WindowSink } from './windowDriver';
import type { ChildFrameGuard } from './frameGuard';
import { createWireCodec, wireCopy, wireReplyCopy } from './bridgeWireFormat';
import type { IpcDispatcher } from './ipc';
import { createScreen, DEFAULT_DISPLAY, makeDisplay, type Display, type DisplaySpec } from './screen';
import type { WindowBackend } from './windowBackend';

// The window host without Chromium: windows, displays, pages, key presses and
// crashes are simulated so that main-process code is tested fast. Each window
// has a simulated page whose transport is what the window's bridge script
// would get, so tests call channels as that window's page would.

export interface SimulatedPage {
  /** The page side of the bridge: invoke, send, on, removeListener, as a bridge script sees it. */
  readonly transport: BridgeTransport;
  /** Every event the main process sent to this page document, in order. */
  readonly received: readonly { channel: string; args: unknown[] }[];
  readonly url: string;
  /** The zoom factor the host asked the page to show. */
  readonly zoomFactor: number;
}

export type LoadFailure = { errorCode: number; errorDescription: string };

export interface MemoryControls {
  /** The window's current page; a new load or a crash starts a new one. */
  pageOf(window: AppWindow): SimulatedPage;
  /**
   * A key press in the window; answers whether the page kept it from itself
   * and whether it told the main process (both only for a press that a claim
   * of the window matches, as a real page does).
   */
  pressKey(window: AppWindow, input: Partial<Input> & { key: string }): { prevented: boolean; asked: boolean };
  crash(window: AppWindow, details?: Partial<RenderProcessGoneDetails>): void;
  /** The page itself navigates its main frame (a link, `location`); unless a listener cancels it, the new page loads. */
  navigateByPage(window: AppWindow, url: string): { prevented: boolean };
  /** The user clicked the window's close button (listeners may prevent it). */
  userClose(window: AppWindow): void;
  /** The window manager closed the window outright. */
  closeOutside(window: AppWindow): void;
  moveByUser(window: AppWindow, bounds: Partial<Rectangle>): void;
  setStateByUser(window: AppWindow, state: WindowState): void;
  focusByUser(window: AppWindow): void;
  /** With false, loads stay pending until `completeLoad` or `failLoad`. */
  setAutoLoad(auto: boolean): void;
  completeLoad(window: AppWindow): void;
  failLoad(window: AppWindow, failure?: Partial<LoadFailure>): void;
  /** Loads of matching URLs fail with the given failure. */
  failLoadsMatching(rule: ((url: string) => LoadFailure | null) | null): void;
  setDisplays(displays: DisplaySpec[], primaryIndex?: number): void;
  setCursorScreenPoint(point: Point): void;
  /** A named frame of the page's document reports (it exists from its first report on). */
  reportChildFrame(window: AppWindow, report: ChildFrameReport): void;
  /** The steps the main process asked of the window's named frames, oldest first. */
  childFrameSteps(window: AppWindow): readonly { name: string; step: ChildFrameStep }[];
  /** The guard each named frame of the window's page holds now. */
  childFrameGuards(window: AppWindow): ReadonlyMap<string, ChildFrameGuard>;
  /** Resolves once events and loads already under way have been delivered. */
  settle(): Promise<void>;
}

export interface MemoryBackend extends WindowBackend {
  readonly controls: MemoryControls;
}

interface PageDoc {
  url: string;
  listeners: Map<string, BridgeListener[]>;
  received: { channel: string; args: unknown[] }[];
  transport: BridgeTransport;
}

interface SimWindow {
  window: AppWindow;
  sink: WindowSink;
  page: PageDoc;
  zoomFactor: number;
  keyClaims: readonly KeyClaim[];
  pendingLoad: { url: string; resolve: (outcome: LoadOutcome) => void } | null;
  childFrames: Set<string>;
  childFrameSteps: { name: string; step: ChildFrameStep }[];
  childFrameGuards: Map<string, ChildFrameGuard>;
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createMemoryBackend(deps: { ipc: IpcDispatcher; platform?: string }): MemoryBackend {
  const codec = createWireCodec();
  const sims = new Map<AppWindow, SimWindow>();
  let displays: Display[] = [makeDisplay(DEFAULT_DISPLAY, 0)];
  let primary = 0;
  let cursor: Point = { x: 0, y: 0 };
  let autoLoad = true;
  let failRule: ((url: string) => LoadFailure | null) | null = null;
  const screen = createScreen({ displays: () => displays, primaryIndex: () => primary, cursor: () => cursor });

  function sim(window: AppWindow): SimWindow {
    const s = sims.get(window);
    if (!s) throw new Error(`[memory-host] window ${window.id} is not a live window of this host`);
    return s;
  }

  function newPage(s: Omit<SimWindow, 'page'> & { page?: PageDoc }, url: string): PageDoc {
    const listeners = new Map<string, BridgeListener[]>();
    const doc: PageDoc = {
      url,
      listeners,
      received: [],
      transport: Object.freeze({
        argv: s.window.additionalArguments,
        platform: deps.platform ?? process.platform,
        async invoke(channel: string, ...args: unknown[]) {
          if (s.window.isDestroyed() || s.page !== doc) throw new Error("The bridge connection closed before the main process answered");
          const reply = await deps.ipc.dispatchRequest(s.window, channel, wireCopy(codec, args) as unknown[]);
          if (!reply.ok) throw new Error(reply.error);
          return wireReplyCopy(codec, reply.result);
        },
        send(channel: string, ...args: unknown[]) {
          if (s.window.isDestroyed() || s.page !== doc) return;
          deps.ipc.dispatchMessage(s.window, channel, wireCopy(codec, args) as unknown[]);
        },
        on(channel: string, listener: BridgeListener) {
          const list = listeners.get(channel) ?? [];
          list.push(listener);
          listeners.set(channel, list);
        },
        removeListener(channel: string, listener: BridgeListener) {
          const list = listeners.get(channel);
          if (!list) return;
          const i = list.indexOf(listener);
          if (i >= 0) list.splice(i, 1);
        },
      }),
    };
    return doc;
  }

  function finish(s: SimWindow, failure: LoadFailure | null): void {
    const pending = s.pendingLoad;
    if (!pending) return;
    s.pendingLoad = null;
    if (s.window.isDestroyed()) {
      pending.resolve({ ok: false, errorCode: -3, errorDescription: 'ERR_ABORTED', url: pending.url });
      return;
    }
    if (failure) {
      s.sink.loadFailed(failure.errorCode, failure.errorDescription, pending.url);
      pending.resolve({ ok: false, ...failure, url: pending.url });
    } else {
      s.sink.loadFinished(pending.url);
      pending.resolve({ ok: true });
    }
  }

  function startLoad(s: SimWindow, url: string): Promise<LoadOutcome> {
    if (s.pendingLoad) finish(s, { errorCode: -3, errorDescription: 'ERR_ABORTED' });
    s.page = newPage(s, url);
    s.childFrames.clear();
    s.sink.loadStarted(url);
    // The simulated document exists from here on, as a committed one would.
    s.sink.urlChanged(url);
    return new Promise<LoadOutcome>((resolve) => {
      s.pendingLoad = { url, resolve };
      if (autoLoad) {
        setImmediate(() => {
          if (s.pendingLoad?.url === url) finish(s, failRule?.(url) ?? null);
        });
      }
    });
  }

  const controls: MemoryControls = {
    pageOf(window) {
      const s = sim(window);
      return {
        transport: s.page.transport,
        received: s.page.received,
        url: s.page.url,
        zoomFactor: s.zoomFactor,
      };
    },
    pressKey(window, input) {
      const full: Input = {
        type: input.type ?? 'keyDown',
        key: input.key,
        code: input.code ?? '',
        isAutoRepeat: input.isAutoRepeat ?? false,
        shift: input.shift ?? false,
        control: input.control ?? false,
        alt: input.alt ?? false,
        meta: input.meta ?? false,
        ...(input.pageKeys !== undefined ? { pageKeys: input.pageKeys } : {}),
      };
      const s = sim(window);
      // As the page does: a claimed press is kept from it and reported, every other one goes to the page unasked.
      const asked = keyClaimMatches(s.keyClaims, full);
      if (asked) s.sink.inputReported(full);
      return { prevented: asked, asked };
    },
    crash(window, details) {
      const s = sim(window);
      s.page = newPage(s, s.page.url);
      s.sink.crashed({ reason: details?.reason ?? 'crashed', exitCode: details?.exitCode ?? -1 });
    },
    navigateByPage(window, url) {
      const s = sim(window);
      const prevented = s.sink.navigationRequested(url);
      if (!prevented) void startLoad(s, url);
      return { prevented };
    },
    userClose(window) {
      window.close();
    },
    closeOutside(window) {
      sim(window).sink.closedOutside();
    },
    moveByUser(window, bounds) {
      const current = window.getBounds();
      sim(window).sink.geometryReported({ bounds: { ...current, ...bounds } });
    },
    setStateByUser(window, state) {
      const s = sim(window);
      let bounds = window.getNormalBounds();
      const display = screen.getDisplayMatching(bounds);
      if (state === 'maximized') bounds = { ...display.workArea };
      if (state === 'fullscreen') bounds = { ...display.bounds };
      s.sink.geometryReported({ state, bounds });
    },
    focusByUser(window) {
      sim(window).sink.focusReported(true);
    },
    setAutoLoad(auto) {
      autoLoad = auto;
    },
    completeLoad(window) {
      finish(sim(window), null);
    },
    failLoad(window, failure) {
      finish(sim(window), { errorCode: failure?.errorCode ?? -102, errorDescription: failure?.errorDescription ?? 'ERR_CONNECTION_REFUSED' });
    },
    failLoadsMatching(rule) {
      failRule = rule;
    },
    setDisplays(specs, primaryIndex = 0) {
      displays = specs.map((spec, i) => makeDisplay(spec, i));
      primary = primaryIndex;
    },
    setCursorScreenPoint(point) {
      cursor = { x: point.x, y: point.y };
    },
    reportChildFrame(window, report) {
      const s = sim(window);
      s.childFrames.add(report.name);
      s.sink.childFrameReported(report);
    },
    childFrameSteps: (window) => [...sim(window).childFrameSteps],
    childFrameGuards: (window) => new Map(sim(window).childFrameGuards),
    async settle() {
      await tick();
      await tick();
    },
  };

  return {
    kind: 'memory',
    overlayWindows: true,
    unseenWindows: true,
    controls,
    createDriver(window, sink) {
      const s: SimWindow = { window, sink, page: undefined as unknown as PageDoc, zoomFactor: 1, keyClaims: [], pendingLoad: null, childFrames: new Set(), childFrameSteps: [], childFrameGuards: new Map() };
      s.page = newPage(s, '');
      sims.set(window, s);
      const driver: WindowDriver = {
        load: (url) => startLoad(s, url),
        reload: () => {
          void startLoad(s, s.page.url);
        },
        stepChildFrame: async (name, step) => {
          if (!s.childFrames.has(name)) return false;
          s.childFrameSteps.push({ name, step });
          return true;
        },
        guardChildFrame: (name, guard) => {
          if (guard) s.childFrameGuards.set(name, guard);
          else s.childFrameGuards.delete(name);
        },
        applyGeometry: () => {},
        focus: () => {},
        setZoomFactor: (factor) => {
          s.zoomFactor = factor;
        },
        setTitle: () => {},
        setBackgroundColor: () => {},
        setKeyClaims: (claims) => {
          s.keyClaims = claims;
        },
        setNavigationInterest: () => {},
        deliver: (channel, args) => {
          const copy = wireCopy(codec, args) as unknown[];
          const doc = s.page;
          doc.received.push({ channel, args: copy });
          setImmediate(() => {
            if (s.page !== doc || window.isDestroyed()) return;
            for (const listener of [...(doc.listeners.get(channel) ?? [])]) {
              try {
                listener({ channel }, ...copy);
              } catch (err) {
                console.error(`[memory-host] a page listener of '${channel}' threw:`, err);
              }
            }
          });
        },
        close: async () => {
          if (s.pendingLoad) finish(s, { errorCode: -3, errorDescription: 'ERR_ABORTED' });
          sims.delete(window);
        },
      };
      return driver;
    },
    displays: () => displays,
    primaryIndex: () => primary,
    cursor: () => cursor,
    async close() {
      sims.clear();
    },
  };
}
