import type { AppWindow, Rectangle } from '../../platform/appWindow';
import type { Ipc, IpcEvent } from '../../platform/ipc';
import type { Screen } from '../../platform/screen';
import { WINDOW_ROLE_MARKERS } from '../../../common/windowRoleMarkers';
import { PLAN_ENTRY_DETAILS } from '../../../common/contracts/satellites';
import { ipcFail, ipcOk } from '../../../common/result';
import { isRecord } from '../../../common/records';
import type { HostTimers } from '../../base/hostTimers';
import { isLiveWindow, serveRequests } from '../../base/serveArea';
import type { WindowBehaviours } from './windowBehaviours';
import type { ShellLog } from './windowContext';
import type { WindowFactory } from './windowFactory';
import { saveBoundsAndHideOnClose, type SatelliteWindowStateFile } from './windowStateFiles';
import { _showAndFocus } from './windowFactory';

// The plan entry details window: one frameless window made hidden ahead of
// use and reused for every task; closing it only hides it. The task to show
// travels as a payload after its page has loaded. Only the window the host
// made answers as the details window; the page's own claims count for nothing.

export const PLAN_ENTRY_DETAILS_DEFAULT_SIZE = { width: 800, height: 620 };
export const PLAN_ENTRY_DETAILS_MIN_SIZE = { width: 560, height: 440 };
export const PLAN_ENTRY_DETAILS_BACKGROUND = '#23282d';
export const PLAN_ENTRY_DETAILS_REMAKE_DELAY_MS = 1000;

export interface PlanEntryDetailsPayload {
  planId: string;
  entryId: string;
}

export interface PlanEntryDetailsWindowDeps {
  factory: Pick<WindowFactory, 'createPelkoAppWindow' | 'loadNeutralRendererUrl' | 'sendAfterRendererLoad'>;
  behaviours?: Pick<WindowBehaviours, 'installPerWindowZoomShortcuts' | 'installAppMenuRoleKeys' | 'installWindowFocusChangedEvents' | 'installWindowCrashRecovery' | 'installSatelliteCloseShortcut'>;
  stateFile?: Pick<SatelliteWindowStateFile, 'loadWindowState' | 'scheduleSaveWindowState' | 'saveWindowState'>;
  screen: Pick<Screen, 'getDisplayMatching' | 'getDisplayNearestPoint' | 'getCursorScreenPoint' | 'getPrimaryDisplay'>;
  inWorkspace(): boolean;
  isQuitting(): boolean;
  markPrewarmDone?(label: 'plan-entry-details'): void;
  timers: Pick<HostTimers, 'setTimeout' | 'clearTimeout'>;
  log: ShellLog;
}

/** Both ids trimmed; null when either is missing. */
export function planEntryDetailsPayload(raw: unknown): PlanEntryDetailsPayload | null {
  const req = isRecord(raw) ? raw : {};
  const planId = typeof req.planId === 'string' ? req.planId.trim() : '';
  const entryId = typeof req.entryId === 'string' ? req.entryId.trim() : '';
  return planId && entryId ? { planId, entryId } : null;
}

/** Centred in the work area at the asked size, within the work area and not below 420 × 240. */
export function centredDetailsBounds(workArea: Rectangle, width: number, height: number): Rectangle {
  const w = Math.max(420, Math.min(width || PLAN_ENTRY_DETAILS_DEFAULT_SIZE.width, workArea.width));
  const h = Math.max(240, Math.min(height || PLAN_ENTRY_DETAILS_DEFAULT_SIZE.height, workArea.height));
  return { x: Math.round(workArea.x + (workArea.width - w) / 2), y: Math.round(workArea.y + (workArea.height - h) / 2), width: w, height: h };
}

