import { TRAY_ICON, TRAY_MENU, type TrayMenuEntry, type TrayPopupBounds, type TrayPopupPayload, type TrayStandInClick } from '../../../common/contracts/tray';
import type { Untrusted } from '../../../common/untrusted';
import { ipcFail, ipcOk } from '../../../common/result';
import type { HostTimers } from '../../base/hostTimers';
import { isLiveWindow, sendEvent, serveMessages, serveRequests } from '../../base/serveArea';
import type { AppWindow } from '../../platform/appWindow';
import type { Point } from '../../platform/appWindowTypes';
import type { Ipc } from '../../platform/ipc';
import { Menu, Tray } from '../../platform/menu';
import type { WindowHost } from '../../platform/windowHost';
import type { AppStateStore } from '../../userData/appState';
import { floatingWindowOptions, OFFSCREEN } from '../windows/overlayWindow';
import type { ShellLog } from '../windows/windowContext';
import type { LoginItemOptions, LoginItems } from './loginItem';
import type { MainRendererDelivery } from './mainRendererDelivery';
import { buildNativeTrayTemplate, getTrayMenuModelAndActions, readTrayAction, TRAY_UPDATES_ROUTE, type TrayAction, type TrayFunctionName, type TrayMenuModel } from './trayMenuModel';
import { TRAY_POPUP_BRIDGE_SCRIPT, TRAY_POPUP_PAGE_NAME, trayPopupPageHtml } from './trayPopupPage';

// The tray: its icon (a stand-in the main window shows), the menu that a
// small popup window draws, the tray's functions, and its two settings. The
// popup is made ahead and parked off screen, so an opening costs one move;
// when it cannot show in time the main window draws the same menu.

export const TRAY_POPUP_PARK = OFFSCREEN;
/**
 * The size the popup takes whenever it is parked, so the size of the last menu does not stay with
 * it.
 */
export const TRAY_POPUP_WARM_SIZE = { width: 240, height: 360 } as const;
/** How long an opening waits for the popup to place itself before the fallback menu shows. */
export const TRAY_POPUP_FALLBACK_MS = 700;
export const TRAY_TOOLTIP = 'pelko';

/**
 * The methods may answer with a plain value or a promise: the callers await them inside a try, so
 * a throw and a rejection end in the same catch. The resolved value is not looked at.
 */
export interface TrayUpdater {
  checkForUpdatesInternal(options: { force: boolean; source: string }): Promise<unknown> | unknown;
  downloadUpdate(): Promise<unknown> | unknown;
  quitAndInstall(options: { silent: boolean; restart: boolean }): Promise<unknown> | unknown;
}

export interface TrayDeps {
  host: Pick<WindowHost, 'createWindow' | 'registerPage' | 'screen' | 'canMakeUnseenWindows'>;
  ipc: Pick<Ipc, 'handle' | 'on' | 'removeListener'>;
  /**
   * May also hand back a window that has been destroyed, so callers test the answer with
   * isLiveWindow and not just for null.
   */
  getMainWindow(): AppWindow | null;
  /** Makes a new main window (and records it as the main window). */
  createMainWindow(): AppWindow;
  isWorkspaceMode(): boolean;
  hasOpenKernel(): boolean;
  delivery: MainRendererDelivery;
  appState: Pick<AppStateStore, 'loadAppState' | 'updateAppState'>;
  /**
   * null greys the launch entry, makes the getter answer false and turns the setter into a no-op.
   */
  loginItems: LoginItems | null;
  loginItemOptions: LoginItemOptions;
  openExternal(url: string): Promise<unknown>;
  openPath(target: string): Promise<unknown>;
  userDataDir: string;
  updater?: TrayUpdater;
  /** Task quick capture in workspace mode. */
  openTaskQuickCapture(): void;
  /** The agents window, where it exists. */
  openAgentsWindow?(payload: Record<string, never>): void;
  beginAppQuit(reason: string): void;
  setQuitting(): void;
  /** Starts the application again once this one has ended. */
  relaunchAfterExit(): void;
  quit(): void;
  /** Whether the system uses dark colours; true when that cannot be told. */
  isDarkMode?(): boolean;
  label(key: 'show_pelko' | 'quit', english: string): string;
  version(): string;
  /** The popup page's script. */
  popupPageScript(): Promise<string>;
  appIconPath(): string | null;
  timers: HostTimers;
  isDevelopment: boolean;
  log: ShellLog;
}

