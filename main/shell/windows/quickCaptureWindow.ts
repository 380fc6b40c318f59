import type { AppWindow, Rectangle } from '../../platform/appWindow';
import type { Ipc, IpcEvent } from '../../platform/ipc';
import type { Screen } from '../../platform/screen';
import { WINDOW_ROLE_MARKERS } from '../../../common/windowRoleMarkers';
import { QUICK_CAPTURE } from '../../../common/contracts/satellites';
import { ipcFail, ipcOk } from '../../../common/result';
import { isRecord } from '../../../common/records';
import type { HostTimers } from '../../base/hostTimers';
import { isLiveWindow, serveRequests } from '../../base/serveArea';
import type { WindowBehaviours } from './windowBehaviours';
import type { ShellLog } from './windowContext';
import type { WindowFactory } from './windowFactory';
import { _showAndFocus } from './windowFactory';

// The quick capture window and its plan picker. The capture window is made
// once (ahead of use by the prewarm queue) and only ever hidden, so a
// cancelled draft survives; the picker is a child window that lives while
// one capture is open. Every request names its caller by the window the
// host knows it from, never by a role the page claims.

export const QUICK_CAPTURE_DEFAULT_SIZE = { width: 650, height: 440 };
export const QUICK_CAPTURE_MIN_SIZE = { width: 420, height: 240 };
export const QUICK_CAPTURE_BACKGROUND = '#23282d';
export const PLAN_PICKER_PREWARM_DELAY_MS = 200;
export const QUICK_CAPTURE_REMAKE_DELAY_MS = 1000;
const MARGIN = 8;
const CONTENT_EDGE = 48;

