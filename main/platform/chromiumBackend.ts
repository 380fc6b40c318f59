import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Dialog, type Page } from 'playwright-core';
import type { AppWindow, LoadOutcome, Point, WindowDriver, WindowGeometry, WindowSink, WindowState } from './appWindow';
import type { BridgeLink } from './bridgeServer';
import { TOKEN_BINDING_NAME, type WindowTicket } from './bridgePreamble';
import { findChromiumExecutable } from './chromiumExecutable';
import type { IsolatedPage, IsolatedPageOptions } from './isolatedPage';
import { makeDisplay, type Display } from './screen';
import { HOST_NAME, SESSION_COOKIE } from './hostServer';
import type { DriverSetup, WindowBackend } from './windowBackend';

// Windows as pages of one Chromium with a persistent profile, driven over the
// DevTools protocol through a pipe. Bounds and window states go through the
// Browser domain; hidden windows are parked off screen.

export interface PageDialog {
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  message: string;
  defaultValue: string;
  accept(promptText?: string): Promise<void>;
  dismiss(): Promise<void>;
}

export interface ChromiumBackendOptions {
  userDataDir: string;
  hostOrigin: string;
  /** Origins whose main frames may receive the window ticket. */
  allowedOrigins: string[];
  sessionSecret: string;
  headless: boolean;
  /** A TCP debugging port (development builds only); otherwise the pipe alone. */
  cdpPort: number | null;
  executablePath?: string;
  /** Page that stays open for the whole run: it reads the screen and keeps the browser alive. */
  servicePageUrl: string;
  development: boolean;
  log: (line: string, err?: unknown) => void;
  onPageDialog(window: AppWindow, dialog: PageDialog): void;
}

export const PARKED_POSITION = -32000;
const HEADLESS_SCREEN = { width: 1920, height: 1080 };

// Chromium's network error numbers for the names a failed navigation reports.
const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2, ERR_ABORTED: -3, ERR_FILE_NOT_FOUND: -6, ERR_TIMED_OUT: -7, ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20, ERR_BLOCKED_BY_RESPONSE: -27, ERR_CONNECTION_CLOSED: -100, ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102, ERR_CONNECTION_ABORTED: -103, ERR_CONNECTION_FAILED: -104, ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106, ERR_ADDRESS_UNREACHABLE: -109, ERR_INVALID_URL: -300, ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302, ERR_INVALID_RESPONSE: -320, ERR_EMPTY_RESPONSE: -324, ERR_UNSAFE_PORT: -312,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
};

/** A navigation of the page's main frame (a request made before its frame existed counts as none). */
function isMainNavigation(req: import('playwright-core').Request, page: Page): boolean {
  try {
    return req.isNavigationRequest() && req.frame() === page.mainFrame();
  } catch {
    return false;
  }
}