/**
 * `window` and `ready` belong together: `ready` says that this window's page has asked for its
 * payload, so a new or closed window resets it. `payload` outlives the wait for the page, so a
 * page that becomes ready late still gets the newest opening.
 */
interface PopupState {
  window: AppWindow | null;
  ready: boolean;
  /**
   * True once the popup has been placed for an opening. The parked popup counts as not shown,
   * although the system regards it as a visible window.
   */
  shown: boolean;
  payload: TrayPopupPayload | null;
  /**
   * Number of the newest opening. It starts at 0 like `placedToken`, and the first opening gets 1,
   * so an opening cannot look placed before its bounds have arrived.
   */
  token: number;
  /** The last opening whose bounds put the popup on screen. */
  placedToken: number;
}

/**
 * Refuses NaN and the infinities as well as numeric strings such as '12'.
 */
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/** The page's rectangle is what it lays out: where the window has a frame of its own, the frame goes around it. */
function placeContent(win: AppWindow, rect: { x: number; y: number; width: number; height: number }): void {
  const outer = win.getBounds();
  const inner = win.getContentBounds();
  // Offsets of the content inside the window; without a frame they are 0 and the rectangle passes
  // unchanged. With the window at x 100 and its content at x 108, widths 256 and 240, a rectangle
  // at x 500 of width 200 gives a window at x 492 of width 216, whose content starts at 500 again.
  const left = inner.x - outer.x;
  const top = inner.y - outer.y;
  win.setBounds({ x: rect.x - left, y: rect.y - top, width: rect.width + (outer.width - inner.width), height: rect.height + (outer.height - inner.height) });
}

/**
 * Only the type is tested: 12.6 gives 13 and '12' gives the default, but NaN and the infinities
 * are numbers and come through unchanged, so the caller has to check the result.
 */
const roundedOr = (value: unknown, otherwise: number) => (typeof value === 'number' ? Math.round(value) : otherwise);

/**
 * One service stands for one tray and one popup. Creating it makes no window and installs no
 * handler; that waits for createTray and register.
 */
