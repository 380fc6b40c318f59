import type { CDPSession, Dialog, Page } from 'playwright-core';
import { PAGE_TIMING_PROBE, traceBoot, tracingBoot } from './bootTrace';
import { addressWithoutFragment } from '../../common/urlAddress';
import type { KeyClaim } from './keyClaims';
import type { AppWindow } from './appWindow';
import type { LoadOutcome, Point, WindowState } from './appWindowTypes';
import type { CaptureOptions, ChildFrameStep, WindowDriver, WindowGeometry, WindowSink } from './windowDriver';
import type { BridgeLink } from './bridgeServer';
import { TICKET_BINDING_NAME, TICKET_DELIVERY_NAME, TICKET_WORLD_NAME, type WindowTicket } from './bridgePreamble';
import type { PageDialog } from './chromiumBackend';
import type { DriverSetup } from './windowBackend';
import { stopNetworkMonitoring } from './automationNetwork';
import { followChildFrames, type ChildFrames } from './childFrames';
import type { ChildFrameGuard } from './frameGuard';

// One window of the Chromium backend: a page of the shared browser, its
// DevTools session, and the browser window around it. It loads, judges the
// page's own navigations, applies bounds and states, and reports back to the
// window through its sink. What it needs of the browser comes in as one
// object from the backend.

export const PARKED_POSITION = -32000;

/** What a window needs of the browser it lives in. */
export interface ChromiumWindowBrowser {
  /** The browser-wide DevTools session (Browser and Target domains). */
  readonly session: CDPSession;
  readonly headless: boolean;
  /** Origins whose main frames may receive the window ticket. */
  readonly allowedOrigins: readonly string[];
  /** Spends the mark the host put on a document it served; false for any other document. */
  takeDocumentMark(mark: unknown): boolean;
  log(line: string, err?: unknown): void;
  onPageDialog(window: AppWindow, dialog: PageDialog): void;
  /** A new page target for a window of this geometry, once Chromium announces it; `madeAhead`: it may take the page made ahead. */
  openTarget(geometry: WindowGeometry, options?: { madeAhead: boolean }): Promise<{ page: Page; session: CDPSession; targetId: string }>;
  /** Opens developer tools for a page target; answers the target of the tools. */
  openDevTools(window: ChromiumWindow, inspectedTargetId: string): Promise<string>;
  closeDevTools(devToolsTargetId: string): Promise<void>;
  track(targetId: string, window: ChromiumWindow): void;
  untrack(targetId: string): void;
  /** Resolves once the browser has a page of its own that keeps it running without this window's. */
  keepRunning(): Promise<void>;
  isShuttingDown(): boolean;
  /** The browser ended on its own; its pages closing is no window closed by the user. */
  isGone(): boolean;
  setCursor(point: Point): void;
}

// Chromium's network error numbers for the names a failed navigation reports.
const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2, ERR_ABORTED: -3, ERR_FILE_NOT_FOUND: -6, ERR_TIMED_OUT: -7, ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20, ERR_BLOCKED_BY_RESPONSE: -27, ERR_CONNECTION_CLOSED: -100, ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102, ERR_CONNECTION_ABORTED: -103, ERR_CONNECTION_FAILED: -104, ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106, ERR_ADDRESS_UNREACHABLE: -109, ERR_INVALID_URL: -300, ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302, ERR_INVALID_RESPONSE: -320, ERR_EMPTY_RESPONSE: -324, ERR_UNSAFE_PORT: -312,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
};

/** A URL as Chromium reports a request's address: canonical, without its fragment. */
const requestAddress = addressWithoutFragment;

/** The fields of a held request (DevTools `Fetch.requestPaused`) that judging it needs. */
interface PausedRequest {
  requestId: string;
  request: { url: string; urlFragment?: string };
  frameId: string;
  resourceType: string;
  redirectedRequestId?: string;
}

// How long a load the main process started may take to send its request.
const OWN_LOAD_WINDOW_MS = 30_000;

export function netErrorCode(name: string): number {
  return NET_ERRORS[name] ?? -2;
}

