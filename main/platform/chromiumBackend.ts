import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { AppWindow } from './appWindow';
import type { Point } from './appWindowTypes';
import type { WindowGeometry } from './windowDriver';
import { browserKeyGuardScript } from './browserKeys.page';
import { ChromiumWindow, PARKED_POSITION, type ChromiumWindowBrowser } from './chromiumWindow';
import { launchChromiumProfile } from './chromiumLaunch';
import { traceBoot } from './bootTrace';
import { judgeEveryRequest, keepOnlyPage } from './contextGuards';
import type { IsolatedPage, IsolatedPageOptions } from './isolatedPage';
import { makeDisplay, type Display } from './screen';
import { HOST_NAME, SESSION_COOKIE } from './hostServer';

export { chromiumProfileDir } from './chromiumLaunch';
import type { StorageKind, WindowBackend } from './windowBackend';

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
  /** Spends a document mark of the host; true only for a document the host served and nobody asked about yet. */
  takeDocumentMark(mark: unknown): boolean;
  headless: boolean;
  /** The browser, when it was launched before the host was made (with the same profile, mode and service page). */
  launched?: Promise<BrowserContext>;
  /** A TCP debugging port (development builds only); otherwise the pipe alone. */
  cdpPort: number | null;
  executablePath?: string;
  /** The environment the browser's is made from (default: this process's). */
  env?: NodeJS.ProcessEnv;
  /** Page that stays open for the whole run: it reads the screen and keeps the browser alive. */
  servicePageUrl: string;
  development: boolean;
  log: (line: string, err?: unknown) => void;
  onPageDialog(window: AppWindow, dialog: PageDialog): void;
  /** The browser ended without being closed (crashed, killed). */
  onBrowserGone?(): void;
}

