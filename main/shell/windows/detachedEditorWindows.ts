import type { AppWindow, Rectangle } from '../../platform/appWindow';
import type { Ipc, IpcEvent } from '../../platform/ipc';
import type { Screen } from '../../platform/screen';
import type { HostTimers } from '../../base/hostTimers';
import { WINDOW_ROLE_MARKERS } from '../../../common/windowRoleMarkers';
import { createDetachedTabMoveRegistry, generateMoveToken } from './detachedTabMoves';
import { forceDestroyWindow, type WindowBehaviours } from './windowBehaviours';
import type { ShellLog } from './windowContext';
import type { WindowFactory } from './windowFactory';
import { isLiveWindow, serveMessages, serveRequests } from '../../base/serveArea';
import { DETACHED_WINDOWS } from '../../../common/contracts/detach';
import { ensureWindowOnScreen } from './windowOnScreen';

// The detached editor windows of the shell: making one for a torn-off tab
// (the move waits for the window to confirm the tab landed, then the source
// window closes its copy), which windows are detached editors, the session
// each last reported, the prewarmed spare and the open payloads that wait
// for a window, and the saving of the live ones into the workspace's
// detached-windows document (800 ms after the last change, and once more
// when the application quits), from which they are made again at the next
// start once the main window has restored its session.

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
  timers: HostTimers;
  markStartupPrewarmDone?(key: string): void;
  isDevelopment: boolean;
  log: ShellLog;
}

