import { untrustedFields } from '../../../common/untrusted';
import type { AppWindow } from '../../platform/appWindow';
import type { Rectangle } from '../../platform/appWindowTypes';
import type { Ipc, IpcEvent } from '../../platform/ipc';
import type { Screen } from '../../platform/screen';
import { WINDOW_ROLE_MARKERS } from '../../../common/windowRoleMarkers';
import { PLAN_ENTRY_DETAILS, type PlanEntryDetailsTarget } from '../../../common/contracts/satellites';
import type { PayloadOf } from '../../../common/contracts/area';
import { ipcFail, ipcOk } from '../../../common/result';
import type { HostTimers } from '../../base/hostTimers';
import { isLiveWindow, sendEvent, serveRequests, type Received } from '../../base/serveArea';
import type { ShellLog } from './windowContext';
import type { WindowFactory } from './windowFactory';
import { saveBoundsAsItMoves, type SatelliteWindowStateFile } from './windowStateFiles';
import { createSatelliteWindow, RESIZABLE_SATELLITE_FRAME, satelliteDoorDeps, type SatelliteBehaviours } from './satelliteWindow';
import { _showAndFocus } from './windowFactory';

// The plan entry details window: one frameless window made hidden ahead of
// use and reused for every task; closing it only hides it. The task to show
// travels as a payload after its page has loaded. Only the window the host
// made answers as the details window; the page's own claims count for nothing.

export const PLAN_ENTRY_DETAILS_DEFAULT_SIZE = { width: 800, height: 620 };
export const PLAN_ENTRY_DETAILS_MIN_SIZE = { width: 560, height: 440 };
export const PLAN_ENTRY_DETAILS_BACKGROUND = '#23282d';

export interface PlanEntryDetailsPayload {
  planId: string;
  entryId: string;
}

export interface PlanEntryDetailsWindowDeps {
  factory: Pick<WindowFactory, 'createPelkoAppWindow' | 'loadNeutralRendererUrl' | 'sendAfterRendererLoad'>;
  behaviours?: SatelliteBehaviours;
  stateFile?: Pick<SatelliteWindowStateFile, 'loadWindowState' | 'scheduleSaveWindowState' | 'saveWindowState'>;
  screen: Pick<Screen, 'getDisplayMatching' | 'getDisplayNearestPoint' | 'getCursorScreenPoint' | 'getPrimaryDisplay'>;
  inWorkspace(): boolean;
  isQuitting(): boolean;
  markPrewarmDone?(label: 'plan-entry-details'): void;
  timers: Pick<HostTimers, 'setTimeout' | 'clearTimeout'>;
  log: ShellLog;
}

/** Both ids trimmed; null when either is missing. */
export function planEntryDetailsPayload(raw: Received<PlanEntryDetailsTarget>): PlanEntryDetailsPayload | null {
  const req = untrustedFields(raw);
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
  let shownSinceMade = false;
  let last: PlanEntryDetailsPayload | null = null;
  // Where the open that makes a window came from: it is centred there when it first shows.
  let makingFor: Rectangle | null = null;
  const storedBounds = () => deps.stateFile?.loadWindowState(PLAN_ENTRY_DETAILS_MIN_SIZE.width, PLAN_ENTRY_DETAILS_MIN_SIZE.height) ?? null;

  function workAreaAround(source: Rectangle | null): Rectangle {
    try {
      if (source) return deps.screen.getDisplayMatching(source).workArea;
      return deps.screen.getDisplayNearestPoint(deps.screen.getCursorScreenPoint()).workArea;
    } catch {
      return deps.screen.getPrimaryDisplay().workArea;
    }
  }

  const navigate = (message: PayloadOf<typeof PLAN_ENTRY_DETAILS.events.navigate>) => (w: AppWindow) => {
    try {
      sendEvent(w, PLAN_ENTRY_DETAILS.events.navigate, message);
    } catch {
      // The page went away under the send: a reload brings it back, and the payload follows its load.
      w.reload();
      deps.factory.sendAfterRendererLoad(w, (again) => sendEvent(again, PLAN_ENTRY_DETAILS.events.navigate, message));
    }
  };

  const satellite = createSatelliteWindow({
    label: 'plan-entry-details',
    ...satelliteDoorDeps(deps),
    make: () => {
      const bounds = storedBounds() ?? centredDetailsBounds(workAreaAround(makingFor), PLAN_ENTRY_DETAILS_DEFAULT_SIZE.width, PLAN_ENTRY_DETAILS_DEFAULT_SIZE.height);
      const made = deps.factory.createPelkoAppWindow(
        {
          ...bounds,
          minWidth: PLAN_ENTRY_DETAILS_MIN_SIZE.width,
          minHeight: PLAN_ENTRY_DETAILS_MIN_SIZE.height,
          title: 'Task details',
          ...RESIZABLE_SATELLITE_FRAME,
          alwaysOnTop: false,
          skipTaskbar: false,
          backgroundColor: PLAN_ENTRY_DETAILS_BACKGROUND,
          show: false,
        },
        { additionalArguments: [WINDOW_ROLE_MARKERS.isPlanEntryDetailsWindow], backgroundThrottling: false },
      );
      shownSinceMade = false;
      saveBoundsAsItMoves(made, deps.stateFile, { skipWhileMinimized: true });
      return made;
    },
    onCloseRequest: (win) => {
      if (!deps.isQuitting()) void deps.stateFile?.saveWindowState(win);
    },
    onFirstShow: (win) => {
      shownSinceMade = true;
      _showAndFocus(win);
    },
    onPrewarmed: () => deps.markPrewarmDone?.('plan-entry-details'),
    deliverWhenPrewarmed: navigate({ prewarm: true }),
    onGone: () => {
      shownSinceMade = false;
    },
  });

  /** Shows the task in the window, made when there is none, on the caller's display the first time. */
  function open(raw: Received<PlanEntryDetailsTarget>, caller: AppWindow | null): { ok: true } | { ok: false; error: 'bad_payload' | 'no_workspace_open' } {
    const payload = planEntryDetailsPayload(raw);
    if (!payload) return ipcFail('bad_payload');
    if (!deps.inWorkspace()) return ipcFail('no_workspace_open');
    last = payload;
    let sourceBounds: Rectangle | null = null;
    try {
      sourceBounds = isLiveWindow(caller) ? caller.getBounds() : null;
    } catch {
      sourceBounds = null;
    }
    makingFor = sourceBounds;
    satellite.openSatelliteWindow({
      deliver: navigate(payload),
      beforeReshow: (target) => {
        if (target.isVisible() || shownSinceMade) return;
        // The first open after it was made ahead: centred on the caller's display, unless it has a place of its own.
        const current = target.getBounds();
        if (!storedBounds()) target.setBounds(centredDetailsBounds(workAreaAround(sourceBounds), current.width, current.height));
        shownSinceMade = true;
      },
    });
    return ipcOk();
  }

  /** Made hidden while a workspace is open, so the first task shows at once. */
  function prewarm(): void {
    if (!deps.inWorkspace() || deps.isQuitting()) return;
    if (satellite.window()) {
      deps.markPrewarmDone?.('plan-entry-details');
      return;
    }
    makingFor = null;
    satellite.prewarm();
  }

  return {
    open,
    prewarm,
    destroy: satellite.destroy,
    isWarm: satellite.isWarm,
    lastPayload: () => last,
    isDetailsWindow: (w: AppWindow | null) => w !== null && satellite.window() === w,
    window: satellite.window,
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