/** The screens as the page sees them; `detailed`: all of them (the host's origin may ask), else the page's own. */
const screenProbe = (detailed: boolean) => `(async () => {
  const pick = (s, primary, label) => ({ left: s.left ?? 0, top: s.top ?? 0, width: s.width, height: s.height,
    availLeft: s.availLeft ?? 0, availTop: s.availTop ?? 0, availWidth: s.availWidth, availHeight: s.availHeight,
    primary, label, scale: s.devicePixelRatio ?? window.devicePixelRatio ?? 1 });
  if (${detailed} && typeof window.getScreenDetails === 'function') {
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

/** What a Chromium backend's windows can be, known before the browser has started. */
export function chromiumWindowTraits(headless: boolean): { overlayWindows: boolean; unseenWindows: boolean } {
  // App-mode windows have the window manager's frame and stay opaque, focusable and in the stacking order.
  // On a display, a window opened by the page shows at its bounds (and takes the focus) before it can be parked.
  return { overlayWindows: false, unseenWindows: headless };
}

export async function launchChromiumBackend(options: ChromiumBackendOptions): Promise<WindowBackend> {
  const log = options.log;
  // Launched at the very start of the program when it could be; otherwise now.
  const context: BrowserContext = await (options.launched ??
    launchChromiumProfile({
      userDataDir: options.userDataDir,
      headless: options.headless,
      servicePageUrl: options.servicePageUrl,
      cdpPort: options.cdpPort,
      executablePath: options.executablePath,
      env: options.env,
    }));
  traceBoot('chromium: browser launched');
  const browser = context.browser();
  if (!browser) throw new Error('[chromium] the persistent context has no browser');
  // The steps of taking the browser over go out side by side where one does not wait for another.
  const [browserSession] = await Promise.all([
    browser.newBrowserCDPSession(),
    context.addCookies([
      { name: SESSION_COOKIE, value: options.sessionSecret, domain: HOST_NAME, path: '/', httpOnly: true, sameSite: 'Strict', secure: false },
    ]),
  ]);
  let shuttingDown = false;
  let gone = false;
  browser.on('disconnected', () => {
    if (shuttingDown || gone) return;
    gone = true;
    log('[chromium] the browser ended unexpectedly');
    options.onBrowserGone?.();
  });


  const byTarget = new Map<string, ChromiumWindow>();
  const markerClaims = new Map<string, (entry: { page: Page; session: CDPSession }) => void>();
  let markerSeq = 0;
  let serviceTargetId = '';
  const claims = new Map<string, (entry: { page: Page; session: CDPSession }) => void>();
  const arrived = new Map<string, { page: Page; session: CDPSession }>();
  /** Page targets the host is making itself (headless); a page without an opener is theirs only while one is under way. */
  let creatingTargets = 0;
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
    if (owner && owner.windowsOpened > 0) {
      // Its address was already told: closed at once, before it gets far.
      owner.windowsOpened--;
      await page.close().catch(() => {});
      return;
    }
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
      if (creatingTargets === 0) {
        // A browser window nobody asked for (a browser shortcut got past the page, say): gone at once.
        log(`[window-host] closed a window the host did not open: ${page.url()}`);
        await page.close().catch(() => {});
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

  // Headless, the first hidden window's page is ready before the host and the main module have
  // finished starting: a new target costs the start of a renderer. It is the page the browser started
  // with, whose renderer is up already (the service page is made beside it), or one made ahead. The
  // first hidden window takes it (the main window is made hidden); a visible one makes its own, and
  // the spare goes.
  type SparePage = { page: Page; session: CDPSession; targetId: string; windowId: number };
  let spare: Promise<SparePage | null> | null = null;

  /** A blank page target out of sight, with its session and its browser window. */
  function makeBlankTarget(through: CDPSession = browserSession): Promise<SparePage> {
    creatingTargets++;
    return (async () => {
      const { targetId } = await through.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        background: true,
        left: PARKED_POSITION,
        top: PARKED_POSITION,
      });
      // Its browser window is looked up ahead too: taking it then costs one command.
      const [{ page, session }, { windowId }] = await Promise.all([claim(targetId), browserSession.send('Browser.getWindowForTarget', { targetId })]);
      return { page, session, targetId, windowId };
    })().finally(() => creatingTargets--);
  }

  async function takeOverStartingPage(page: Page): Promise<SparePage> {
    const session = await context.newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    const { windowId } = await browserSession.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
    return { page, session, targetId: targetInfo.targetId, windowId };
  }

  function keepSpare(made: Promise<SparePage>): Promise<SparePage | null> {
    return made.catch((err) => {
      if (!shuttingDown) log('[chromium] could not make a page ahead:', err);
      return null;
    });
  }

  async function takeSpareTarget(g: WindowGeometry): Promise<{ page: Page; session: CDPSession; targetId: string } | null> {
    const taken = spare;
    spare = null;
    if (!taken) return null;
    const entry = await taken;
    if (!entry) return null;
    if (g.visible) {
      // The browser keeps running on the service page.
      await makeServicePage().catch(() => {});
      await entry.page.close().catch(() => {});
      return null;
    }
    await browserSession.send('Browser.setWindowBounds', {
      windowId: entry.windowId,
      bounds: { left: PARKED_POSITION, top: PARKED_POSITION, width: g.bounds.width, height: g.bounds.height },
    });
    return { page: entry.page, session: entry.session, targetId: entry.targetId };
  }

  function claim(targetId: string): Promise<{ page: Page; session: CDPSession }> {
    const ready = arrived.get(targetId);
    if (ready) {
      arrived.delete(targetId);
      return Promise.resolve(ready);
    }
    return new Promise((resolve) => claims.set(targetId, resolve));
  }

  // The service page keeps the browser running while no window is open and tells the screen geometry.
  // On a desktop a person can click into it: browser keys do nothing there either.
  const guard = browserKeyGuardScript(process.platform);
  async function setUpServicePage(servicePage: Page, session: CDPSession | null): Promise<{ page: Page; session: CDPSession }> {
    const [, , serviceSession] = await Promise.all([servicePage.addInitScript(guard), servicePage.evaluate(guard).catch(() => {}), session ?? context.newCDPSession(servicePage)]);
    serviceTargetId = (await serviceSession.send('Target.getTargetInfo')).targetInfo.targetId;
    return { page: servicePage, session: serviceSession };
  }
  const startedWith = context.pages();
  let serviceReady: Promise<{ page: Page; session: CDPSession }> | null = null;
  /** Headless, the service page is made on first need: making a page holds the browser up for tens of milliseconds. */
  let makeServicePage: () => Promise<{ page: Page; session: CDPSession }>;
  /** The page whose screen is read. */
  let probePage: Page;
  if (options.headless) {
    // Nobody sees it and its one screen is the one the browser was given: a blank page, made when
    // first needed (before a window's page closes, say), off the start's path.
    makeServicePage = () => {
      serviceReady ??= makeBlankTarget().then(({ page, session }) => setUpServicePage(page, session));
      return serviceReady;
    };
    const starting = startedWith[0];
    for (const other of startedWith) if (other !== starting) await other.close().catch(() => {});
    if (starting) {
      await starting.waitForLoadState('load');
      spare = keepSpare(takeOverStartingPage(starting));
      probePage = starting;
    } else {
      probePage = (await makeServicePage()).page;
      spare = keepSpare(makeBlankTarget());
    }
  } else {
    const servicePage = startedWith.find((p) => p.url().startsWith(options.servicePageUrl)) ?? startedWith[0] ?? (await context.newPage());
    for (const other of startedWith) if (other !== servicePage) await other.close().catch(() => {});
    if (!servicePage.url().startsWith(options.servicePageUrl)) await servicePage.goto(options.servicePageUrl, { waitUntil: 'load' });
    else await servicePage.waitForLoadState('load');
    const ready = setUpServicePage(servicePage, null);
    await ready;
    makeServicePage = () => ready;
    probePage = servicePage;
  }
  let displays: Display[] = [];
  let primary = 0;
  // The application's own pages may write the clipboard (a path copied from a menu) and read it for a Paste the person chose from a menu.
  // Every window's page is opened after the grant; the screen is read without waiting for it where it need not.
  const granted = browserSession
    .send('Browser.grantPermissions', { permissions: ['windowManagement', 'clipboardSanitizedWrite', 'clipboardReadWrite'], origin: options.hostOrigin })
    .then(() => {}, () => {});
  try {
    // The screens in detail need the window-management permission; the one screen of headless does not.
    if (!options.headless) await granted;
    const screens = (await probePage.evaluate(screenProbe(!options.headless))) as ProbedScreen[];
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
  // Hide the service page where a desktop would show it (headless, it was made out of sight).
  if (!options.headless) {
    try {
      const { windowId } = await browserSession.send('Browser.getWindowForTarget', { targetId: serviceTargetId });
      await browserSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    } catch {
      /* the window manager may refuse; the page is blank anyway */
    }
  }

  const windowBrowser: ChromiumWindowBrowser = {
    session: browserSession,
    headless: options.headless,
    allowedOrigins: options.allowedOrigins,
    takeDocumentMark: options.takeDocumentMark,
    log,
    onPageDialog: options.onPageDialog,
    openTarget,
    track: (targetId, window) => void byTarget.set(targetId, window),
    untrack: (targetId) => void byTarget.delete(targetId),
    keepRunning: () =>
      makeServicePage().then(
        () => {},
        (err) => void (shuttingDown || log('[chromium] could not make the service page:', err)),
      ),
    openDevTools,
    closeDevTools: async (targetId) => {
      await browserSession.send('Target.closeTarget', { targetId });
    },
    isShuttingDown: () => shuttingDown,
    isGone: () => gone,
    setCursor: (point) => {
      cursor = point;
    },
  };

  // A page target for a new window. On a desktop the service page opens it, so
  // the window manager treats it as an application window; headless, the
  // browser makes it at the wanted place (or parked).
  async function openTarget(g: WindowGeometry, made: { madeAhead: boolean } = { madeAhead: true }): Promise<{ page: Page; session: CDPSession; targetId: string }> {
    await granted;
    const visibleNormal = g.visible && g.state === 'normal';
    if (!options.headless) {
      // A window the page opens takes the focus as it shows; one made hidden hands it straight back, so the
      // keys of a person typing in another window go on there.
      const hadFocus = g.visible ? null : ([...new Set(byTarget.values())].find((w) => w.window.isFocused()) ?? null);
      const marker = `${options.servicePageUrl}?window=${++markerSeq}`;
      const claimed = new Promise<{ page: Page; session: CDPSession }>((resolve) => markerClaims.set(marker, resolve));
      const features = `popup,noopener,left=${g.bounds.x},top=${g.bounds.y},width=${g.bounds.width},height=${g.bounds.height}`;
      await (await makeServicePage()).page.evaluate(`(() => { window.open(${JSON.stringify(marker)}, '_blank', ${JSON.stringify(features)}); return 0; })()`);
      const { page, session } = await claimed;
      if (hadFocus?.page && !hadFocus.page.isClosed() && !hadFocus.window.isDestroyed()) void hadFocus.page.bringToFront().catch(() => {});
      const { targetInfo } = await session.send('Target.getTargetInfo');
      return { page, session, targetId: targetInfo.targetId };
    }
    const prepared = made.madeAhead ? await takeSpareTarget(g) : null;
    if (prepared) return prepared;
    creatingTargets++;
    try {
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
    } finally {
      creatingTargets--;
    }
  }

  // Developer tools open only when a window asks for its own (development builds, by the
  // application's command); any other DevTools window (the page's context menu, a key that got
  // past the page) is closed as soon as Chromium announces it.
  const ownDevTools = new Map<string, ChromiumWindow>();
  /** Tools already being closed: Chromium tells of one target several times as it loads. */
  const refusedDevTools = new Set<string>();
  let devToolsOpening = 0;
  let devToolsUnjudged: string[] = [];

  function judgeDevTools(targetId: string): void {
    if (ownDevTools.has(targetId) || refusedDevTools.has(targetId)) return;
    if (devToolsOpening > 0) {
      devToolsUnjudged.push(targetId);
      return;
    }
    refusedDevTools.add(targetId);
    log('[window-host] closed developer tools the application did not open');
    void browserSession.send('Target.closeTarget', { targetId }).catch(() => {});
  }

  const onTargetInfo = ({ targetInfo }: { targetInfo: { targetId: string; url: string } }) => {
    if (!shuttingDown && targetInfo.url.startsWith('devtools://')) judgeDevTools(targetInfo.targetId);
  };
  browserSession.on('Target.targetCreated', onTargetInfo);
  browserSession.on('Target.targetInfoChanged', onTargetInfo);
  browserSession.on('Target.targetDestroyed', ({ targetId }) => {
    refusedDevTools.delete(targetId);
    const owner = ownDevTools.get(targetId);
    if (!owner) return;
    ownDevTools.delete(targetId);
    owner.devToolsClosed(targetId);
  });
  await browserSession.send('Target.setDiscoverTargets', { discover: true });

  async function openDevTools(window: ChromiumWindow, inspectedTargetId: string): Promise<string> {
    devToolsOpening++;
    try {
      const { targetId } = await browserSession.send('Target.openDevTools', { targetId: inspectedTargetId });
      ownDevTools.set(targetId, window);
      return targetId;
    } finally {
      devToolsOpening--;
      if (devToolsOpening === 0) {
        const waiting = devToolsUnjudged;
        devToolsUnjudged = [];
        for (const id of waiting) judgeDevTools(id);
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
      await judgeEveryRequest(isolated, (url, req) => o.judgeRequest({ url, ...req }));
      const page = await isolated.newPage();
      // The page may open windows of its own; none of them is let live.
      keepOnlyPage(isolated, page);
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

  const STORAGE_TYPES: Record<StorageKind, string> = { cachestorage: 'cache_storage', serviceworkers: 'service_workers' };

  return {
    kind: 'chromium',
    ...chromiumWindowTraits(Boolean(options.headless)),
    openIsolatedPage,
    async clearOriginStorage(origin, kinds) {
      // Asked of the browser target the call fails; a page's session clears the data of the profile it belongs to.
      await (await makeServicePage()).session.send('Storage.clearDataForOrigin', { origin, storageTypes: kinds.map((k) => STORAGE_TYPES[k]).join(',') });
    },
    createDriver(window, sink, setup) {
      const driver = new ChromiumWindow(windowBrowser, window, sink, setup);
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