export function createPlanEntryDetailsWindow(deps: PlanEntryDetailsWindowDeps) {
  let win: AppWindow | null = null;
  let loaded: Promise<boolean> = Promise.resolve(false);
  let shownSinceMade = false;
  let last: PlanEntryDetailsPayload | null = null;
  let remake: unknown = null;
  const live = (w: AppWindow | null): w is AppWindow => isLiveWindow(w);

  function workAreaAround(source: Rectangle | null): Rectangle {
    try {
      if (source) return deps.screen.getDisplayMatching(source).workArea;
      return deps.screen.getDisplayNearestPoint(deps.screen.getCursorScreenPoint()).workArea;
    } catch {
      return deps.screen.getPrimaryDisplay().workArea;
    }
  }

  function make(options: { prewarm: boolean; sourceBounds: Rectangle | null }): AppWindow {
    const stored = deps.stateFile?.loadWindowState(PLAN_ENTRY_DETAILS_MIN_SIZE.width, PLAN_ENTRY_DETAILS_MIN_SIZE.height) ?? null;
    const bounds = stored ?? centredDetailsBounds(workAreaAround(options.sourceBounds), PLAN_ENTRY_DETAILS_DEFAULT_SIZE.width, PLAN_ENTRY_DETAILS_DEFAULT_SIZE.height);
    const made = deps.factory.createPelkoAppWindow(
      {
        ...bounds,
        minWidth: PLAN_ENTRY_DETAILS_MIN_SIZE.width,
        minHeight: PLAN_ENTRY_DETAILS_MIN_SIZE.height,
        title: 'Task details',
        frame: false,
        titleBarStyle: 'hiddenInset',
        resizable: true,
        minimizable: true,
        maximizable: true,
        movable: true,
        alwaysOnTop: false,
        skipTaskbar: false,
        backgroundColor: PLAN_ENTRY_DETAILS_BACKGROUND,
        show: false,
      },
      { additionalArguments: [WINDOW_ROLE_MARKERS.isPlanEntryDetailsWindow], backgroundThrottling: false },
    );
    shownSinceMade = false;
    deps.behaviours?.installPerWindowZoomShortcuts(made);
    deps.behaviours?.installAppMenuRoleKeys(made);
    deps.behaviours?.installWindowFocusChangedEvents(made);
    deps.behaviours?.installWindowCrashRecovery(made, { label: 'plan-entry-details' });
    deps.behaviours?.installSatelliteCloseShortcut(made);
    saveBoundsAndHideOnClose(made, deps, { skipWhileMinimized: true });
    // A window that went anyway (the window manager, a crash) counts as hidden: a fresh hidden one is prepared.
    made.once('closed', () => {
      if (win !== made) return;
      win = null;
      if (deps.isQuitting()) return;
      if (remake !== null) deps.timers.clearTimeout(remake);
      remake = deps.timers.setTimeout(() => {
        remake = null;
        if (!live(win) && !deps.isQuitting() && deps.inWorkspace()) win = make({ prewarm: true, sourceBounds: null });
      }, PLAN_ENTRY_DETAILS_REMAKE_DELAY_MS);
    });
    if (!options.prewarm)
      made.once('ready-to-show', () => {
        shownSinceMade = true;
        _showAndFocus(made);
      });
    loaded = deps.factory.loadNeutralRendererUrl(made).then(
      (outcome) => {
        if (!outcome.ok) deps.log.warn('[plan-entry-details] the window page did not load:', outcome);
        else if (options.prewarm) deps.markPrewarmDone?.('plan-entry-details');
        return outcome.ok;
      },
      () => false,
    );
    if (options.prewarm) sendWhenLoaded(made, { prewarm: true });
    return made;
  }

  function sendWhenLoaded(target: AppWindow, message: unknown): void {
    void loaded.then(() =>
      deps.factory.sendAfterRendererLoad(target, (w) => {
        try {
          w.send(PLAN_ENTRY_DETAILS.events.navigate.channel, message);
        } catch {
          // The page went away under the send: a reload brings it back, and the payload follows its load.
          w.reload();
          deps.factory.sendAfterRendererLoad(w, (again) => again.send(PLAN_ENTRY_DETAILS.events.navigate.channel, message));
        }
      }),
    );
  }

  /** Shows the task in the window, made when there is none, on the caller's display the first time. */
  function open(raw: unknown, caller: AppWindow | null): { ok: true } | { ok: false; error: 'bad_payload' | 'no_workspace_open' } {
    const payload = planEntryDetailsPayload(raw);
    if (!payload) return ipcFail('bad_payload');
    if (!deps.inWorkspace()) return ipcFail('no_workspace_open');
    last = payload;
    let sourceBounds: Rectangle | null = null;
    try {
      sourceBounds = live(caller) ? caller.getBounds() : null;
    } catch {
      sourceBounds = null;
    }
    if (!live(win)) {
      win = make({ prewarm: false, sourceBounds });
      sendWhenLoaded(win, payload);
      return ipcOk();
    }
    const target = win;
    sendWhenLoaded(target, payload);
    if (target.isMinimized()) target.restore();
    if (!target.isVisible() && !shownSinceMade) {
      const current = target.getBounds();
      const stored = deps.stateFile?.loadWindowState(PLAN_ENTRY_DETAILS_MIN_SIZE.width, PLAN_ENTRY_DETAILS_MIN_SIZE.height) ?? null;
      if (!stored) target.setBounds(centredDetailsBounds(workAreaAround(sourceBounds), current.width, current.height));
    }
    shownSinceMade = true;
    _showAndFocus(target);
    return ipcOk();
  }

  /** Made hidden while a workspace is open, so the first task shows at once. */
  function prewarm(): void {
    if (!deps.inWorkspace() || deps.isQuitting()) return;
    if (live(win)) {
      deps.markPrewarmDone?.('plan-entry-details');
      return;
    }
    win = make({ prewarm: true, sourceBounds: null });
  }

  return {
    open,
    prewarm,
    isWarm: () => live(win) && win.getURL() !== '' && !win.isLoading(),
    lastPayload: () => last,
    isDetailsWindow: (w: AppWindow | null) => live(win) && w === win,
    window: () => (live(win) ? win : null),
  };
}

export type PlanEntryDetailsWindow = ReturnType<typeof createPlanEntryDetailsWindow>;

export function registerPlanEntryDetailsIpc(ipc: Pick<Ipc, 'handle'>, details: PlanEntryDetailsWindow, callerWindow: (event: IpcEvent) => AppWindow | null = (event) => event.sender): void {
  serveRequests(ipc, PLAN_ENTRY_DETAILS, {
    open: (event, payload) => details.open(payload, callerWindow(event)),
    // The last task opened goes only to the details window the host made.
    getPayload: (event) => (details.isDetailsWindow(callerWindow(event)) ? details.lastPayload() : null),
  });
}