function netErrorName(text: string): string {
  const m = /\b(ERR_[A-Z_]+)\b/.exec(text);
  return m ? m[1] : 'ERR_FAILED';
}

/** "#rgb", "#rrggbb" or "#aarrggbb" as DevTools colour. */
export function parseColor(color: string): { r: number; g: number; b: number; a: number } | null {
  const hex = color.trim().replace(/^#/, '');
  if (!/^([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(hex)) return null;
  const full = hex.length === 3 ? hex.split('').map((c) => c + c).join('') : hex;
  const alpha = full.length === 8 ? parseInt(full.slice(0, 2), 16) / 255 : 1;
  const rgb = full.length === 8 ? full.slice(2) : full;
  return { r: parseInt(rgb.slice(0, 2), 16), g: parseInt(rgb.slice(2, 4), 16), b: parseInt(rgb.slice(4, 6), 16), a: alpha };
}

export class ChromiumWindow implements WindowDriver {
  readonly window: AppWindow;
  readonly sink: WindowSink;
  readonly link: BridgeLink;
  readonly preamble: string;
  readonly ticketScript: string;
  /** The isolated ticket worlds of the main frame's documents, by execution context, and whether each was answered. */
  ticketWorlds = new Map<number, { origin: string; answered: boolean }>();
  page: Page | null = null;
  session: CDPSession | null = null;
  windowId = 0;
  targetId = '';
  ready: Promise<void>;
  crashed = false;
  closing = false;
  keyClaims: readonly KeyClaim[] = [];
  zoomFactor = 1;
  background: { color: string; transparent: boolean } | null = null;
  wanted: WindowGeometry | null = null;
  applied: WindowGeometry | null = null;
  /** The window's state as last set or read back; null where it is not known. */
  private knownState: WindowState | null = null;
  applying: Promise<void> | null = null;
  refreshTimer: NodeJS.Timeout | null = null;
  insets = { top: 0, right: 0, bottom: 0, left: 0 };
  lastFailedUrl: string | null = null;
  /** After a failed load Chromium shows its error page; the next load waits for it, or it interrupts that load. */
  errorPage: Promise<void> | null = null;
  /** Someone listens to 'will-navigate': main-frame document requests are held until they are judged. */
  navigationWanted = false;
  /** The page session whose document requests are intercepted. */
  guardedSession: CDPSession | null = null;
  /** Loads the main process itself started (loadURL, reload): their requests are not the page's navigations. */
  ownLoads: { address: string; expiresAt: number }[] = [];
  /** Addresses that `load` is loading now: it reports their failure itself. */
  loadsInFlight: string[] = [];
  /** Windows the page opened past the preamble, already told to the handler; their targets are closed unheard. */
  windowsOpened = 0;
  /** Whether the shell wants the page's developer tools open, and the target showing them. */
  devToolsWanted = false;
  devToolsTargetId: string | null = null;
  /** The named frames of the page's own document, followed over its session. */
  childFrames: ChildFrames | null = null;
  /** What each named frame may ask for; kept across a replaced page. */
  frameGuards = new Map<string, ChildFrameGuard>();

  constructor(
    private readonly browser: ChromiumWindowBrowser,
    window: AppWindow,
    sink: WindowSink,
    setup: DriverSetup,
  ) {
    if (!setup.link) throw new Error('[chromium] a window needs a bridge link');
    this.window = window;
    this.sink = sink;
    this.link = setup.link;
    this.preamble = setup.preamble;
    this.ticketScript = setup.ticketScript;
    this.ready = this.openPage().catch((err) => {
      this.browser.log(`[chromium] could not open window ${window.id}:`, err);
      throw err;
    });
    this.ready.catch(() => {});
  }

  createTarget(): Promise<{ page: Page; session: CDPSession; targetId: string }> {
    // The page made ahead is the main window's: a window without the bridge (the splash, a viewer) makes its own.
    return this.browser.openTarget(this.window.wantedGeometry(), { madeAhead: !this.window.bridgeless });
  }

  async openPage(): Promise<void> {
    const { page, session, targetId } = await this.createTarget();
    await this.adopt(page, session, targetId);
    traceBoot(`window ${this.window.id}: page ready`);
  }

  async adopt(page: Page, session: CDPSession, targetId: string): Promise<void> {
    this.page = page;
    this.session = session;
    this.targetId = targetId;
    this.browser.track(targetId, this);
    page.setDefaultNavigationTimeout(0);
    // The set-up commands go out together, not one reply after another: each session answers
    // them in the order they were sent. Loads are followed through the page domain of the
    // window's own session (enabled with the tickets), not the network.
    const setUp: Promise<unknown>[] = [stopNetworkMonitoring(page), this.offerTickets(session, targetId)];
    this.childFrames?.dispose();
    this.childFrames = followChildFrames({
      session,
      mainFrameId: targetId,
      report: (report) => {
        if (this.page === page && !this.closing) this.sink.childFrameReported(report);
      },
      errorOf: (text) => {
        const errorName = netErrorName(text);
        return { errorCode: netErrorCode(errorName), errorName };
      },
      guardOf: (name) => this.frameGuards.get(name),
    });
    setUp.push(this.childFrames.start(), page.addInitScript(this.preamble));
    session.on('Page.frameStartedNavigating', (event) => {
      // While navigations are judged, a load is reported once its request is let through.
      if (this.page !== page || this.guardedSession === session || event.frameId !== targetId) return;
      if (event.navigationType === 'sameDocument' || event.navigationType === 'historySameDocument') return;
      this.sink.loadStarted(event.url);
    });
    session.on('Page.frameNavigated', (event) => {
      const failed = event.frame.unreachableUrl;
      if (this.page !== page || event.frame.parentId || !failed || this.closing) return;
      // A load of the main process reports its own failure.
      if (this.loadsInFlight.includes(requestAddress(failed))) return;
      this.lastFailedUrl = failed;
      const shown = (this.errorPage = this.errorPageOf(page));
      void shown
        .then(() => this.errorNameOf(session))
        .then((name) => this.sink.loadFailed(netErrorCode(name), name, failed));
    });
    page.on('framenavigated', (frame) => {
      if (this.page !== page || frame !== page.mainFrame()) return;
      if (!frame.url().startsWith('chrome-error:')) this.sink.urlChanged(frame.url());
    });
    page.on('load', () => {
      if (this.page !== page) return;
      const url = page.url();
      if (url.startsWith('chrome-error:') || url === 'about:blank') return;
      this.sink.loadFinished(url);
    });
    page.on('crash', () => {
      if (this.page !== page) return;
      this.crashed = true;
      this.sink.crashed({ reason: 'crashed', exitCode: -1 });
    });
    page.on('close', () => {
      this.browser.untrack(targetId);
      if (this.page !== page || this.closing || this.browser.isShuttingDown()) return;
      // A dying browser closes its pages before it says it is gone: look again a moment later,
      // so the application hears of the browser and the windows keep their last state till then.
      setImmediate(() => {
        if (this.browser.isGone()) return;
        this.link.close();
        this.sink.closedOutside();
      });
    });
    page.on('dialog', (dialog) => this.onDialog(dialog));
    session.on('Fetch.requestPaused', (event) => this.onRequestPaused(session, event));
    // A window opened past the preamble (from a child frame, say): its address is known here, before it loads.
    session.on('Page.windowOpen', (event) => {
      if (this.page !== page) return;
      this.windowsOpened++;
      this.window.notifyWindowOpen(event.url);
    });
    const windowOf = this.browser.session.send('Browser.getWindowForTarget', { targetId });
    await Promise.all([...setUp, windowOf]);
    this.windowId = (await windowOf).windowId;
    if (this.background) await this.sendBackground();
    this.guardedSession = null;
    if (this.navigationWanted) await this.applyNavigationInterest();
  }

  async applyNavigationInterest(): Promise<void> {
    const session = this.session;
    if (!session) return;
    if (this.navigationWanted && this.guardedSession !== session) {
      await session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
      this.guardedSession = session;
    } else if (!this.navigationWanted && this.guardedSession === session) {
      this.guardedSession = null;
      await session.send('Fetch.disable');
    }
  }

  noteOwnLoad(url: string): { address: string; expiresAt: number } {
    const entry = { address: requestAddress(url), expiresAt: Date.now() + OWN_LOAD_WINDOW_MS };
    this.ownLoads.push(entry);
    return entry;
  }

  takeOwnLoad(address: string): boolean {
    const now = Date.now();
    this.ownLoads = this.ownLoads.filter((entry) => entry.expiresAt > now);
    const index = this.ownLoads.findIndex((entry) => entry.address === address);
    if (index < 0) return false;
    this.ownLoads.splice(index, 1);
    return true;
  }

  // Only top-level document requests of the main frame are judged. A redirect
  // hop belongs to a navigation already let through; a request the main
  // process announced is its own load; anything else the page started.
  onRequestPaused(session: CDPSession, event: PausedRequest): void {
    const proceed = () => void session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
    const mainFrameDocument = session === this.session && event.resourceType === 'Document' && event.frameId === this.targetId;
    if (!mainFrameDocument || this.closing) {
      proceed();
      return;
    }
    const address = requestAddress(event.request.url);
    const pageStarted = !event.redirectedRequestId && !this.takeOwnLoad(address);
    if (pageStarted && this.sink.navigationRequested(event.request.url + (event.request.urlFragment ?? ''))) {
      // Aborted leaves the current document in place; other reasons would commit an error page.
      void session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => {});
      return;
    }
    this.sink.loadStarted(event.request.url);
    proceed();
  }

  stepChildFrame(name: string, step: ChildFrameStep): Promise<boolean> {
    if (!this.childFrames || this.closing) return Promise.resolve(false);
    return this.childFrames.step(name, step);
  }

  guardChildFrame(name: string, guard: ChildFrameGuard | null): void {
    if (guard) this.frameGuards.set(name, guard);
    else this.frameGuards.delete(name);
    this.childFrames?.guardChanged(name);
  }

  /** The error name Chromium's error page shows (its code line), once it has loaded. */
  async errorNameOf(session: CDPSession): Promise<string> {
    try {
      const { result } = await session.send('Runtime.evaluate', {
        expression: "document.querySelector('.error-code')?.textContent ?? ''",
        returnByValue: true,
      });
      return netErrorName(typeof result.value === 'string' ? result.value : '');
    } catch {
      return 'ERR_FAILED';
    }
  }

  errorPageOf(page: Page): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        page.off('load', done);
        resolve();
      };
      const timer = setTimeout(done, 1000);
      page.on('load', done);
    });
  }

  // The ticket is asked for from an isolated world of the main frame, where
  // page scripts cannot call the binding; each document is answered once, and
  // only when it carries a mark the host put on a response of its own.
  async offerTickets(session: CDPSession, targetId: string): Promise<void> {
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string };
      if (this.session === session && context.name === TICKET_WORLD_NAME && aux.frameId === targetId) {
        this.ticketWorlds.set(context.id, { origin: context.origin, answered: false });
      }
    });
    session.on('Runtime.executionContextDestroyed', (event) => {
      this.ticketWorlds.delete(event.executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => this.ticketWorlds.clear());
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name === TICKET_BINDING_NAME) void this.answerTicket(session, event.executionContextId, event.payload);
    });
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: TICKET_BINDING_NAME, executionContextName: TICKET_WORLD_NAME }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: this.ticketScript, worldName: TICKET_WORLD_NAME }),
    ]);
  }

  async answerTicket(session: CDPSession, contextId: number, payload: string): Promise<void> {
    const ticket = this.ticket(session, contextId, payload);
    if (!ticket) return;
    await session
      .send('Runtime.evaluate', { contextId, expression: `window.${TICKET_DELIVERY_NAME}(${JSON.stringify(JSON.stringify(ticket))})` })
      .catch(() => {});
  }

  ticket(session: CDPSession, contextId: number, payload: string): WindowTicket | null {
    const world = this.ticketWorlds.get(contextId);
    if (this.closing || session !== this.session || !world || world.answered) return null;
    world.answered = true;
    if (this.window.bridgeless) return null;
    if (!this.browser.allowedOrigins.includes(world.origin)) return null;
    let mark: unknown;
    try {
      mark = (JSON.parse(payload) as { mark?: unknown }).mark;
    } catch {
      return null;
    }
    if (!this.browser.takeDocumentMark(mark)) {
      this.browser.log(`[chromium] window ${this.window.id} loaded a document the host did not serve; it gets no bridge`);
      return null;
    }
    return { token: this.link.token, doc: this.link.beginDocument(), input: this.keyClaims, zoomFactor: this.zoomFactor, title: null, dialogKey: this.link.dialogKey };
  }

  onDialog(dialog: Dialog): void {
    const type = dialog.type() as PageDialog['type'];
    if (type === 'beforeunload') {
      // The host never asks a page whether it may leave; closes go through the window's own close handling.
      void dialog.accept().catch(() => {});
      return;
    }
    this.browser.onPageDialog(this.window, {
      type,
      message: dialog.message(),
      defaultValue: dialog.defaultValue(),
      accept: (text) => dialog.accept(text).catch(() => {}),
      dismiss: () => dialog.dismiss().catch(() => {}),
    });
  }

  run(what: string, task: () => Promise<unknown>): void {
    this.ready
      .then(task)
      .catch((err) => {
        if (!this.closing && !this.browser.isShuttingDown()) this.browser.log(`[chromium] ${what} of window ${this.window.id} failed:`, err);
      });
  }

  async replaceCrashedPage(): Promise<void> {
    const old = this.page;
    const { page, session, targetId } = await this.createTarget();
    await this.adopt(page, session, targetId);
    this.crashed = false;
    this.applied = null;
    this.applyGeometry(this.window.wantedGeometry());
    if (old) await old.close().catch(() => {});
  }

  async load(url: string): Promise<LoadOutcome> {
    try {
      await this.ready;
    } catch (err) {
      return { ok: false, errorCode: -2, errorDescription: 'ERR_FAILED', url };
    }
    if (this.crashed) await this.replaceCrashedPage();
    const page = this.page!;
    for (let attempt = 0; ; attempt++) {
      if (this.errorPage) await this.errorPage;
      this.errorPage = null;
      this.lastFailedUrl = null;
      const own = this.noteOwnLoad(url);
      this.loadsInFlight.push(own.address);
      try {
        traceBoot(`window ${this.window.id}: loading ${url}`);
        await page.goto(url, { waitUntil: 'load', timeout: 0 });
        if (tracingBoot()) traceBoot(`window ${this.window.id}: loaded; ${String(await this.evaluateIsolated(PAGE_TIMING_PROBE).catch((err) => err))}`);
        return { ok: true };
      } catch (err) {
        const text = err instanceof Error ? err.message : String(err);
        // The error page of an earlier failed load can still be arriving; it interrupts once.
        if (attempt === 0 && /interrupted by another navigation to "chrome-error:/.test(text)) continue;
        const name = /interrupted by another navigation/.test(text) ? 'ERR_ABORTED' : netErrorName(text);
        if (this.lastFailedUrl === null && !this.closing) this.sink.loadFailed(netErrorCode(name), name, url);
        if (this.errorPage) await this.errorPage;
        return { ok: false, errorCode: netErrorCode(name), errorDescription: name, url };
      } finally {
        const left = this.ownLoads.indexOf(own);
        if (left >= 0) this.ownLoads.splice(left, 1);
        const loading = this.loadsInFlight.indexOf(own.address);
        if (loading >= 0) this.loadsInFlight.splice(loading, 1);
      }
    }
  }

  reload(): void {
    this.run('reload', async () => {
      if (this.crashed) {
        const url = this.window.getURL();
        await this.replaceCrashedPage();
        if (url) await this.load(url);
        return;
      }
      this.noteOwnLoad(this.window.getURL() || this.page!.url());
      await this.session!.send('Page.reload', {});
    });
  }

  applyGeometry(geometry: WindowGeometry): void {
    this.wanted = geometry;
    if (!this.applying) this.applying = this.applyLoop();
  }

  async setWindowBounds(bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState }): Promise<void> {
    await this.browser.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
    if (bounds.windowState) this.knownState = bounds.windowState;
  }

  async applyLoop(): Promise<void> {
    try {
      await this.ready;
      await this.applyWanted();
    } catch {
      /* the window never came up, or is going away */
    } finally {
      // Cleared in the same turn as the last check, so a geometry asked for after it starts a new loop.
      this.applying = null;
    }
  }

  private async applyWanted(): Promise<void> {
    // Geometry asked for while the last bounds are read back is applied too, not left for a later call.
    do {
      await this.applyUntilCurrent();
      await this.refreshGeometry();
    } while (this.wanted && this.wanted !== this.applied);
  }

  private async applyUntilCurrent(): Promise<void> {
    while (this.wanted && this.wanted !== this.applied) {
      const g = this.wanted;
      try {
        const parked = !g.visible;
        const place = {
          left: parked ? PARKED_POSITION : g.bounds.x,
          top: parked ? PARKED_POSITION : g.bounds.y,
          width: g.bounds.width,
          height: g.bounds.height,
        };
        await this.placeInNormalState(place);
        if (!parked && g.state !== 'normal') await this.setWindowBounds({ windowState: g.state });
      } catch (err) {
        if (!this.closing && !this.browser.isShuttingDown()) this.browser.log(`[chromium] moving window ${this.window.id} failed:`, err);
      }
      this.applied = g;
    }
  }

  // Bounds are taken only in the normal state. Where the window is known to be in it (a parked spare being shown),
  // the bounds go alone, so the window is in place one round trip sooner, and are read back after: a state changed
  // since it was last known (the browser then answers with the window restored elsewhere, or refuses) gets the full
  // form, back to normal first, as a window whose state is not known gets at once.
  private async placeInNormalState(place: { left: number; top: number; width: number; height: number }): Promise<void> {
    if (this.knownState === 'normal') {
      try {
        await this.setWindowBounds(place);
        const { bounds } = await this.browser.session.send('Browser.getWindowBounds', { windowId: this.windowId });
        const state = bounds.windowState ?? 'normal';
        this.knownState = state;
        if (state === 'normal' && bounds.left === place.left && bounds.top === place.top && bounds.width === place.width && bounds.height === place.height) return;
      } catch {
        this.knownState = null;
      }
    }
    await this.setWindowBounds({ windowState: 'normal' });
    await this.setWindowBounds(place);
  }

  scheduleRefresh(): void {
    if (this.refreshTimer) return;
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      if (!this.applying) void this.refreshGeometry();
    }, 60);
  }

  async refreshGeometry(): Promise<void> {
    if (this.closing || this.browser.isShuttingDown() || !this.windowId) return;
    try {
      const { bounds } = await this.browser.session.send('Browser.getWindowBounds', { windowId: this.windowId });
      this.knownState = bounds.windowState ?? 'normal';
      if (this.applying && this.wanted !== this.applied) return;
      this.sink.geometryReported({
        bounds: { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 },
        state: bounds.windowState ?? 'normal',
        contentInsets: this.insets,
      });
    } catch {
      /* the window is going away */
    }
  }

  report(kind: string, value: unknown): void {
    if (kind === 'geom' && Array.isArray(value) && value.length === 6 && value.every((n) => typeof n === 'number')) {
      const [, , ow, oh, iw, ih] = value as number[];
      const dw = Math.max(0, ow - iw);
      this.insets = { top: Math.max(0, oh - ih), left: Math.floor(dw / 2), right: dw - Math.floor(dw / 2), bottom: 0 };
      this.sink.geometryReported({ contentInsets: this.insets });
      this.scheduleRefresh();
    } else if (kind === 'focus' && typeof value === 'boolean') {
      // Headless windows all claim focus; there the shell's own focus calls are the truth.
      if (!this.browser.headless) this.sink.focusReported(value);
    } else if (kind === 'pointer' && Array.isArray(value) && typeof value[0] === 'number' && typeof value[1] === 'number') {
      this.browser.setCursor({ x: value[0], y: value[1] });
    } else if (kind === 'open' && typeof value === 'string' && value.length <= 8192) {
      // The page asked for a window and got none: the opener's handler hears the address.
      this.window.notifyWindowOpen(value);
    }
  }

  focus(): void {
    this.run('focus', () => this.page!.bringToFront());
  }

  setZoomFactor(factor: number): void {
    this.zoomFactor = factor;
    this.link.sendControl('zoom', factor);
  }

  setTitle(title: string): void {
    this.link.sendControl('title', title);
  }

  async sendBackground(): Promise<void> {
    const bg = this.background;
    if (!bg || !this.session) return;
    const parsed = parseColor(bg.color) ?? { r: 255, g: 255, b: 255, a: 1 };
    await this.session.send('Emulation.setDefaultBackgroundColorOverride', { color: bg.transparent ? { ...parsed, a: 0 } : parsed });
  }

  setBackgroundColor(color: string, transparent: boolean): void {
    this.background = { color, transparent };
    this.run('background colour', () => this.sendBackground());
  }

  setKeyClaims(claims: readonly KeyClaim[]): void {
    this.keyClaims = claims;
    this.link.sendControl('input', claims);
  }

  setNavigationInterest(enabled: boolean): void {
    this.navigationWanted = enabled;
    this.run('navigation interest', () => this.applyNavigationInterest());
  }

  setDevTools(open: boolean): void {
    this.devToolsWanted = open;
    this.run('developer tools', async () => {
      if (this.devToolsWanted && !this.devToolsTargetId) {
        this.devToolsTargetId = await this.browser.openDevTools(this, this.targetId);
        // Closed again while it opened.
        if (!this.devToolsWanted) await this.setDevToolsClosed();
      } else if (!this.devToolsWanted && this.devToolsTargetId) {
        await this.setDevToolsClosed();
      }
    });
  }

  async setDevToolsClosed(): Promise<void> {
    const id = this.devToolsTargetId;
    this.devToolsTargetId = null;
    if (id) await this.browser.closeDevTools(id).catch(() => {});
  }

  /** The tools' own window went away. */
  devToolsClosed(targetId: string): void {
    if (this.devToolsTargetId !== targetId) return;
    this.devToolsTargetId = null;
    this.devToolsWanted = false;
    this.sink.devToolsClosed();
  }

  deliver(channel: string, args: unknown[]): void {
    this.link.sendEvent(channel, args);
  }

  async capture(options: CaptureOptions): Promise<Uint8Array> {
    await this.ready;
    const params: { format: 'png' | 'jpeg'; quality?: number; clip?: { x: number; y: number; width: number; height: number; scale: number } } = { format: options.format };
    if (options.format === 'jpeg') params.quality = Math.min(100, Math.max(1, Math.round(options.quality ?? 80)));
    if (options.rect) params.clip = { ...options.rect, scale: 1 };
    const { data } = await this.session!.send('Page.captureScreenshot', params);
    return Buffer.from(data, 'base64');
  }

  async evaluateIsolated(expression: string): Promise<unknown> {
    await this.ready;
    const session = this.session!;
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: this.targetId, worldName: 'pelko-main-process' });
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, contextId: executionContextId, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  async close(): Promise<void> {
    this.closing = true;
    this.childFrames?.dispose();
    this.link.close();
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    try {
      await this.ready;
    } catch {
      return;
    }
    const page = this.page;
    if (page) {
      this.browser.untrack(this.targetId);
      await this.browser.keepRunning();
      await page.close({ runBeforeUnload: false }).catch(() => {});
    }
  }
}