export function createDetachedEditorWindows(deps: DetachedEditorWindowsDeps) {
  const registry = new Map<number, { win: AppWindow; participatesInDocFlush: boolean }>();
  const sessions = new Map<number, unknown>();
  const openPayloads = new Map<number, unknown>();
  let prewarmed: { winId: number; ready: boolean; preparing: boolean } | null = null;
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
      if (prewarmed?.winId === win.id) prewarmed = null;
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
    if (openPayloads.has(sender.id)) {
      const payload = openPayloads.get(sender.id);
      openPayloads.delete(sender.id);
      try {
        sender.send(DETACHED_WINDOWS.events.onOpenPayload.channel, payload);
      } catch (err) {
        if (deps.isDevelopment) deps.log.warn(`[ipc] Failed to send detach:openPayload to winId ${sender.id}:`, err);
      }
    }
  }

  function reportState(sender: AppWindow | null, payload: unknown): void {
    if (!isLiveWindow(sender) || !registry.get(sender.id)?.participatesInDocFlush) return;
    const tabs = typeof payload === 'object' && payload !== null ? (payload as { tabs?: unknown }).tabs : undefined;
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

  function detachedBounds(making: DetachedWindowMaking, requested: Partial<Rectangle> | null | undefined): Rectangle {
    const area = making.screen.getPrimaryDisplay().workArea;
    const minWidth = Math.min(Math.max(DETACHED_WINDOW_MIN_SIZE.width, 1), Math.max(1, area.width));
    const minHeight = Math.min(Math.max(DETACHED_WINDOW_MIN_SIZE.height, 1), Math.max(1, area.height));
    const width = Math.min(DETACHED_WINDOW_DEFAULT_SIZE.width, area.width);
    const height = Math.min(DETACHED_WINDOW_DEFAULT_SIZE.height, area.height);
    const wanted = {
      x: Math.round(area.x + (area.width - width) / 2),
      y: Math.round(area.y + (area.height - height) / 2),
      width,
      height,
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

  /** A detached editor window, registered, with its close sequence and the persisting of its bounds. */
  function makeDetachedWindow(making: DetachedWindowMaking, requested: Partial<Rectangle> | null | undefined): AppWindow {
    const bounds = detachedBounds(making, requested);
    const win = making.factory.createPelkoAppWindow(
      { ...bounds, minWidth: DETACHED_WINDOW_MIN_SIZE.width, minHeight: DETACHED_WINDOW_MIN_SIZE.height, title: 'Pelko', frame: false, backgroundColor: '#fafafa', transparent: false, show: false },
      { additionalArguments: [WINDOW_ROLE_MARKERS.isDetachedEditorWindow], webviewTag: true, backgroundThrottling: true },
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
    register(win, { participatesInDocFlush: true });
    win.on('move', scheduleDetachedWindowsPersist);
    win.on('resize', scheduleDetachedWindowsPersist);
    win.once('closed', scheduleDetachedWindowsPersist);
    return win;
  }

  /** Sends the open payload once the page has loaded (what is sent before its document begins is dropped). */
  function sendOpenPayloadAfterLoad(making: DetachedWindowMaking, win: AppWindow, payload: unknown): void {
    void making.factory.loadNeutralRendererUrl(win).then((outcome) => {
      if (outcome.ok) making.factory.sendAfterRendererLoad(win, (w) => w.send(DETACHED_WINDOWS.events.onOpenPayload.channel, payload));
    });
  }

  /** A detached editor window holding the tab; the move is confirmed when its page reports the tab landed. */
  function createDetachedEditorWindow(request: TearOffRequest): { win: AppWindow; moveToken: string } | null {
    const making = deps.making;
    if (!making) return null;
    const activate = request.activate !== false;
    const moveToken = generateMoveToken(making.now?.() ?? deps.timers.now());
    const win = makeDetachedWindow(making, request.bounds);
    moves.register(moveToken, {
      sourceWinId: request.sourceWinId,
      identity: request.identity,
      sourcePaneId: request.sourcePaneId,
      sourceTabId: typeof request.sourceTabId === 'string' ? request.sourceTabId : null,
      targetWinId: win.id,
    });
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
    sendOpenPayloadAfterLoad(making, win, {
      identity: request.identity,
      moveToken,
      ...(typeof request.sourceTabId === 'string' ? { sourceTabId: request.sourceTabId } : {}),
      ...(request.tabSnapshot ? { tabSnapshot: request.tabSnapshot } : {}),
    });
    if (activate) {
      win.show();
      win.focus();
    } else {
      win.showInactive();
    }
    return { win, moveToken };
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
      if (move.sourceTabId) source.send(DETACHED_WINDOWS.events.onCloseTabById.channel, { paneId: move.sourcePaneId, tabId: move.sourceTabId });
      else source.send(DETACHED_WINDOWS.events.onCloseTabByIdentity.channel, { identity: move.identity, paneId: move.sourcePaneId, moveToken });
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
    participatingWindows,
    destroyAllForModeSwitch,
    opened,
    moves,
    setPrewarmedWindow(record: { winId: number; ready: boolean; preparing: boolean } | null): void {
      prewarmed = record;
    },
    getPrewarmedWindow: () => prewarmed,
    queueOpenPayload(winId: number, payload: unknown): void {
      openPayloads.set(winId, payload);
    },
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

  function createWindow(event: IpcEvent, payload: unknown): { winId: number | null; moveToken: string | null } {
    const request = (payload && typeof payload === 'object' ? payload : {}) as Partial<TearOffRequest>;
    const caller = isLiveWindow(event.sender) ? event.sender.id : null;
    // A window gives away only its own tabs.
    const source = caller ?? (typeof request.sourceWinId === 'number' ? request.sourceWinId : null);
    if (source === null) {
      log?.warn('[detach] Cannot create workspace window: sourceWinId is required');
      return { winId: null, moveToken: null };
    }
    const made = detached.createDetachedEditorWindow({
      identity: request.identity,
      sourceWinId: source,
      sourcePaneId: typeof request.sourcePaneId === 'string' ? request.sourcePaneId : null,
      sourceTabId: typeof request.sourceTabId === 'string' ? request.sourceTabId : null,
      tabSnapshot: request.tabSnapshot,
      bounds: request.bounds ?? null,
      activate: true,
    });
    return made ? { winId: made.win.id, moveToken: made.moveToken } : { winId: null, moveToken: null };
  }
}
