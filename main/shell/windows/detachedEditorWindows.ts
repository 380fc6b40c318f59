import type { AppWindow } from '../../platform/appWindow';
import type { Rectangle } from '../../platform/appWindowTypes';
import type { Ipc, IpcEvent } from '../../platform/ipc';
import type { Screen } from '../../platform/screen';
import type { HostTimers } from '../../base/hostTimers';
import { WINDOW_ROLE_MARKERS } from '../../../common/windowRoleMarkers';
import { createDetachedTabMoveRegistry, generateMoveToken } from './detachedTabMoves';
import { forceDestroyWindow, type WindowBehaviours } from './windowBehaviours';
import type { ShellLog } from './windowContext';
import type { WindowFactory } from './windowFactory';
import { isLiveWindow, sendEvent, serveMessages, serveRequests, type Received } from '../../base/serveArea';
import { DETACHED_WINDOWS, type DetachedWindowOpen, type DetachedWindowSession, type DetachTearOffRequest } from '../../../common/contracts/detach';
import { untrustedFields, type Untrusted } from '../../../common/untrusted';
import { ensureWindowOnScreen } from './windowOnScreen';

// The detached editor windows of the shell: making one for a torn-off tab
// (the move waits for the window to confirm the tab landed, then the source
// window closes its copy), which windows are detached editors, the session
// each last reported, the spare made hidden ahead of the next tear-off (which
// then only moves, shows and tells it; a new spare follows on the next turn)
// with the open payloads that wait for its page, and the saving of the live
// ones into the workspace's detached-windows document (800 ms after the last
// change, and once more when the application quits), from which they are
// made again at the next start once the main window has restored its session.

export const DETACHED_PERSIST_DELAY_MS = 800;
export const PREWARM_KEY_DETACHED_EDITOR = 'detached-editor';

export interface DetachedWindowRecord {
  bounds: { x: number; y: number; width: number; height: number } | null;
  session: unknown;
}

export const DETACHED_WINDOW_MIN_SIZE = { width: 600, height: 420 };
export const DETACHED_WINDOW_DEFAULT_SIZE = { width: 1000, height: 700 };
const ABORTED_LOAD = -3;

/** What making windows needs; without it the shell only keeps the windows it is given. */
export interface DetachedWindowMaking {
  factory: Pick<WindowFactory, 'createPelkoAppWindow' | 'loadNeutralRendererUrl' | 'sendAfterRendererLoad' | 'safeGetWin'>;
  screen: Screen;
  behaviours: WindowBehaviours;
  /** Asks a closing window to save its unsaved documents; the close goes on whatever the answer. */
  flushInBackground(win: AppWindow, options: { attempts: number; timeoutMs: number }): Promise<unknown>;
  takeFlushBypass?(win: AppWindow): boolean;
  armQuitWatchdog?(): void;
  quit?(): void;
  now?(): number;
}

export interface TearOffRequest {
  identity: unknown;
  sourceWinId: number | null;
  sourcePaneId: string | null;
  sourceTabId?: string | null;
  tabSnapshot?: unknown;
  bounds?: Partial<Rectangle> | null;
  activate?: boolean;
}

export interface DetachedEditorWindowsDeps {
  making?: DetachedWindowMaking;
  getMainWindow(): AppWindow | null;
  /** The open kernel, when it can keep the detached-windows document. */
  getKernel(): { saveDetachedWindows?(windows: unknown): unknown; getDetachedWindows?(): unknown } | null;
  isQuitting(): boolean;
  /** A spare may be made: a workspace is open with its kernel, and the host keeps a hidden window unseen. */
  canPrewarm?(): boolean;
  timers: HostTimers;
  markStartupPrewarmDone?(key: string): void;
  isDevelopment: boolean;
  log: ShellLog;
}

type TearOffResult = { win: AppWindow; moveToken: string };

