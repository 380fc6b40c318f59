import { untrustedFields } from '../../../common/untrusted';
import type { AppWindow } from '../../platform/appWindow';
import type { Rectangle } from '../../platform/appWindowTypes';
import type { Ipc, IpcEvent } from '../../platform/ipc';
import type { Screen } from '../../platform/screen';
import { WINDOW_ROLE_MARKERS } from '../../../common/windowRoleMarkers';
import { QUICK_CAPTURE, type QuickCaptureContentSize, type QuickCaptureKesiText, type QuickCapturePlanChoice } from '../../../common/contracts/satellites';
import { ipcFail, ipcOk } from '../../../common/result';
import type { HostTimers } from '../../base/hostTimers';
import { isLiveWindow, sendEvent, serveRequests, type Received } from '../../base/serveArea';
import type { ShellLog } from './windowContext';
import type { WindowFactory } from './windowFactory';
import { _showAndFocus } from './windowFactory';
import { createSatelliteWindow, satelliteDoorDeps, type SatelliteBehaviours } from './satelliteWindow';

// The quick capture window and its plan picker. The capture window is made
// once (ahead of need while a workspace is open, or at its first open) and
// only ever hidden, so a cancelled draft survives; the picker is a child
// window made hidden 200 ms after the capture window or its open (where the
// host can keep it unseen; elsewhere when asked for), and gone whenever the
// capture window hides. Every request names its caller by the
// window the host knows it from, never by a role the page claims.

export const QUICK_CAPTURE_DEFAULT_SIZE = { width: 650, height: 440 };
export const QUICK_CAPTURE_MIN_SIZE = { width: 420, height: 240 };
export const QUICK_CAPTURE_BACKGROUND = '#23282d';
export const PLAN_PICKER_PREWARM_DELAY_MS = 200;
const MARGIN = 8;
const CONTENT_EDGE = 48;