export function createTrayService(deps: TrayDeps) {
  const dev = deps.isDevelopment;
  // Silent outside development. Failures that must be seen there too, a failed install and a
  // missing icon, call the log directly.
  const warn = (line: string, err?: unknown) => {
    if (dev) deps.log.warn(line, err);
  };
  let tray: Tray | null = null;
  // null means not read yet, kept apart from a stored false so that a known false is not read
  // again.
  let keepInTrayCache: boolean | null = null;
  let launchOnStartupCache: boolean | null = null;
  // Replaced as a whole with each model that is built for display, so a chosen id is resolved
  // against the newest menu.
  let actionMap: Record<string, TrayAction> = {};
  const popup: PopupState = { window: null, ready: false, shown: false, payload: null, token: 0, placedToken: 0 };
  // Kept across popup windows: a popup made again after closing loads the page registered the
  // first time.
  let pageUrl: string | null = null;

  // ---- the main window

  function showMainWindowFromTray(): AppWindow | null {
    let win = deps.getMainWindow();
    if (!isLiveWindow(win)) win = deps.createMainWindow();
    try {
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    } catch (err) {
      warn('[tray] showMainWindow failed:', err);
    }
    return win;
  }

  // A minimized window counts as not showing whatever isVisible answers, so the menu then offers
  // to show it.
  function mainWindowShowing(): boolean {
    const win = deps.getMainWindow();
    return isLiveWindow(win) && win.isVisible() && !win.isMinimized();
  }

  // ---- settings

  async function readKeepRunningInTray(): Promise<boolean> {
    if (keepInTrayCache !== null) return keepInTrayCache;
    try {
      keepInTrayCache = (await deps.appState.loadAppState()).tray.keepRunningInTray === true;
    } catch {
      keepInTrayCache = false;
    }
    return keepInTrayCache;
  }

  /** The cached value (false until the first read has finished). */
  function getKeepRunningInTray(): boolean {
    return keepInTrayCache === true;
  }

  // The cache changes before the write, so the synchronous getter has the new value at once. A
  // failed write is logged and not thrown: the choice then holds for this run only.
  async function setKeepRunningInTray(value: unknown): Promise<void> {
    const next = value === true;
    keepInTrayCache = next;
    try {
      // Both levels are spread, so the rest of the state and the other tray fields survive the
      // write.
      await deps.appState.updateAppState((state) => ({ ...state, tray: { ...state.tray, keepRunningInTray: next } }));
    } catch (err) {
      warn('[tray] failed to persist keepRunningInTray:', err);
    }
  }

  // Asks the system at each call, since login items can also be changed outside the application.
  // The cached answer is there for the menu model, which is built synchronously.
  async function getLaunchOnStartup(): Promise<boolean> {
    if (!deps.loginItems) return false;
    try {
      launchOnStartupCache = (await deps.loginItems.getOpenAtLogin(deps.loginItemOptions)) === true;
    } catch {
      launchOnStartupCache = false;
    }
    return launchOnStartupCache;
  }

  // Here the cache follows the write: if the system refuses, the former value stands and the check
  // mark keeps telling what was last known.
  async function setLaunchOnStartup(value: unknown): Promise<void> {
    if (!deps.loginItems) return;
    try {
      await deps.loginItems.setOpenAtLogin(value === true, deps.loginItemOptions);
      launchOnStartupCache = value === true;
    } catch (err) {
      warn('[tray] failed to set login item:', err);
    }
  }

  // ---- the tray's functions

  const workspaceReady = () => deps.isWorkspaceMode() && deps.hasOpenKernel();

  // The Record type demands a function for each name in TRAY_FUNCTION_NAMES, so a name added there
  // without one here fails to compile.
  const functions: Record<TrayFunctionName, () => unknown> = {
    // Decided by the window's state at the moment of the choice, not by the label drawn earlier.
    // If the window was hidden between opening and choosing, an entry reading "Hide" shows it.
    show_hide: () => {
      const win = deps.getMainWindow();
      if (isLiveWindow(win) && win.isVisible() && !win.isMinimized()) win.hide();
      else showMainWindowFromTray();
    },
    // The entry stays usable without an open workspace and then just brings up the main window.
    quick_capture: () => {
      if (!workspaceReady()) showMainWindowFromTray();
      else deps.openTaskQuickCapture();
    },
    open_agents: () => {
      if (!workspaceReady() || !deps.openAgentsWindow) showMainWindowFromTray();
      else deps.openAgentsWindow({});
    },
    open_data_folder: () =>
      Promise.resolve(deps.openPath(deps.userDataDir)).catch((err: unknown) => warn('[tray] open app data folder failed:', err)),
    // The updates page opens after the check has settled, whether it succeeded, failed or had no
    // updater to run it.
    check_updates: async () => {
      try {
        if (!deps.updater) throw new Error('no updater in this build');
        await deps.updater.checkForUpdatesInternal({ force: true, source: 'tray' });
      } catch (err) {
        warn('[tray] check for updates failed:', err);
      }
      deps.delivery.openRoute(TRAY_UPDATES_ROUTE);
    },
    download_update: async () => {
      try {
        if (!deps.updater) throw new Error('no updater in this build');
        await deps.updater.downloadUpdate();
      } catch (err) {
        warn('[tray] download update failed:', err);
      }
    },
    // The quitting mark is set before the updater is asked to end the application, so it already
    // stands when windows begin to close.
    install_update: async () => {
      deps.setQuitting();
      try {
        if (!deps.updater) throw new Error('no updater in this build');
        await deps.updater.quitAndInstall({ silent: true, restart: true });
      } catch (err) {
        deps.log.warn('[tray] install update failed:', err);
      }
    },
    // The relaunch is arranged before quitting, as nothing is left to ask for it afterwards. If
    // arranging it throws, the application still quits.
    restart: () => {
      deps.setQuitting();
      try {
        deps.relaunchAfterExit();
      } catch (err) {
        warn('[tray] relaunch failed:', err);
      }
      deps.quit();
    },
    // This toggle and the next read the setting again and write its opposite, so a check mark
    // drawn before a change elsewhere does not decide the new value.
    launch_on_startup: async () => setLaunchOnStartup(!(await getLaunchOnStartup())),
    keep_in_tray: async () => setKeepRunningInTray(!(await readKeepRunningInTray())),
    quit: () => deps.beginAppQuit('tray'),
  };

  // Takes unknown because an id without an action arrives here as undefined; readTrayAction turns
  // that into null and nothing runs. Failures of the action are logged and do not reach the
  // caller.
  function execTrayAction(value: unknown): void {
    const action = readTrayAction(value);
    if (!action) return;
    try {
      let outcome: unknown;
      if (action.kind === 'cmd') deps.delivery.runCommand(action.value);
      else if (action.kind === 'route') deps.delivery.openRoute(action.value);
      else if (action.kind === 'external') outcome = Promise.resolve(deps.openExternal(action.value)).catch((err: unknown) => warn('[tray] openExternal failed:', err));
      else outcome = functions[action.value]();
      // The try block catches only synchronous throws, so a function that returned a promise gets
      // its own catch here. Otherwise its rejection would go unhandled.
      if (outcome instanceof Promise) outcome.catch((err: unknown) => warn('[tray] action failed:', { action, err }));
    } catch (err) {
      warn('[tray] action failed:', { action, err });
    }
  }

  // ---- the menu model

  function currentTrayMenuModel(): TrayMenuModel {
    return getTrayMenuModelAndActions({
      workspaceOpen: workspaceReady(),
      mainWindowVisible: mainWindowShowing(),
      keepRunningInTray: getKeepRunningInTray(),
      launchOnStartup: deps.loginItems ? launchOnStartupCache === true : null,
      version: deps.version(),
      label: deps.label,
    });
  }

  /** Fresh values of the two settings before a menu is built from them. */
  async function refreshSettings(): Promise<void> {
    await Promise.all([readKeepRunningInTray(), getLaunchOnStartup()]);
  }

  // An empty id stops here; an unknown one gives undefined from the map, which execTrayAction
  // drops.
  function runEntry(id: string): void {
    if (id) execTrayAction(actionMap[id]);
  }

  // The map is replaced together with the menu because the template's click handlers carry ids,
  // not actions.
  function buildTrayContextMenu(): { menu: Menu; items: TrayMenuEntry[] } {
    const model = currentTrayMenuModel();
    actionMap = model.actions;
    return { menu: Menu.buildFromTemplate(buildNativeTrayTemplate(model.items, runEntry)), items: model.items };
  }

  /** The main window draws the menu in place of the system's own, which this platform lacks. */
  function showNativeTrayMenuFallback(): void {
    try {
      const { menu, items } = buildTrayContextMenu();
      // The tray keeps this menu so that a later chooseFallback request can activate one of its
      // entries by id.
      tray?.setContextMenu(menu);
      const win = showMainWindowFromTray();
      if (isLiveWindow(win)) sendEvent(win, TRAY_ICON.events.showFallback, { items });
    } catch (err) {
      warn('[tray] native fallback failed:', err);
    }
  }

  // ---- the popup

  function parkPopup(win: AppWindow): void {
    win.setBounds({ ...TRAY_POPUP_PARK, ...TRAY_POPUP_WARM_SIZE });
  }

  // Returns the window at once, while its page is still loading. Callers must not send to it
  // before `ready` is set; a payload stored meanwhile goes out when the page reports.
  function ensureTrayMenuPopupWindow(): AppWindow {
    if (isLiveWindow(popup.window)) return popup.window;
    popup.ready = false;
    popup.shown = false;
    const win = deps.host.createWindow(
      floatingWindowOptions({ warmSize: TRAY_POPUP_WARM_SIZE, focusable: true, alwaysOnTop: true, title: 'Pelko tray menu', bridgeScript: TRAY_POPUP_BRIDGE_SCRIPT }),
    );
    // Recorded before loading starts, since messages are accepted only from the window held here
    // and the page's first one would otherwise be dropped.
    popup.window = win;
    win.on('did-finish-load', () => {
      try {
        // At zoom 1 a pixel in the page equals a unit of the window's bounds, which the rectangle
        // reported by the page relies on.
        win.setZoomFactor(1);
        parkPopup(win);
        win.showInactive();
      } catch {
        /* the next opening places it anyway */
      }
      popup.shown = false;
    });
    // Leaving the menu closes it. A blur of the parked popup has no effect, because hiding returns
    // early when nothing is shown.
    win.on('blur', () => hideTrayMenuPopup());
    // A window the browser opens takes the keyboard focus; the parked popup gives it back at once.
    win.on('focus', () => {
      const main = deps.getMainWindow();
      if (!popup.shown && isLiveWindow(main) && main.isVisible()) main.focus();
    });
    win.on('closed', () => {
      // A late event from an earlier window must not clear the state of the one that replaced it.
      if (popup.window !== win) return;
      popup.window = null;
      popup.ready = false;
      popup.shown = false;
    });
    // Loading runs on its own so the window can be returned synchronously. A failure is only
    // logged: `ready` stays false, and an opening then ends in the fallback through its timer.
    void (async () => {
      try {
        const script = await deps.popupPageScript();
        pageUrl ??= deps.host.registerPage(TRAY_POPUP_PAGE_NAME, trayPopupPageHtml(script));
        const outcome = await win.loadURL(pageUrl);
        if (!outcome.ok) warn('[tray] popup load failed:', outcome);
      } catch (err) {
        warn('[tray] popup load failed:', err);
      }
    })();
    return win;
  }

  // Moves the window away and keeps it alive, so the next opening finds its page loaded. `shown`
  // is cleared before the move, so a blur that arrives meanwhile returns early.
  function hideTrayMenuPopup(): void {
    if (!isLiveWindow(popup.window) || !popup.shown) return;
    popup.shown = false;
    try {
      parkPopup(popup.window);
    } catch {
      /* parked or gone */
    }
  }

  // Does nothing without a payload: a popup made ahead reports ready before there has been an
  // opening, and waits.
  function sendTrayMenuInit(): void {
    if (!isLiveWindow(popup.window) || !popup.payload) return;
    try {
      sendEvent(popup.window, TRAY_MENU.events.init, popup.payload);
    } catch (err) {
      warn('[tray] send init failed:', err);
    }
  }

  /** `at`: where the stand-in was clicked, in screen pixels; the pointer's position otherwise. */
  async function showTrayMenuPopup(at?: Point | null): Promise<void> {
    // The window and the anchor are settled before the settings. If either fails, the settings are
    // still refreshed before the fallback, which builds its own model from the cached values.
    let win: AppWindow;
    try {
      win = ensureTrayMenuPopupWindow();
    } catch (err) {
      warn('[tray] popup unavailable, using native menu:', err);
      await refreshSettings();
      showNativeTrayMenuFallback();
      return;
    }
    let anchor: Point;
    let workArea: { x: number; y: number; width: number; height: number };
    try {
      // The click position counts only when both coordinates are finite. A click at 10.4, 20.6
      // becomes the anchor 10, 21, and the display nearest to it supplies the work area.
      const cursor = at && isFiniteNumber(at.x) && isFiniteNumber(at.y) ? at : deps.host.screen.getCursorScreenPoint();
      anchor = { x: Math.round(cursor.x), y: Math.round(cursor.y) };
      workArea = deps.host.screen.getDisplayNearestPoint(anchor).workArea;
    } catch (err) {
      warn('[tray] cursor/display lookup failed:', err);
      await refreshSettings();
      showNativeTrayMenuFallback();
      return;
    }
    await refreshSettings();
    // From here to the sending nothing is awaited, so the action map, the token and the payload
    // belong to the same opening even when two openings overlap.
    const model = currentTrayMenuModel();
    actionMap = model.actions;
    let dark = true;
    try {
      // Only a definite false gives the light theme; a missing function or a throw leaves it dark.
      dark = deps.isDarkMode ? deps.isDarkMode() !== false : true;
    } catch {
      dark = true;
    }
    // Tells answers apart: once opening 3 has begun, bounds carrying token 2 are ignored and the
    // timer of opening 2 finds that it has been overtaken.
    const token = ++popup.token;
    popup.payload = { token, items: model.items, dark, workArea: { x: workArea.x, y: workArea.y, w: workArea.width, h: workArea.height }, anchor };
    // If the page has not reported yet, the payload stays stored and the `ready` message sends it.
    if (popup.ready) sendTrayMenuInit();
    // The timer is not cancelled but checks on firing whether it still matters. A newer opening
    // has a timer of its own, and a popup that was closed or replaced meanwhile brings up no
    // fallback.
    deps.timers.setTimeout(() => {
      // "Shown" means placed for this opening: a popup already chosen from or closed again is not late.
      if (popup.token === token && popup.window === win && isLiveWindow(win) && popup.placedToken !== token) showNativeTrayMenuFallback();
    }, TRAY_POPUP_FALLBACK_MS);
  }

  // ---- the popup's messages: only from the popup window's own page

  const fromPopup = (sender: unknown) => isLiveWindow(popup.window) && sender === popup.window;

  function applyPopupBounds(value: unknown): void {
    const b = (value ?? {}) as Partial<TrayPopupBounds>;
    // A null value has become an empty object by now, and its missing token matches no opening.
    if (b.token !== popup.token || !isLiveWindow(popup.window)) return;
    const x = roundedOr(b.x, NaN);
    const y = roundedOr(b.y, NaN);
    const w = roundedOr(b.w, 0);
    const h = roundedOr(b.h, 0);
    // Negative positions are allowed, as a display may lie left of or above the primary one; sizes
    // must be above zero. A missing x has become NaN and a missing w 0, so both are refused here.
    if (!Number.isFinite(x) || !Number.isFinite(y) || !(w > 0) || !(h > 0)) return;
    try {
      placeContent(popup.window, { x, y, width: w, height: h });
      popup.window.show();
      popup.window.focus();
      popup.shown = true;
      // Set last: if placing, showing or focusing throws, the opening stays unplaced and its timer
      // still brings up the fallback.
      popup.placedToken = b.token;
    } catch (err) {
      warn('[tray] bounds/show failed:', err);
    }
  }

  function register(): void {
    serveMessages(deps.ipc, TRAY_MENU, {
      ready: (event) => {
        if (!fromPopup(event.sender)) return;
        // The report may come before or after an opening; in the second case the waiting payload
        // goes out right here.
        popup.ready = true;
        sendTrayMenuInit();
      },
      bounds: (event, value) => {
        if (fromPopup(event.sender)) applyPopupBounds(value);
      },
      invoke: (event, id) => {
        if (!fromPopup(event.sender)) return;
        // Parked before the action runs, so an action that brings up another window does not find
        // the menu still on screen.
        hideTrayMenuPopup();
        runEntry(typeof id === 'string' ? id : '');
      },
      close: (event) => {
        if (fromPopup(event.sender)) hideTrayMenuPopup();
      },
    });
    serveRequests(deps.ipc, TRAY_ICON, {
      click: (event, request) => {
        // Clicks are refused before createTray and after destroy, and also when they come from the
        // popup itself.
        if (!isLiveWindow(event.sender) || event.sender === popup.window || !tray) return ipcFail('no_tray');
        const r: Untrusted<TrayStandInClick> = request ?? {};
        const at = isFiniteNumber(r.x) && isFiniteNumber(r.y) ? { x: r.x, y: r.y } : null;
        // A left click is passed to the tray as its own event, so the handler set in createTray
        // decides what it does. Any other button value, a missing one included, opens the menu,
        // and the request is answered without waiting for it.
        if (r.button === 'left') tray.click('click');
        else void showTrayMenuPopup(at);
        return ipcOk();
      },
      chooseFallback: (event, request) => {
        // Only the main window draws the fallback, so a choice from any other sender is refused.
        const main = deps.getMainWindow();
        if (!isLiveWindow(main) || event.sender !== main) return ipcFail('not_main_window');
        const requested = request?.id;
        const id = typeof requested === 'string' ? requested : '';
        // Activating goes through the menu stored on the tray, whose click handler leads back to
        // runEntry. Without an id, a tray or a stored menu there is no item and the request fails.
        const item = id ? tray?.getContextMenu()?.activate(id) : null;
        return item ? ipcOk() : ipcFail('no_such_entry');
      },
    });
  }

  // ---- the icon

  /** `prewarmPopupAfter`: the popup is made ahead once this settles (the main window's first load), not beside it. */
  function createTray(options: { prewarmPopupAfter?: Promise<unknown> } = {}): Tray {
    const iconPath = deps.appIconPath();
    if (iconPath) deps.log.info('Loading tray icon from:', iconPath);
    else deps.log.warn('Warning: No icon file found for system tray');
    tray = new Tray(iconPath);
    tray.setToolTip(TRAY_TOOLTIP);
    // Started here and not awaited, so the synchronous getter soon has the stored value; until
    // then it answers false.
    void readKeepRunningInTray();
    // Made ahead only where it stays unseen; elsewhere the first opening makes it.
    const made = tray;
    const prewarm = () => {
      try {
        if (deps.host.canMakeUnseenWindows && tray === made) ensureTrayMenuPopupWindow();
      } catch (err) {
        warn('[tray] popup prewarm failed:', err);
      }
    };
    // Passed for both outcomes, so a failed first load of the main window does not keep the popup
    // from being made ahead.
    if (options.prewarmPopupAfter) void options.prewarmPopupAfter.then(prewarm, prewarm);
    else prewarm();
    tray.on('right-click', () => void showTrayMenuPopup());
    // Unlike the menu's show_hide, a click does not create a main window: without a live one
    // nothing happens.
    tray.on('click', () => {
      const win = deps.getMainWindow();
      if (!isLiveWindow(win)) return;
      if (win.isVisible()) win.hide();
      else {
        if (win.isMinimized()) win.restore();
        win.show();
        win.focus();
      }
    });
    return tray;
  }

  function destroy(): void {
    tray?.destroy();
    tray = null;
    if (isLiveWindow(popup.window)) popup.window.destroy();
  }

  return {
    register,
    createTray,
    destroy,
    // This and the next are functions because the tray and the popup window change during the
    // service's life; a plain value would keep the state of the moment the service was created.
    getTray: () => tray,
    getPopupWindow: () => (isLiveWindow(popup.window) ? popup.window : null),
    showMainWindowFromTray,
    showTrayMenuPopup,
    hideTrayMenuPopup,
    ensureTrayMenuPopupWindow,
    sendTrayMenuInit,
    buildTrayContextMenu,
    showNativeTrayMenuFallback,
    execTrayAction,
    getTrayMenuModelAndActions: currentTrayMenuModel,
    getKeepRunningInTray,
    readKeepRunningInTray,
    setKeepRunningInTray,
    getLaunchOnStartup,
    setLaunchOnStartup,
    /** The model is rebuilt at every opening, so there is nothing to refresh. */
    refreshTrayMenu: () => {},
  };
}

export type TrayService = ReturnType<typeof createTrayService>;