/** A URL as Chromium reports a request's address: canonical, without its fragment. */
function requestAddress(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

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

const SCREEN_PROBE = `(async () => {
  const pick = (s, primary, label) => ({ left: s.left ?? 0, top: s.top ?? 0, width: s.width, height: s.height,
    availLeft: s.availLeft ?? 0, availTop: s.availTop ?? 0, availWidth: s.availWidth, availHeight: s.availHeight,
    primary, label, scale: s.devicePixelRatio ?? window.devicePixelRatio ?? 1 });
  if (typeof window.getScreenDetails === 'function') {
    try {
      const details = await Promise.race([window.getScreenDetails(), new Promise((_, reject) => setTimeout(() => reject(new Error('timeout')), 1500))]);
      if (details.screens.length) return details.screens.map((s) => pick(s, s.isPrimary, s.label || ''));
    } catch (err) { /* falls back to the one screen below */ }
  }
  return [pick(window.screen, true, '')];
})()`;

interface ProbedScreen {
  left: number; top: number; width: number; height: number;
  availLeft: number; availTop: number; availWidth: number; availHeight: number;
  primary: boolean; label: string; scale: number;
}

export async function launchChromiumBackend(options: ChromiumBackendOptions): Promise<WindowBackend> {
  const log = options.log;
  const executablePath = options.executablePath ?? findChromiumExecutable();
  const profileDir = path.join(options.userDataDir, 'chromium-profile');
  const args = [
    // Keep Chromium off the network unless a page asks for something.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--no-pings',
    '--metrics-recording-only',
  ];
  if (options.headless) args.push(`--screen-info={${HEADLESS_SCREEN.width}x${HEADLESS_SCREEN.height}}`);
  // On a desktop the service page is an app-mode window, so the windows it opens are app windows too.
  else args.push(`--app=${options.servicePageUrl}`);
  if (options.cdpPort !== null) args.push(`--remote-debugging-port=${options.cdpPort}`);
  const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;

  const context: BrowserContext = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: options.headless,
    viewport: null,
    args,
    // Chromium's sandbox cannot start as root; everyone else keeps it.
    chromiumSandbox: !runningAsRoot,
    acceptDownloads: false,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const browser = context.browser();
  if (!browser) throw new Error('[chromium] the persistent context has no browser');
  const browserSession = await browser.newBrowserCDPSession();
  let shuttingDown = false;

  await context.addCookies([
    { name: SESSION_COOKIE, value: options.sessionSecret, domain: HOST_NAME, path: '/', httpOnly: true, sameSite: 'Strict', secure: false },
  ]);

  const byTarget = new Map<string, ChromiumWindow>();
  const markerClaims = new Map<string, (entry: { page: Page; session: CDPSession }) => void>();
  let markerSeq = 0;
  let serviceTargetId = '';
  const claims = new Map<string, (entry: { page: Page; session: CDPSession }) => void>();
  const arrived = new Map<string, { page: Page; session: CDPSession }>();
  let cursor: Point = { x: 0, y: 0 };

  // Where a page-opened window was going. By the time it is announced it may already show an
  // error page, so the navigation history tells the address it was opened with.
  async function openedUrlOf(page: Page, session: CDPSession): Promise<string> {
    for (let i = 0; i < 15; i++) {
      const history = await session.send('Page.getNavigationHistory');
      const url = history.entries[history.currentIndex]?.url ?? page.url();
      if (url && url !== 'about:blank') return url;
      await new Promise((r) => setTimeout(r, 100));
    }
    return page.url();
  }

  async function refusePopup(page: Page, session: CDPSession, owner: ChromiumWindow | undefined): Promise<void> {
    const url = await openedUrlOf(page, session).catch(() => page.url());
    await page.close().catch(() => {});
    if (options.development) log(`[window-host] refused a window opened by a page: ${url}`);
    owner?.window.notifyWindowOpen(url);
  }

  context.on('page', (page) => {
    void (async () => {
      const session = await context.newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      const targetId = targetInfo.targetId;
      const claim = claims.get(targetId);
      if (claim) {
        claims.delete(targetId);
        claim({ page, session });
        return;
      }
      const openerId = targetInfo.openerId;
      if (openerId && openerId === serviceTargetId) {
        // On a desktop the service page opens the application's windows; the address says which.
        const url = await openedUrlOf(page, session);
        const byMarker = markerClaims.get(url);
        if (byMarker) {
          markerClaims.delete(url);
          byMarker({ page, session });
          return;
        }
      }
      if (openerId) {
        await refusePopup(page, session, byTarget.get(openerId));
        return;
      }
      arrived.set(targetId, { page, session });
      setTimeout(() => {
        if (arrived.get(targetId)?.page !== page) return;
        arrived.delete(targetId);
        if (options.development) log(`[window-host] closed a page the host did not open: ${page.url()}`);
        void page.close().catch(() => {});
      }, 10_000);
    })().catch((err) => {
      if (!shuttingDown) log('[chromium] could not take over a new page:', err);
    });
  });

  function claim(targetId: string): Promise<{ page: Page; session: CDPSession }> {
    const ready = arrived.get(targetId);
    if (ready) {
      arrived.delete(targetId);
      return Promise.resolve(ready);
    }
    return new Promise((resolve) => claims.set(targetId, resolve));
  }

  // The service page keeps the browser running while no window is open and tells the screen geometry.
  const servicePage = context.pages().find((p) => p.url().startsWith(options.servicePageUrl)) ?? context.pages()[0] ?? (await context.newPage());
  for (const other of context.pages()) if (other !== servicePage) await other.close().catch(() => {});
  if (!servicePage.url().startsWith(options.servicePageUrl)) await servicePage.goto(options.servicePageUrl, { waitUntil: 'load' });
  else await servicePage.waitForLoadState('load');
  const serviceSession = await context.newCDPSession(servicePage);
  serviceTargetId = (await serviceSession.send('Target.getTargetInfo')).targetInfo.targetId;
  let displays: Display[] = [];
  let primary = 0;
  try {
    await browserSession.send('Browser.grantPermissions', { permissions: ['windowManagement'], origin: options.hostOrigin }).catch(() => {});
    const screens = (await servicePage.evaluate(SCREEN_PROBE)) as ProbedScreen[];
    displays = screens.map((s, i) =>
      makeDisplay(
        {
          label: s.label || `Display ${i + 1}`,
          bounds: { x: s.left, y: s.top, width: s.width, height: s.height },
          workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
          scaleFactor: s.scale,
        },
        i,
      ),
    );
    primary = Math.max(0, screens.findIndex((s) => s.primary));
  } catch (err) {
    log('[chromium] could not read the screen; assuming one display:', err);
  }
  // Hide the service page where a desktop would show it.
  try {
    const { windowId } = await browserSession.send('Browser.getWindowForTarget', { targetId: serviceTargetId });
    await browserSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  } catch {
    /* the window manager may refuse; the page is blank anyway */
  }

  class ChromiumWindow implements WindowDriver {
    readonly window: AppWindow;
    readonly sink: WindowSink;
    readonly link: BridgeLink;
    readonly preamble: string;
    page: Page | null = null;
    session: CDPSession | null = null;
    windowId = 0;
    targetId = '';
    ready: Promise<void>;
    crashed = false;
    closing = false;
    inputWanted = false;
    zoomFactor = 1;
    background: { color: string; transparent: boolean } | null = null;
    wanted: WindowGeometry | null = null;
    applied: WindowGeometry | null = null;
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
    /** Addresses of navigations a listener cancelled, so their failure is not reported as a failed load. */
    blockedNavigations = new Set<string>();

    constructor(window: AppWindow, sink: WindowSink, setup: DriverSetup) {
      if (!setup.link) throw new Error('[chromium] a window needs a bridge link');
      this.window = window;
      this.sink = sink;
      this.link = setup.link;
      this.preamble = setup.preamble;
      this.ready = this.openPage().catch((err) => {
        log(`[chromium] could not open window ${window.id}:`, err);
        throw err;
      });
      this.ready.catch(() => {});
    }

    async createTarget(): Promise<{ page: Page; session: CDPSession; targetId: string }> {
      const g = this.window.wantedGeometry();
      const visibleNormal = g.visible && g.state === 'normal';
      if (!options.headless) {
        const marker = `${options.servicePageUrl}?window=${++markerSeq}`;
        const claimed = new Promise<{ page: Page; session: CDPSession }>((resolve) => markerClaims.set(marker, resolve));
        const features = `popup,noopener,left=${g.bounds.x},top=${g.bounds.y},width=${g.bounds.width},height=${g.bounds.height}`;
        await servicePage.evaluate(`(() => { window.open(${JSON.stringify(marker)}, '_blank', ${JSON.stringify(features)}); return 0; })()`);
        const { page, session } = await claimed;
        const { targetInfo } = await session.send('Target.getTargetInfo');
        return { page, session, targetId: targetInfo.targetId };
      }
      const { targetId } = await browserSession.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        background: !g.visible,
        left: visibleNormal ? g.bounds.x : PARKED_POSITION,
        top: visibleNormal ? g.bounds.y : PARKED_POSITION,
        width: g.bounds.width,
        height: g.bounds.height,
      });
      const { page, session } = await claim(targetId);
      return { page, session, targetId };
    }

    async openPage(): Promise<void> {
      const { page, session, targetId } = await this.createTarget();
      await this.adopt(page, session, targetId);
    }

    async adopt(page: Page, session: CDPSession, targetId: string): Promise<void> {
      this.page = page;
      this.session = session;
      this.targetId = targetId;
      byTarget.set(targetId, this);
      page.setDefaultNavigationTimeout(0);
      await page.exposeBinding(TOKEN_BINDING_NAME, (source) => this.ticket(source.page, source.frame));
      await page.addInitScript(this.preamble);
      page.on('request', (req) => {
        // While navigations are judged, a load is reported once its request is let through.
        if (this.page === page && this.guardedSession !== session && isMainNavigation(req, page)) this.sink.loadStarted(req.url());
      });
      page.on('requestfailed', (req) => {
        if (this.page !== page || !isMainNavigation(req, page)) return;
        if (this.blockedNavigations.delete(requestAddress(req.url()))) return;
        const name = netErrorName(req.failure()?.errorText ?? '');
        this.lastFailedUrl = req.url();
        if (name !== 'ERR_ABORTED') this.errorPage = this.errorPageOf(page);
        this.sink.loadFailed(netErrorCode(name), name, req.url());
      });
      page.on('framenavigated', (frame) => {
        if (this.page === page && frame === page.mainFrame() && !frame.url().startsWith('chrome-error:')) this.sink.urlChanged(frame.url());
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
        byTarget.delete(targetId);
        if (this.page !== page || this.closing || shuttingDown) return;
        this.link.close();
        this.sink.closedOutside();
      });
      page.on('dialog', (dialog) => this.onDialog(dialog));
      session.on('Fetch.requestPaused', (event) => this.onRequestPaused(session, event));
      const { windowId } = await browserSession.send('Browser.getWindowForTarget', { targetId });
      this.windowId = windowId;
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
        this.blockedNavigations.add(address);
        void session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => {});
        return;
      }
      this.sink.loadStarted(event.request.url);
      proceed();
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

    ticket(page: Page, frame: import('playwright-core').Frame): WindowTicket | null {
      if (this.closing || page !== this.page || frame !== page.mainFrame()) return null;
      let origin: string;
      try {
        origin = new URL(frame.url()).origin;
      } catch {
        return null;
      }
      if (!options.allowedOrigins.includes(origin)) return null;
      return { token: this.link.token, doc: this.link.beginDocument(), input: this.inputWanted, zoomFactor: this.zoomFactor, title: null };
    }

    onDialog(dialog: Dialog): void {
      const type = dialog.type() as PageDialog['type'];
      if (type === 'beforeunload') {
        // The host never asks a page whether it may leave; closes go through the window's own close handling.
        void dialog.accept().catch(() => {});
        return;
      }
      options.onPageDialog(this.window, {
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
          if (!this.closing && !shuttingDown) log(`[chromium] ${what} of window ${this.window.id} failed:`, err);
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
        try {
          await page.goto(url, { waitUntil: 'load', timeout: 0 });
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
      if (!this.applying) {
        this.applying = this.applyLoop().finally(() => {
          this.applying = null;
        });
      }
    }

    async setWindowBounds(bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState }): Promise<void> {
      await browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
    }

    async applyLoop(): Promise<void> {
      try {
        await this.ready;
      } catch {
        return;
      }
      while (this.wanted && this.wanted !== this.applied) {
        const g = this.wanted;
        try {
          await this.setWindowBounds({ windowState: 'normal' });
          const parked = !g.visible;
          await this.setWindowBounds({
            left: parked ? PARKED_POSITION : g.bounds.x,
            top: parked ? PARKED_POSITION : g.bounds.y,
            width: g.bounds.width,
            height: g.bounds.height,
          });
          if (!parked && g.state !== 'normal') await this.setWindowBounds({ windowState: g.state });
        } catch (err) {
          if (!this.closing && !shuttingDown) log(`[chromium] moving window ${this.window.id} failed:`, err);
        }
        this.applied = g;
      }
      await this.refreshGeometry();
    }

    scheduleRefresh(): void {
      if (this.refreshTimer) return;
      this.refreshTimer = setTimeout(() => {
        this.refreshTimer = null;
        if (!this.applying) void this.refreshGeometry();
      }, 60);
    }

    async refreshGeometry(): Promise<void> {
      if (this.closing || shuttingDown || !this.windowId) return;
      try {
        const { bounds } = await browserSession.send('Browser.getWindowBounds', { windowId: this.windowId });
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
        if (!options.headless) this.sink.focusReported(value);
      } else if (kind === 'pointer' && Array.isArray(value) && typeof value[0] === 'number' && typeof value[1] === 'number') {
        cursor = { x: value[0], y: value[1] };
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

    setInputInterest(enabled: boolean): void {
      this.inputWanted = enabled;
      this.link.sendControl('input', enabled);
    }

    setNavigationInterest(enabled: boolean): void {
      this.navigationWanted = enabled;
      this.run('navigation interest', () => this.applyNavigationInterest());
    }

    deliver(channel: string, args: unknown[]): void {
      this.link.sendEvent(channel, args);
    }

    async close(): Promise<void> {
      this.closing = true;
      this.link.close();
      if (this.refreshTimer) clearTimeout(this.refreshTimer);
      try {
        await this.ready;
      } catch {
        return;
      }
      const page = this.page;
      if (page) {
        byTarget.delete(this.targetId);
        await page.close({ runBeforeUnload: false }).catch(() => {});
      }
    }
  }

  const isolatedContexts = new Set<BrowserContext>();

  async function openIsolatedPage(o: IsolatedPageOptions): Promise<IsolatedPage> {
    // A context of its own: in memory, without the profile's cookies or storage, without the bridge.
    const isolated = await browser!.newContext({
      userAgent: o.userAgent,
      viewport: o.viewport,
      proxy: o.proxy,
      serviceWorkers: 'block',
      acceptDownloads: false,
    });
    isolatedContexts.add(isolated);
    let closed: Promise<void> | null = null;
    const close = () => {
      closed ??= isolated.close().catch(() => {}).finally(() => isolatedContexts.delete(isolated));
      return closed;
    };
    try {
      await isolated.route('**/*', async (route) => {
        const req = route.request();
        let allowed = false;
        try {
          allowed = (await o.judgeRequest({ url: req.url(), resourceType: req.resourceType(), isNavigation: req.isNavigationRequest() })) === true;
        } catch {
          allowed = false;
        }
        await (allowed ? route.continue() : route.abort('blockedbyclient')).catch(() => {});
      });
      const page = await isolated.newPage();
      // The page may open windows of its own; none of them is let live.
      isolated.on('page', (other) => {
        if (other !== page) void other.close().catch(() => {});
      });
      page.on('dialog', (dialog) => void dialog.dismiss().catch(() => {}));
      const session = await isolated.newCDPSession(page);
      if (!options.headless) {
        // On a desktop a new context opens a window of its own; it is put out of sight.
        try {
          const { targetInfo } = await session.send('Target.getTargetInfo');
          const { windowId } = await browserSession.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
          await browserSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
        } catch {
          /* the window manager keeps it where it likes */
        }
      }
      return {
        async load(url) {
          try {
            await page.goto(url, { waitUntil: 'load', timeout: 0 });
          } catch (err) {
            // Playwright's text carries its call log after the first line.
            const text = (err instanceof Error ? err.message : String(err)).split('\n')[0].replace(/^page\.goto:\s*/, '');
            throw new Error(text || 'load failed');
          }
        },
        currentUrl: () => page.url(),
        async evaluateIsolated(expression) {
          const { frameTree } = await session.send('Page.getFrameTree');
          const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'pelko-isolated' });
          const answer = await session.send('Runtime.evaluate', { expression, contextId: executionContextId, returnByValue: true, awaitPromise: true });
          if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
          return answer.result.value;
        },
        close,
      };
    } catch (err) {
      await close();
      throw err;
    }
  }

  return {
    kind: 'chromium',
    openIsolatedPage,
    createDriver(window, sink, setup) {
      const driver = new ChromiumWindow(window, sink, setup);
      return driver;
    },
    displays: () => displays,
    primaryIndex: () => primary,
    cursor: () => cursor,
    async close() {
      shuttingDown = true;
      for (const isolated of [...isolatedContexts]) await isolated.close().catch(() => {});
      await context.close().catch((err) => log('[chromium] closing the browser failed:', err));
    },
  };
}
