import type { AppWindow } from '../../platform/appWindow';
import type { WindowOptions } from '../../platform/appWindowTypes';
import type { HostTimers } from '../../base/hostTimers';
import { isLiveWindow } from '../../base/serveArea';
import { forceDestroyWindow, type WindowBehaviours } from './windowBehaviours';
import type { ShellLog } from './windowContext';
import type { WindowFactory } from './windowFactory';
import { _showAndFocus } from './windowFactory';
import { prewarmWindowFinishedLoading } from '../prewarm/workspacePrewarm';

// What the quick capture, plan entry details and agents windows share: one
// window of each, made hidden ahead of need (the prewarm queue) or at its
// first open, and shown for each open; a close request only hides it, so the
// page stays warm for the next open. Only quitting, leaving the workspace or
// a crash take it away, and after a crash a fresh hidden one is made a second
// later, so the next open is still a show.

export const SATELLITE_REMAKE_DELAY_MS = 1000;

/** The frame of the satellite windows a person sizes as they like (agents, task details): drawn by the page, and free to resize and move. */
export const RESIZABLE_SATELLITE_FRAME = {
  frame: false,
  titleBarStyle: 'hiddenInset',
  resizable: true,
  minimizable: true,
  maximizable: true,
  movable: true,
} as const satisfies WindowOptions;

export interface SatelliteWindowSpec {
  /** The crash recovery label, also the prefix of its log lines. */
  label: string;
  factory: Pick<WindowFactory, 'loadNeutralRendererUrl' | 'sendAfterRendererLoad'>;
  behaviours?: SatelliteBehaviours;
  /** Makes the hidden window with its options and marker; `prewarm`: made ahead of any open. */
  make(options: { prewarm: boolean }): AppWindow;
  /** A workspace is open (what each window shows needs one). */
  canMake(): boolean;
  isQuitting(): boolean;
  timers: Pick<HostTimers, 'setTimeout' | 'clearTimeout'>;
  log: ShellLog;
  /** Every close request, before it is turned into hiding (bounds saved at once, say). */
  onCloseRequest?(win: AppWindow): void;
  /** First ready to show after an open that made it: shown by default. */
  onFirstShow?(win: AppWindow): void;
  /** A window made ahead is ready to show. */
  onPrewarmed?(win: AppWindow): void;
  /** What a page made ahead is told once loaded (that it waits hidden), whether the queue or a crash's rebuild made it. */
  deliverWhenPrewarmed?(win: AppWindow): void;
  /** The window went, for whatever reason. */
  onGone?(win: AppWindow): void;
}

/** What every satellite window has: the zoom keys, the app menu's keys, the close key, focus news and crash recovery. */
export type SatelliteBehaviours = Pick<
  WindowBehaviours,
  'installPerWindowZoomShortcuts' | 'installAppMenuRoleKeys' | 'installWindowFocusChangedEvents' | 'installWindowCrashRecovery' | 'installSatelliteCloseShortcut'
>;

/** What a satellite window's module is given, as the shared door takes it. */
export interface SatelliteWindowDeps {
  factory: Pick<WindowFactory, 'loadNeutralRendererUrl' | 'sendAfterRendererLoad'>;
  behaviours?: SatelliteBehaviours;
  inWorkspace(): boolean;
  isQuitting(): boolean;
  timers: Pick<HostTimers, 'setTimeout' | 'clearTimeout'>;
  log: ShellLog;
}

export function satelliteDoorDeps(deps: SatelliteWindowDeps): Pick<SatelliteWindowSpec, 'factory' | 'behaviours' | 'canMake' | 'isQuitting' | 'timers' | 'log'> {
  return { factory: deps.factory, behaviours: deps.behaviours, canMake: deps.inWorkspace, isQuitting: deps.isQuitting, timers: deps.timers, log: deps.log };
}

export interface OpenSatelliteOptions {
  /** What the page is told, once it has loaded; also on every later open. */
  deliver?(win: AppWindow): void;
  /** An existing window before it is shown again (placed on the caller's display, say). */
  beforeReshow?(win: AppWindow): void;
}