export function createDetachedEditorWindows(deps: DetachedEditorWindowsDeps) {
  const registry = new Map<number, { win: AppWindow; participatesInDocFlush: boolean }>();
  const sessions = new Map<number, unknown>();
  const openPayloads = new Map<number, DetachedWindowOpen>();
  let prewarmed: { winId: number; ready: boolean; preparing: boolean } | null = null;
  let preparing = false;
  let timer: unknown = null;
  let quitSaved = false;
  const moves = createDetachedTabMoveRegistry({
    timers: deps.timers,
    log: deps.log,
    onTimeout(move) {
      const target = deps.making?.factory.safeGetWin(move.targetWinId);
      if (target && registry.has(target.id) && prewarmed?.winId !== target.id) target.destroy();
    },
  });

  function register(win: AppWindow, options: { participatesInDocFlush: boolean }): void {
    registry.set(win.id, { win, participatesInDocFlush: options.participatesInDocFlush });
    win.once('closed', () => {
      registry.delete(win.id);
      sessions.delete(win.id);
      openPayloads.delete(win.id);
      if (prewarmed?.winId === win.id) {
        prewarmed = null;
        prewarmOnNextTurn();
      }
    });
  }

  function collectLiveDetachedWindowRecords(): DetachedWindowRecord[] {
    const records: DetachedWindowRecord[] = [];
    for (const [id, entry] of registry) {
      if (!entry.participatesInDocFlush || !isLiveWindow(entry.win) || !sessions.has(id)) continue;
      let bounds: DetachedWindowRecord['bounds'] = null;
      try {
        const { x, y, width, height } = entry.win.getBounds();
        bounds = { x, y, width, height };
      } catch {
        bounds = null;
      }
      records.push({ bounds, session: sessions.get(id) });
    }
    return records;
  }

  function cancelTimer(): void {
    if (timer !== null) deps.timers.clearTimeout(timer);
    timer = null;
  }

  async function persistDetachedWindowsNow(): Promise<void> {
    cancelTimer();
    const kernel = deps.getKernel();
    if (quitSaved || typeof kernel?.saveDetachedWindows !== 'function') return;
    try {
      await kernel.saveDetachedWindows(collectLiveDetachedWindowRecords());
    } catch (err) {
      if (deps.isDevelopment) deps.log.warn('[detach] Failed to persist detached windows:', err);
    }
  }

  function scheduleDetachedWindowsPersist(): void {
    if (deps.isQuitting()) return;
    cancelTimer();
    timer = deps.timers.setTimeout(() => {
      timer = null;
      void persistDetachedWindowsNow();
    }, DETACHED_PERSIST_DELAY_MS);
  }

  async function flushDetachedWindowsForQuit(): Promise<void> {
    if (quitSaved) return;
    cancelTimer();
    const kernel = deps.getKernel();
    try {
      if (typeof kernel?.saveDetachedWindows === 'function') await kernel.saveDetachedWindows(collectLiveDetachedWindowRecords());
    } catch (err) {
      deps.log.warn('[detach] Failed to flush detached windows at quit:', err);
    }
    quitSaved = true;
  }

  function prewarmReady(sender: AppWindow | null): void {
    if (!isLiveWindow(sender)) return;
    if (prewarmed && prewarmed.winId === sender.id) {
      prewarmed.ready = true;
      deps.markStartupPrewarmDone?.(PREWARM_KEY_DETACHED_EDITOR);
      if (deps.isDevelopment) deps.log.info(`[detach] Prewarmed workspace window ready: ${sender.id}`);
    }
    const payload = openPayloads.get(sender.id);
    if (payload) {
      openPayloads.delete(sender.id);
      try {
        sendEvent(sender, DETACHED_WINDOWS.events.onOpenPayload, payload);
      } catch (err) {
        if (deps.isDevelopment) deps.log.warn(`[ipc] Failed to send detach:openPayload to winId ${sender.id}:`, err);
      }
    }
  }

  function reportState(sender: AppWindow | null, payload: Received<DetachedWindowSession>): void {
    if (!isLiveWindow(sender) || !registry.get(sender.id)?.participatesInDocFlush) return;
    const tabs = untrustedFields(payload).tabs;
    if (Array.isArray(tabs) && tabs.length > 0) sessions.set(sender.id, payload);
    else sessions.delete(sender.id);
    scheduleDetachedWindowsPersist();
  }

  function closeSelf(sender: AppWindow | null): void {
    if (!isLiveWindow(sender)) return;
    if (sender === deps.getMainWindow()) {
      deps.log.warn('[detach] Attempted to close main window via closeSelf - ignored');
      return;
    }
    sender.close();
  }

  /** The requested bounds over `base` (the default place when none), kept on a display. */
  function detachedBounds(making: DetachedWindowMaking, requested: Partial<Rectangle> | null | undefined, base?: Rectangle): Rectangle {
    const area = making.screen.getPrimaryDisplay().workArea;
    const minWidth = Math.min(Math.max(DETACHED_WINDOW_MIN_SIZE.width, 1), Math.max(1, area.width));
    const minHeight = Math.min(Math.max(DETACHED_WINDOW_MIN_SIZE.height, 1), Math.max(1, area.height));
    const width = Math.min(DETACHED_WINDOW_DEFAULT_SIZE.width, area.width);
    const height = Math.min(DETACHED_WINDOW_DEFAULT_SIZE.height, area.height);
    const wanted = {
      ...(base ?? { x: Math.round(area.x + (area.width - width) / 2), y: Math.round(area.y + (area.height - height) / 2), width, height }),
      ...Object.fromEntries(Object.entries(requested ?? {}).filter(([, v]) => typeof v === 'number' && Number.isFinite(v))),
    };
    const placed = ensureWindowOnScreen({ ...wanted, minWidth, minHeight }, making.screen);
    return placed ? { x: placed.x, y: placed.y, width: placed.width, height: placed.height } : wanted;
  }

  function abortMovesTo(win: AppWindow, reason: string): void {
    const aborted = moves.abortForTargetWindow(win.id);
    if (aborted.length === 0) return;
    deps.log.warn(`[detach] Aborting ${aborted.length} in-flight tab move(s) for window ${win.id}: ${reason}`);
    if (isLiveWindow(win)) win.destroy();
  }

  /** Closing hides the window first and lets it save its unsaved documents in the background. */
  function installCloseSequence(making: DetachedWindowMaking, win: AppWindow): void {
    let confirmed = false;
    win.on('close', (event) => {
      if (confirmed) return;
      if (making.takeFlushBypass?.(win)) {
        confirmed = true;
        return;
      }
      const quitting = deps.isQuitting();
      if (quitting) making.armQuitWatchdog?.();
      const wasHidden = !win.isVisible();
      event.preventDefault();
      try {
        win.setBackgroundThrottling(false);
        win.hide();
      } catch {
        /* it closes all the same */
      }
      const options = wasHidden ? { attempts: 2, timeoutMs: 2000 } : { attempts: 4, timeoutMs: 4000 };
      void Promise.resolve()
        .then(() => making.flushInBackground(win, options))
        .catch(() => undefined)
        .then(() => {
          confirmed = true;
          if (isLiveWindow(win)) win.close();
          if (quitting) making.quit?.();
        });
    });
  }

  /**
   * A detached editor window, registered, with its close sequence; a window
   * for a tab saves the document as it moves. The spare made ahead takes no
   * part until a tear-off takes it, and keeps loading while hidden.
   */
  function makeDetachedWindow(making: DetachedWindowMaking, requested: Partial<Rectangle> | null | undefined, options: { prewarm?: boolean } = {}): AppWindow {
    const spare = options.prewarm === true;
    const bounds = detachedBounds(making, requested);
    const win = making.factory.createPelkoAppWindow(
      { ...bounds, minWidth: DETACHED_WINDOW_MIN_SIZE.width, minHeight: DETACHED_WINDOW_MIN_SIZE.height, title: 'Pelko', frame: false, backgroundColor: '#fafafa', transparent: false, show: false },
      { additionalArguments: [WINDOW_ROLE_MARKERS.isDetachedEditorWindow], webviewTag: true, backgroundThrottling: !spare },
    );
    try {
      win.setMinimumSize(DETACHED_WINDOW_MIN_SIZE.width, DETACHED_WINDOW_MIN_SIZE.height);
    } catch {
      /* the size it has stands */
    }
    making.behaviours.installPerWindowZoomShortcuts(win);
    making.behaviours.installAppMenuRoleKeys(win);
    making.behaviours.installWindowFocusChangedEvents(win);
    making.behaviours.installWindowCrashRecovery(win, { label: 'detached-editor' });
    installCloseSequence(making, win);
    register(win, { participatesInDocFlush: !spare });
    // A tab's move into this window ends with the window: its crash, a failed page or its going.
    win.on('render-process-gone', (_event, details) => {
      deps.log.warn(`[detach] Render process crashed for window ${win.id}:`, details);
      abortMovesTo(win, `renderer gone (${details?.reason ?? 'unknown'})`);
    });
    win.on('did-fail-load', (_event, code, description, _url, isMainFrame) => {
      if (!isMainFrame || code === ABORTED_LOAD) return;
      deps.log.warn(`[detach] Failed to load for window ${win.id}:`, code, description);
      abortMovesTo(win, `main frame load failed (${code} ${description})`);
    });
    const id = win.id;
    win.once('closed', () => moves.abortForTargetWindow(id));
    if (!spare) {
      win.on('move', scheduleDetachedWindowsPersist);
      win.on('resize', scheduleDetachedWindowsPersist);
    }
    win.once('closed', scheduleDetachedWindowsPersist);
    return win;
  }

  /** Sends the open payload once the page has loaded (what is sent before its document begins is dropped). */
  function sendOpenPayloadAfterLoad(making: DetachedWindowMaking, win: AppWindow, payload: DetachedWindowOpen): void {
    void making.factory.loadNeutralRendererUrl(win).then((outcome) => {
      if (outcome.ok) making.factory.sendAfterRendererLoad(win, (w) => sendEvent(w, DETACHED_WINDOWS.events.onOpenPayload, payload));
    });
  }

  /** The move of the request's tab into `win`, registered; answers its token and the payload that tells the window. */
  function registerMove(making: DetachedWindowMaking, request: TearOffRequest, win: AppWindow): { moveToken: string; payload: DetachedWindowOpen } {
    const moveToken = generateMoveToken(making.now?.() ?? deps.timers.now());
    const sourceTabId = typeof request.sourceTabId === 'string' ? request.sourceTabId : null;
    moves.register(moveToken, { sourceWinId: request.sourceWinId, identity: request.identity, sourcePaneId: request.sourcePaneId, sourceTabId, targetWinId: win.id });
    const payload = {
      identity: request.identity,
      moveToken,
      ...(sourceTabId !== null ? { sourceTabId } : {}),
      ...(request.tabSnapshot ? { tabSnapshot: request.tabSnapshot } : {}),
    };
    return { moveToken, payload };
  }

  function showTornOff(win: AppWindow, activate: boolean): void {
    if (activate) {
      win.show();
      win.focus();
    } else {
      win.showInactive();
    }
  }

  /** A new detached editor window holding the tab; the move is confirmed when its page reports the tab landed. */
  function createDetachedEditorWindow(request: TearOffRequest): TearOffResult | null {
    const making = deps.making;
    if (!making) return null;
    const win = makeDetachedWindow(making, request.bounds);
    const { moveToken, payload } = registerMove(making, request, win);
    sendOpenPayloadAfterLoad(making, win, payload);
    showTornOff(win, request.activate !== false);
    return { win, moveToken };
  }

  function prewarmOnNextTurn(): void {
    deps.timers.setTimeout(ensurePrewarmedDetachedEditorWindow, 0);
  }

  /** Keeps one hidden spare whose page has loaded, for the next tear-off. */
  function ensurePrewarmedDetachedEditorWindow(): void {
    const making = deps.making;
    if (!making || !(deps.canPrewarm?.() ?? false) || deps.isQuitting() || preparing) return;
    if (prewarmed) {
      if (making.factory.safeGetWin(prewarmed.winId)) {
        if (prewarmed.ready) deps.markStartupPrewarmDone?.(PREWARM_KEY_DETACHED_EDITOR);
        return;
      }
      prewarmed = null;
    }
    preparing = true;
    try {
      const win = makeDetachedWindow(making, null, { prewarm: true });
      prewarmed = { winId: win.id, ready: false, preparing: false };
      sendOpenPayloadAfterLoad(making, win, { prewarm: true });
    } catch (err) {
      if (deps.isDevelopment) deps.log.warn('[detach] Failed to create prewarmed workspace window:', err);
    } finally {
      preparing = false;
    }
  }

  /** The spare takes the tab: placed, told (at once, or once its page says it is ready) and shown. Null without a live spare. */
  function consumePrewarmedDetachedEditorWindow(making: DetachedWindowMaking, request: TearOffRequest): TearOffResult | null {
    const record = prewarmed;
    if (!record) return null;
    const win = making.factory.safeGetWin(record.winId);
    const entry = win ? registry.get(win.id) : undefined;
    if (!win || !entry) {
      prewarmed = null;
      return null;
    }
    prewarmed = null;
    entry.participatesInDocFlush = true;
    const { moveToken, payload } = registerMove(making, request, win);
    try {
      win.setBounds(detachedBounds(making, request.bounds, win.getBounds()));
    } catch {
      /* it shows where it is */
    }
    if (record.ready) {
      try {
        sendEvent(win, DETACHED_WINDOWS.events.onOpenPayload, payload);
      } catch (err) {
        if (deps.isDevelopment) deps.log.warn(`[ipc] Failed to send detach:openPayload to winId ${win.id}:`, err);
      }
    } else {
      openPayloads.set(win.id, payload);
    }
    showTornOff(win, request.activate !== false);
    prewarmOnNextTurn();
    return { win, moveToken };
  }

  /** A tear-off: into the spare when there is one, else into a new window, with a spare made ahead again on the next turn. */
  function tearOffIntoDetachedWindow(request: TearOffRequest): TearOffResult | null {
    const making = deps.making;
    if (!making) return null;
    const reused = consumePrewarmedDetachedEditorWindow(making, request);
    if (reused) return reused;
    const made = createDetachedEditorWindow(request);
    prewarmOnNextTurn();
    return made;
  }

  /**
   * The detached windows of the last run, made again at their bounds, each
   * handed the session it last reported; the main window keeps the focus.
   */
  async function restoreDetachedWindows(): Promise<AppWindow[]> {
    const making = deps.making;
    const kernel = deps.getKernel();
    if (!making || typeof kernel?.getDetachedWindows !== 'function') return [];
    let entries: DetachedWindowRecord[] = [];
    try {
      const answer = (await kernel.getDetachedWindows()) as { ok?: boolean; value?: { windows?: unknown } } | null;
      const windows = answer?.ok ? answer.value?.windows : undefined;
      entries = Array.isArray(windows) ? (windows as DetachedWindowRecord[]) : [];
    } catch (err) {
      deps.log.warn('[detach] Failed to read the detached windows of the last run:', err);
      return [];
    }
    const made: AppWindow[] = [];
    for (const entry of entries) {
      try {
        const win = makeDetachedWindow(making, entry.bounds);
        // The report comes back as the window's own until it reports again.
        sessions.set(win.id, entry.session);
        sendOpenPayloadAfterLoad(making, win, { restore: true, session: entry.session });
        win.showInactive();
        made.push(win);
      } catch (err) {
        deps.log.warn('[detach] Failed to restore a detached window:', err);
      }
    }
    return made;
  }

  /** The detached window confirmed its tab landed: the source window closes its copy. */
  function opened(sender: AppWindow | null, moveToken: unknown): void {
    if (typeof moveToken !== 'string') return;
    const move = moves.get(moveToken);
    if (!move) {
      if (deps.isDevelopment) deps.log.warn(`[detach] Received opened ack for unknown moveToken: ${moveToken} (already consumed, aborted, or duplicate)`);
      return;
    }
    // Only the window the tab moved into confirms its arrival.
    if (!sender || sender.id !== move.targetWinId) {
      deps.log.warn(`[detach] Ignoring opened ack for ${moveToken} from a window the tab did not move into`);
      return;
    }
    moves.ack(moveToken);
    const source = move.sourceWinId === null ? null : (deps.making?.factory.safeGetWin(move.sourceWinId) ?? null);
    if (!source) return;
    try {
      if (move.sourceTabId) sendEvent(source, DETACHED_WINDOWS.events.onCloseTabById, { paneId: move.sourcePaneId, tabId: move.sourceTabId });
      else sendEvent(source, DETACHED_WINDOWS.events.onCloseTabByIdentity, { identity: move.identity, paneId: move.sourcePaneId, moveToken });
    } catch (err) {
      if (deps.isDevelopment) deps.log.warn(`[ipc] Failed to tell winId ${source.id} to close its moved tab:`, err);
    }
  }

  /** The live windows that save their documents on a workspace switch. */
  function participatingWindows(): AppWindow[] {
    return [...registry.values()].filter((e) => e.participatesInDocFlush && isLiveWindow(e.win)).map((e) => e.win);
  }

  /** A change of the app mode takes every detached window down at once, without a flush. */
  function destroyAllForModeSwitch(): void {
    prewarmed = null;
    for (const { win } of [...registry.values()]) forceDestroyWindow(win);
  }

  return {
    register,
    createDetachedEditorWindow,
    tearOffIntoDetachedWindow,
    ensurePrewarmedDetachedEditorWindow,
    participatingWindows,
    destroyAllForModeSwitch,
    opened,
    moves,
    getPrewarmedWindow: () => prewarmed,
    collectLiveDetachedWindowRecords,
    persistDetachedWindowsNow,
    scheduleDetachedWindowsPersist,
    flushDetachedWindowsForQuit,
    prewarmReady,
    reportState,
    closeSelf,
    restoreDetachedWindows,
  };
}