export interface QuickCaptureWindowDeps {
  factory: Pick<WindowFactory, 'createPelkoAppWindow' | 'loadNeutralRendererUrl' | 'sendAfterRendererLoad'>;
  behaviours?: Pick<WindowBehaviours, 'installPerWindowZoomShortcuts' | 'installAppMenuRoleKeys' | 'installWindowFocusChangedEvents' | 'installWindowCrashRecovery' | 'installSatelliteCloseShortcut'>;
  screen: Pick<Screen, 'getDisplayMatching' | 'getDisplayNearestPoint' | 'getCursorScreenPoint' | 'getPrimaryDisplay'>;
  getFocusedWindow(): AppWindow | null;
  getMainWindow(): AppWindow | null;
  inWorkspace(): boolean;
  isQuitting(): boolean;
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
export function fitContentSize(request: unknown, workArea: Rectangle, currentWidth: number): ContentSizeAnswer {
  const req = isRecord(request) ? request : {};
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
  let capture: AppWindow | null = null;
  let picker: AppWindow | null = null;
  let captureLoaded: Promise<boolean> = Promise.resolve(false);
  let pickerTimer: unknown = null;
  let remake: unknown = null;

  const live = (win: AppWindow | null): win is AppWindow => isLiveWindow(win);

  /** The display of the focused window, else of the main window, else the one under the pointer. */
  function targetWorkArea(): Rectangle {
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
    if (live(capture)) hideQuietly(capture);
  }

  function makeCapture(show: boolean): AppWindow {
    const bounds = centredCaptureBounds(targetWorkArea(), QUICK_CAPTURE_DEFAULT_SIZE.width, QUICK_CAPTURE_DEFAULT_SIZE.height);
    const made = deps.factory.createPelkoAppWindow(
      {
        ...bounds,
        title: 'Quick capture',
        frame: false,
        resizable: false,
        maximizable: false,
        minimizable: true,
        movable: true,
        alwaysOnTop: true,
        backgroundColor: QUICK_CAPTURE_BACKGROUND,
        show: false,
      },
      { additionalArguments: [WINDOW_ROLE_MARKERS.isTaskQuickCaptureWindow], backgroundThrottling: false },
    );
    deps.behaviours?.installPerWindowZoomShortcuts(made);
    deps.behaviours?.installAppMenuRoleKeys(made);
    deps.behaviours?.installWindowFocusChangedEvents(made);
    deps.behaviours?.installWindowCrashRecovery(made, { label: 'task-quick-capture' });
    deps.behaviours?.installSatelliteCloseShortcut(made);
    made.on('close', (event) => {
      if (deps.isQuitting()) return;
      event.preventDefault();
      hideCapture();
    });
    made.on('hide', () => destroyPicker());
    made.once('closed', () => {
      if (capture !== made) return;
      capture = null;
      destroyPicker();
      if (deps.isQuitting()) return;
      // A page that crashed takes its window with it: a fresh hidden one is ready shortly after.
      if (remake !== null) deps.timers.clearTimeout(remake);
      remake = deps.timers.setTimeout(() => {
        remake = null;
        if (!live(capture) && !deps.isQuitting() && deps.inWorkspace()) capture = makeCapture(false);
      }, QUICK_CAPTURE_REMAKE_DELAY_MS);
    });
    if (show) made.once('ready-to-show', () => _showAndFocus(made));
    captureLoaded = deps.factory.loadNeutralRendererUrl(made).then(
      (outcome) => {
        if (!outcome.ok) deps.log.warn('[task-quick-capture] the window page did not load:', outcome);
        return outcome.ok;
      },
      () => false,
    );
    return made;
  }

  function makePicker(show: boolean): AppWindow | null {
    if (!live(capture) || live(picker)) return null;
    const parent = capture;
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
    deps.behaviours?.installPerWindowZoomShortcuts(made);
    deps.behaviours?.installWindowFocusChangedEvents(made);
    deps.behaviours?.installSatelliteCloseShortcut(made);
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
    if (pickerTimer !== null) deps.timers.clearTimeout(pickerTimer);
    pickerTimer = deps.timers.setTimeout(() => {
      pickerTimer = null;
      if (deps.inWorkspace() && !deps.isQuitting()) makePicker(false);
    }, PLAN_PICKER_PREWARM_DELAY_MS);
  }

  /** Shows the capture window on the display the person works on; made when there is none. */
  function open(): { ok: true } | { ok: false; error: 'no_workspace_open' } {
    if (!deps.inWorkspace()) return ipcFail('no_workspace_open');
    if (!live(capture)) {
      capture = makeCapture(true);
    } else {
      const current = capture.getBounds();
      capture.setBounds(centredCaptureBounds(targetWorkArea(), current.width, current.height));
      if (capture.isMinimized()) capture.restore();
      _showAndFocus(capture);
    }
    schedulePickerPrewarm();
    return ipcOk();
  }

  /** Made hidden ahead of the first shortcut press, so it shows at once. */
  function prewarm(): void {
    if (!deps.inWorkspace() || deps.isQuitting() || live(capture)) return;
    capture = makeCapture(false);
  }

  function isWarm(): boolean {
    return live(capture) && capture.getURL() !== '' && !capture.isLoading();
  }

  function showPicker(): void {
    if (!live(capture)) return;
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

  function selectPlan(payload: unknown): { ok: true } | { ok: false; error: 'bad_plan_id' } {
    const req = isRecord(payload) ? payload : {};
    const planId = typeof req.planId === 'string' ? req.planId.trim() : '';
    const sectionId = typeof req.sectionId === 'string' ? req.sectionId.trim() : '';
    if (!planId) return ipcFail('bad_plan_id');
    if (live(capture)) {
      const message = { planId, ...(sectionId ? { sectionId } : {}) };
      capture.send(QUICK_CAPTURE.events.onPlanPicked.channel, message);
      _showAndFocus(capture);
    }
    hidePicker();
    return ipcOk();
  }

  function sendToKesi(payload: unknown): { ok: true } | { ok: false; error: 'empty_text' | 'main_window_unavailable' } {
    const raw = isRecord(payload) ? payload.text : undefined;
    const text = typeof raw === 'string' ? raw.trim() : '';
    if (!text) return ipcFail('empty_text');
    const main = deps.getMainWindow();
    if (!live(main) || main.isLoading()) return ipcFail('main_window_unavailable');
    main.send(QUICK_CAPTURE.events.kesiInstruction.channel, { text });
    return ipcOk();
  }

  function setContentSize(payload: unknown): ContentSizeAnswer {
    if (!live(capture)) return { ok: false, error: 'bad_content_height' };
    const content = capture.getContentSize();
    const answer = fitContentSize(payload, targetWorkAreaOf(capture), content[0]);
    if (answer.ok) capture.setContentSize(answer.appliedContentWidth, answer.appliedContentHeight);
    return answer;
  }

  return {
    open,
    prewarm,
    isWarm,
    showPicker,
    hidePicker,
    hideCapture,
    selectPlan,
    sendToKesi,
    setContentSize,
    isCaptureWindow: (win: AppWindow | null) => live(capture) && win === capture,
    isPickerWindow: (win: AppWindow | null) => live(picker) && win === picker,
    window: () => (live(capture) ? capture : null),
    pickerWindow: () => (live(picker) ? picker : null),
    /** The capture has been opened and not loaded yet: used to send what waits for its page. */
    loaded: () => captureLoaded,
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