export function createSatelliteWindow(spec: SatelliteWindowSpec) {
  let win: AppWindow | null = null;
  // What is sent before the page's document begins is lost: deliveries wait for the first load.
  let loaded: Promise<boolean> = Promise.resolve(false);
  let preparing = false;
  let remake: unknown = null;
  const live = (w: AppWindow | null): w is AppWindow => isLiveWindow(w);

  function cancelRemake(): void {
    if (remake !== null) spec.timers.clearTimeout(remake);
    remake = null;
  }

  function scheduleRemake(): void {
    cancelRemake();
    remake = spec.timers.setTimeout(() => {
      remake = null;
      prewarm();
    }, SATELLITE_REMAKE_DELAY_MS);
  }

  function build(prewarmed: boolean): AppWindow {
    const made = spec.make({ prewarm: prewarmed });
    win = made;
    spec.behaviours?.installPerWindowZoomShortcuts(made);
    spec.behaviours?.installAppMenuRoleKeys(made);
    spec.behaviours?.installSatelliteCloseShortcut(made);
    spec.behaviours?.installWindowFocusChangedEvents(made);
    spec.behaviours?.installWindowCrashRecovery(made, {
      label: spec.label,
      onBeforeDestroy: () => {
        if (win === made) win = null;
        if (!spec.isQuitting()) scheduleRemake();
      },
    });
    made.on('close', (event) => {
      spec.onCloseRequest?.(made);
      if (spec.isQuitting()) return;
      event.preventDefault();
      try {
        made.hide();
      } catch {
        /* already going */
      }
    });
    made.once('closed', () => {
      if (win === made) win = null;
      spec.onGone?.(made);
    });
    made.once('ready-to-show', () => {
      if (prewarmed) spec.onPrewarmed?.(made);
      else if (spec.onFirstShow) spec.onFirstShow(made);
      else _showAndFocus(made);
    });
    loaded = spec.factory.loadNeutralRendererUrl(made).then(
      (outcome) => {
        if (!outcome.ok) spec.log.warn(`[${spec.label}] the window page did not load:`, outcome);
        return outcome.ok;
      },
      () => false,
    );
    return made;
  }

  function deliverWhenLoaded(target: AppWindow, deliver: ((w: AppWindow) => void) | undefined): void {
    if (!deliver) return;
    void loaded.then(() => spec.factory.sendAfterRendererLoad(target, deliver));
  }

  /** Shows the window, made when there is none; `created` tells which. */
  function openSatelliteWindow(options: OpenSatelliteOptions = {}): { created: boolean; window: AppWindow } {
    if (!live(win)) {
      const made = build(false);
      deliverWhenLoaded(made, options.deliver);
      return { created: true, window: made };
    }
    const target = win;
    deliverWhenLoaded(target, options.deliver);
    options.beforeReshow?.(target);
    _showAndFocus(target);
    return { created: false, window: target };
  }

  /** A hidden window made ahead, so that the next open is a show; nothing when one exists or is being made. */
  function prewarm(): AppWindow | null {
    if (!spec.canMake() || spec.isQuitting() || preparing || live(win)) return null;
    preparing = true;
    try {
      const made = build(true);
      deliverWhenLoaded(made, spec.deliverWhenPrewarmed);
      return made;
    } catch (err) {
      spec.log.warn(`[${spec.label}] Failed to prewarm window:`, err);
      return null;
    } finally {
      preparing = false;
    }
  }

  /** Leaving the workspace: the window goes for good and nothing is made again until the next open. */
  function destroy(): void {
    cancelRemake();
    const old = win;
    win = null;
    if (live(old)) forceDestroyWindow(old);
  }

  return {
    openSatelliteWindow,
    prewarm,
    destroy,
    isWarm: () => prewarmWindowFinishedLoading(win),
    window: () => (live(win) ? win : null),
    loaded: () => loaded,
  };
}

export type SatelliteWindow = ReturnType<typeof createSatelliteWindow>;