export type DetachedEditorWindows = ReturnType<typeof createDetachedEditorWindows>;

export function registerDetachedWindowIpc(ipc: Pick<Ipc, 'handle' | 'on' | 'removeListener'>, detached: DetachedEditorWindows, log?: ShellLog): void {
  serveMessages(ipc, DETACHED_WINDOWS, {
    prewarmReady: (event) => detached.prewarmReady(event.sender),
    opened: (event, payload) => detached.opened(event.sender, (payload as { moveToken?: unknown } | null)?.moveToken),
    reportState: (event, payload) => detached.reportState(event.sender, payload),
  });
  serveRequests(ipc, DETACHED_WINDOWS, {
    createWindow: (event, payload) => createWindow(event, payload),
    closeSelf: (event) => {
      detached.closeSelf(event.sender);
      return undefined;
    },
  });

  function createWindow(event: IpcEvent, payload: Received<DetachTearOffRequest>): { winId: number | null; moveToken: string | null } {
    const request: Untrusted<DetachTearOffRequest> = payload && typeof payload === 'object' ? payload : {};
    const caller = isLiveWindow(event.sender) ? event.sender.id : null;
    // A window gives away only its own tabs.
    const source = caller ?? (typeof request.sourceWinId === 'number' ? request.sourceWinId : null);
    if (source === null) {
      log?.warn('[detach] Cannot create workspace window: sourceWinId is required');
      return { winId: null, moveToken: null };
    }
    const made = detached.tearOffIntoDetachedWindow({
      identity: request.identity,
      sourceWinId: source,
      sourcePaneId: typeof request.sourcePaneId === 'string' ? request.sourcePaneId : null,
      sourceTabId: typeof request.sourceTabId === 'string' ? request.sourceTabId : null,
      tabSnapshot: request.tabSnapshot,
      // The place keeps only the finite numbers it is given (`detachedBounds`).
      bounds: (request.bounds ?? null) as Partial<Rectangle> | null,
      activate: true,
    });
    return made ? { winId: made.win.id, moveToken: made.moveToken } : { winId: null, moveToken: null };
  }
}