export interface QuickCaptureWindowDeps {
  factory: Pick<WindowFactory, 'createPelkoAppWindow' | 'loadNeutralRendererUrl' | 'sendAfterRendererLoad'>;
  behaviours?: SatelliteBehaviours;
  screen: Pick<Screen, 'getDisplayMatching' | 'getDisplayNearestPoint' | 'getCursorScreenPoint' | 'getPrimaryDisplay'>;
  getFocusedWindow(): AppWindow | null;
  getMainWindow(): AppWindow | null;
  inWorkspace(): boolean;
  isQuitting(): boolean;
  markPrewarmDone?(label: 'task-quick-capture'): void;
  /**
   * Whether the host makes a hidden window unseen. Where it does not (a display, where a window takes
   * the focus as it shows), the picker is made when asked for, not while a person types into the
   * capture window, whose keys it would take.
   */
  canMakeUnseenWindows?(): boolean;
  timers: Pick<HostTimers, 'setTimeout' | 'clearTimeout'>;
  log: ShellLog;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The picker stands at the lower left of the capture window, 8 px inside it, and grows upward, kept 8 px inside the work area. */
export function computePlanPickerBounds(capture: Rectangle, workArea: Rectangle): Rectangle {
  const width = clamp(capture.width, 360, 480);
  const height = clamp(workArea.height - 2 * MARGIN, 320, 560);
  let x = capture.x + MARGIN;
  let y = capture.y + capture.height - MARGIN - height;
  x = clamp(x, workArea.x + MARGIN, Math.max(workArea.x + MARGIN, workArea.x + workArea.width - MARGIN - width));
  y = clamp(y, workArea.y + MARGIN, Math.max(workArea.y + MARGIN, workArea.y + workArea.height - MARGIN - height));
  return { x, y, width, height };
}

/** Centred in the work area, at the asked size within the work area and not below the minimum. */
export function centredCaptureBounds(workArea: Rectangle, width: number, height: number): Rectangle {
  const w = Math.max(QUICK_CAPTURE_MIN_SIZE.width, Math.min(width || QUICK_CAPTURE_DEFAULT_SIZE.width, workArea.width));
  const h = Math.max(QUICK_CAPTURE_MIN_SIZE.height, Math.min(height || QUICK_CAPTURE_DEFAULT_SIZE.height, workArea.height));
  return { x: Math.round(workArea.x + (workArea.width - w) / 2), y: Math.round(workArea.y + (workArea.height - h) / 2), width: w, height: h };
}

export type ContentSizeAnswer =
  | { ok: false; error: 'bad_content_height' }
  | {
      ok: true;
      appliedContentHeight: number;
      requestedContentHeight: number;
      clamped: boolean;
      appliedContentWidth: number;
      requestedContentWidth?: number;
      clampedWidth?: true;
    };

/** The content size the window takes for a report of its page, fitted to the work area. */
export function fitContentSize(request: Received<QuickCaptureContentSize>, workArea: Rectangle, currentWidth: number): ContentSizeAnswer {
  const req = untrustedFields(request);
  const rawHeight = typeof req.contentHeight === 'number' ? Math.round(req.contentHeight) : Number.NaN;
  if (!Number.isFinite(rawHeight) || rawHeight < 1) return { ok: false, error: 'bad_content_height' };
  const height = clamp(rawHeight, 240, Math.max(240, workArea.height - CONTENT_EDGE));
  const rawWidth = typeof req.contentWidth === 'number' && Number.isFinite(req.contentWidth) && req.contentWidth > 0 ? Math.round(req.contentWidth) : null;
  const width = rawWidth === null ? currentWidth : clamp(rawWidth, 480, Math.max(480, workArea.width - CONTENT_EDGE));
  return {
    ok: true,
    appliedContentHeight: height,
    requestedContentHeight: rawHeight,
    clamped: height < rawHeight,
    appliedContentWidth: width,
    ...(rawWidth !== null ? { requestedContentWidth: rawWidth } : {}),
    ...(rawWidth !== null && width !== rawWidth ? { clampedWidth: true as const } : {}),
  };
}

export function createQuickCaptureWindow(deps: QuickCaptureWindowDeps) {
  let picker: AppWindow | null = null;
  let pickerTimer: unknown = null;

  const live = (win: AppWindow | null): win is AppWindow => isLiveWindow(win);
  const captureWindow = () => satellite.window();

  /** The display of the focused window, else of the main window, else the one under the pointer. */
  function targetWorkArea(): Rectangle {
    const capture = captureWindow();
    const around = [deps.getFocusedWindow(), deps.getMainWindow()].find((w) => live(w) && w !== capture && w !== picker) ?? null;
    try {
      if (around) return deps.screen.getDisplayMatching(around.getBounds()).workArea;
      return deps.screen.getDisplayNearestPoint(deps.screen.getCursorScreenPoint()).workArea;
    } catch {
      return deps.screen.getPrimaryDisplay().workArea;
    }
  }

  function hideQuietly(win: AppWindow): void {
    try {
      win.hide();
    } catch {
      /* already going */
    }
  }

  function destroyPicker(): void {
    if (pickerTimer !== null) deps.timers.clearTimeout(pickerTimer);
    pickerTimer = null;
    const old = picker;
    picker = null;
    if (live(old)) {
      try {
        old.destroy();
      } catch {
        /* already gone */
      }
    }
  }

  function hideCapture(): void {
    destroyPicker();
    const capture = captureWindow();
    if (capture) hideQuietly(capture);
  }

  const satellite = createSatelliteWindow({
    label: 'task-quick-capture',
    ...satelliteDoorDeps(deps),
    make: ({ prewarm }) => {
      const bounds = centredCaptureBounds(targetWorkArea(), QUICK_CAPTURE_DEFAULT_SIZE.width, QUICK_CAPTURE_DEFAULT_SIZE.height);
      const made = deps.factory.createPelkoAppWindow(
        {
          ...bounds,
          title: 'Quick capture',
          frame: false,
          titleBarStyle: 'hiddenInset',
          resizable: false,
          maximizable: false,
          minimizable: true,
          movable: true,
          alwaysOnTop: true,
          backgroundColor: QUICK_CAPTURE_BACKGROUND,
          show: false,
        },
        // Made ahead it must load while hidden; made for an open it is on screen at once.
        { additionalArguments: [WINDOW_ROLE_MARKERS.isTaskQuickCaptureWindow], backgroundThrottling: !prewarm },
      );
      made.on('hide', () => destroyPicker());
      // However it was made (an open, ahead of need, after a crash), its picker is made ahead once it stands.
      schedulePickerPrewarm();
      return made;
    },
    onCloseRequest: () => destroyPicker(),
    onPrewarmed: () => deps.markPrewarmDone?.('task-quick-capture'),
    onGone: () => destroyPicker(),
  });

  function makePicker(show: boolean): AppWindow | null {
    const parent = captureWindow();
    if (!parent || live(picker)) return null;
    const bounds = computePlanPickerBounds(parent.getBounds(), targetWorkAreaOf(parent));
    const made = deps.factory.createPelkoAppWindow(
      {
        ...bounds,
        title: 'Plan picker',
        parent,
        modal: false,
        frame: false,
        resizable: false,
        minimizable: false,
        maximizable: false,
        movable: true,
        alwaysOnTop: true,
        skipTaskbar: true,
        backgroundColor: QUICK_CAPTURE_BACKGROUND,
        show: false,
      },
      { additionalArguments: [WINDOW_ROLE_MARKERS.isTaskQuickCapturePlanPickerWindow], backgroundThrottling: false },
    );
    // Its keys are the capture's: no zoom, close key or focus news of its own; a crash only takes it away.
    deps.behaviours?.installWindowCrashRecovery(made, {
      label: 'task-quick-capture-plan-picker',
      onBeforeDestroy: () => {
        if (picker === made) picker = null;
      },
    });
    made.on('close', (event) => {
      if (deps.isQuitting() || picker !== made) return;
      event.preventDefault();
      hideQuietly(made);
    });
    // Focus moving to another window puts the picker away.
    made.on('blur', () => {
      deps.timers.setTimeout(() => {
        if (picker === made && live(made) && made.isVisible() && deps.getFocusedWindow() !== made) hideQuietly(made);
      }, 0);
    });
    made.once('closed', () => {
      if (picker === made) picker = null;
    });
    if (show) made.once('ready-to-show', () => _showAndFocus(made));
    void deps.factory.loadNeutralRendererUrl(made).then(
      (outcome) => {
        if (!outcome.ok) deps.log.warn('[task-quick-capture] the plan picker page did not load:', outcome);
      },
      () => undefined,
    );
    picker = made;
    return made;
  }

  function targetWorkAreaOf(win: AppWindow): Rectangle {
    try {
      return deps.screen.getDisplayMatching(win.getBounds()).workArea;
    } catch {
      return deps.screen.getPrimaryDisplay().workArea;
    }
  }

  function schedulePickerPrewarm(): void {
    if (deps.canMakeUnseenWindows?.() === false) return;
    if (pickerTimer !== null) deps.timers.clearTimeout(pickerTimer);
    pickerTimer = deps.timers.setTimeout(() => {
      pickerTimer = null;
      if (deps.inWorkspace() && !deps.isQuitting()) makePicker(false);
    }, PLAN_PICKER_PREWARM_DELAY_MS);
  }

  /** Shows the capture window on the display the person works on; made when there is none. */
  function open(): { ok: true } | { ok: false; error: 'no_workspace_open' } {
    if (!deps.inWorkspace()) return ipcFail('no_workspace_open');
    satellite.openSatelliteWindow({
      beforeReshow: (capture) => {
        const current = capture.getBounds();
        capture.setBounds(centredCaptureBounds(targetWorkArea(), current.width, current.height));
      },
    });
    schedulePickerPrewarm();
    return ipcOk();
  }

  function showPicker(): void {
    const capture = captureWindow();
    if (!capture) return;
    if (!live(picker)) {
      makePicker(true);
      return;
    }
    picker.setBounds(computePlanPickerBounds(capture.getBounds(), targetWorkAreaOf(capture)));
    _showAndFocus(picker);
  }

  function hidePicker(): void {
    if (live(picker) && picker.isVisible()) hideQuietly(picker);
  }

  function selectPlan(payload: Received<QuickCapturePlanChoice>): { ok: true } | { ok: false; error: 'bad_plan_id' } {
    const req = untrustedFields(payload);
    const planId = typeof req.planId === 'string' ? req.planId.trim() : '';
    const sectionId = typeof req.sectionId === 'string' ? req.sectionId.trim() : '';
    if (!planId) return ipcFail('bad_plan_id');
    const capture = captureWindow();
    if (capture) {
      const message = { planId, ...(sectionId ? { sectionId } : {}) };
      sendEvent(capture, QUICK_CAPTURE.events.onPlanPicked, message);
      _showAndFocus(capture);
    }
    hidePicker();
    return ipcOk();
  }

  function sendToKesi(payload: Received<QuickCaptureKesiText>): { ok: true } | { ok: false; error: 'empty_text' | 'main_window_unavailable' } {
    const raw = untrustedFields(payload).text;
    const text = typeof raw === 'string' ? raw.trim() : '';
    if (!text) return ipcFail('empty_text');
    const main = deps.getMainWindow();
    if (!live(main) || main.isLoading()) return ipcFail('main_window_unavailable');
    sendEvent(main, QUICK_CAPTURE.events.kesiInstruction, { text });
    return ipcOk();
  }

  function setContentSize(payload: Received<QuickCaptureContentSize>): ContentSizeAnswer {
    const capture = captureWindow();
    if (!capture) return { ok: false, error: 'bad_content_height' };
    const content = capture.getContentSize();
    const answer = fitContentSize(payload, targetWorkAreaOf(capture), content[0]);
    if (answer.ok) capture.setContentSize(answer.appliedContentWidth, answer.appliedContentHeight);
    return answer;
  }

  /** Closes both windows for good (leaving the workspace); nothing is made again until the next opening. */
  function destroy(): void {
    destroyPicker();
    satellite.destroy();
  }

  return {
    open,
    /** Made hidden ahead of the first shortcut press, so it shows at once. */
    prewarm: () => {
      if (!deps.inWorkspace() || deps.isQuitting()) return;
      if (satellite.window()) deps.markPrewarmDone?.('task-quick-capture');
      else satellite.prewarm();
    },
    destroy,
    isWarm: satellite.isWarm,
    showPicker,
    hidePicker,
    hideCapture,
    selectPlan,
    sendToKesi,
    setContentSize,
    isCaptureWindow: (win: AppWindow | null) => win !== null && captureWindow() === win,
    isPickerWindow: (win: AppWindow | null) => live(picker) && win === picker,
    window: captureWindow,
    pickerWindow: () => (live(picker) ? picker : null),
    /** The capture has been opened and not loaded yet: used to send what waits for its page. */
    loaded: satellite.loaded,
  };
}

export type QuickCaptureWindow = ReturnType<typeof createQuickCaptureWindow>;

export function registerQuickCaptureIpc(ipc: Pick<Ipc, 'handle'>, quickCapture: QuickCaptureWindow): void {
  const fromCapture = (event: IpcEvent) => quickCapture.isCaptureWindow(event.sender);
  const fromPicker = (event: IpcEvent) => quickCapture.isPickerWindow(event.sender);
  serveRequests(ipc, QUICK_CAPTURE, {
    // Answered ok in every case: outside a workspace nothing shows, and the main window's own overlay is not wanted either.
    openTaskPopup: () => {
      quickCapture.open();
      return ipcOk();
    },
    openPlanPicker: (event) => {
      if (!fromCapture(event)) return ipcFail('not_task_quick_capture_window');
      quickCapture.showPicker();
      return ipcOk();
    },
    planPickerCommit: (event, payload) => (fromPicker(event) ? quickCapture.selectPlan(payload) : ipcFail('not_plan_picker_window')),
    planPickerCancel: (event) => {
      if (!fromPicker(event)) return ipcFail('not_plan_picker_window');
      quickCapture.hidePicker();
      return ipcOk();
    },
    sendToKesi: (event, payload) => (fromCapture(event) ? quickCapture.sendToKesi(payload) : ipcFail('not_task_quick_capture_window')),
    setWindowContentSize: (event, payload) => (fromCapture(event) ? quickCapture.setContentSize(payload) : ipcFail('not_task_quick_capture_window')),
  });
}
