import type { OverlayWorkArea } from '../../../common/contracts/shell';
import { isLiveWindow } from '../../base/serveArea';
import type { AppWindow } from '../../platform/appWindow';
import type { Rectangle, WindowOptions } from '../../platform/appWindowTypes';
import type { Display } from '../../platform/screen';
import type { WindowHost } from '../../platform/windowHost';
import type { ShellLog } from './windowContext';

// The overlay window kernel: small frameless, transparent windows that float
// above the interface windows (menu, tooltip, drop-zone rectangle). Each is
// made once, on first use, then kept loaded and painted: after its page has
// loaded it is shown without focus far off every screen, "shown" by moving
// it onto the screen and "hidden" by moving it back. Only a window backend
// that can make such windows gets them.

export const OFFSCREEN = { x: -32000, y: -32000 } as const;

/** Where an overlay's page and bridge script come from. */
export interface OverlayAssets {
  pageUrl(page: string): string;
  bridgeScript(name: string): string;
}

export interface OverlayWindowOptions {
  assets: OverlayAssets;
  page: string;
  bridgeScript: string;
  warmSize: { width: number; height: number };
  focusable: boolean;
  clickThrough?: boolean;
  alwaysOnTop?: boolean;
  parent?: AppWindow | null;
  logTag: string;
  isDev?: boolean;
  onWarm?(): void;
  onClosed?(): void;
}

export interface OverlayContext {
  host: Pick<WindowHost, 'createWindow' | 'fromId' | 'screen'>;
  assets: OverlayAssets;
  isDev: boolean;
  timers: { setTimeout(callback: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  log: ShellLog;
}

/**
 * A small frameless, transparent window made parked off screen at its warm
 * size, with its page's own bridge script: the overlays' and the tray popup's.
 */
export function floatingWindowOptions(o: {
  warmSize: { width: number; height: number };
  focusable: boolean;
  alwaysOnTop: boolean;
  parent?: AppWindow | null;
  title: string;
  bridgeScript: string;
}): WindowOptions {
  return {
    ...OFFSCREEN,
    ...o.warmSize,
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    alwaysOnTop: o.alwaysOnTop,
    focusable: o.focusable,
    parent: o.parent ?? null,
    title: o.title,
    webPreferences: { preloadScript: o.bridgeScript, contextIsolation: true, sandbox: true, nodeIntegration: false, backgroundThrottling: false },
  };
}

export function createOverlayWindow(host: Pick<WindowHost, 'createWindow'>, options: OverlayWindowOptions, log?: ShellLog): AppWindow {
  const win = host.createWindow(
    floatingWindowOptions({
      warmSize: options.warmSize,
      focusable: options.focusable,
      alwaysOnTop: options.alwaysOnTop !== false,
      parent: options.parent ?? null,
      title: options.logTag,
      bridgeScript: options.assets.bridgeScript(options.bridgeScript),
    }),
  );
  if (options.clickThrough) win.setIgnoreMouseEvents(true);
  win.on('did-finish-load', () => {
    try {
      win.setZoomFactor(1);
      win.setBounds({ ...OFFSCREEN, ...options.warmSize });
      win.showInactive();
    } catch {
      /* the next show places it anyway */
    }
    options.onWarm?.();
  });
  win.on('closed', () => options.onClosed?.());
  void win.loadURL(options.assets.pageUrl(options.page)).then((outcome) => {
    if (!outcome.ok && options.isDev) log?.warn(`[${options.logTag}] load failed:`, outcome);
  });
  return win;
}

export function parkOverlayWindow(win: AppWindow | null | undefined): void {
  if (!isLiveWindow(win)) return;
  try {
    win.setPosition(OFFSCREEN.x, OFFSCREEN.y);
  } catch {
    /* gone meanwhile */
  }
}

export function destroyOverlayWindow(win: AppWindow | null | undefined): void {
  if (!isLiveWindow(win)) return;
  try {
    win.destroy();
  } catch {
    /* gone meanwhile */
  }
}

/** The requesting window's zoom, when it is a usable number. */
function zoomOf(win: AppWindow): number {
  const zoom = win.getZoomFactor();
  return typeof zoom === 'number' && Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}

/** Converts a point and lengths in a window's client coordinates to screen pixels. */
export function toScreen(win: AppWindow) {
  const content = win.getContentBounds();
  const zoom = zoomOf(win);
  return {
    point: (x: number, y: number) => ({ x: Math.round(content.x + x * zoom), y: Math.round(content.y + y * zoom) }),
    length: (n: number) => Math.round(n * zoom),
  };
}

export type WorkAreaRect = OverlayWorkArea;

export function workAreaNear(screen: Pick<WindowHost['screen'], 'getDisplayNearestPoint'>, point: { x: number; y: number }): WorkAreaRect {
  const display: Display = screen.getDisplayNearestPoint(point);
  const a: Rectangle = display.workArea;
  return { x: a.x, y: a.y, w: a.width, h: a.height };
}

/** The live window whose page sent a request, or null. */
export function hostWindowOf(sender: unknown): AppWindow | null {
  const win = sender as AppWindow | null;
  return win && typeof win.isDestroyed === 'function' && !win.isDestroyed() ? win : null;
}

/**
 * One overlay's window and the two flags every overlay keeps: its page has
 * announced itself (`ready`), and it is on screen (`showing`).
 */
export function createOverlaySlot(
  ctx: OverlayContext,
  spec: Omit<OverlayWindowOptions, 'assets' | 'isDev' | 'onWarm' | 'onClosed'> & { onClosed?(): void; onCreated?(win: AppWindow): void },
) {
  const state = { window: null as AppWindow | null, ready: false, showing: false };
  function ensure(): AppWindow {
    if (isLiveWindow(state.window)) return state.window;
    state.ready = false;
    state.showing = false;
    const win = createOverlayWindow(
      ctx.host,
      {
        ...spec,
        assets: ctx.assets,
        isDev: ctx.isDev,
        onWarm: () => {
          if (state.window === win) state.showing = false;
        },
        onClosed: () => {
          if (state.window !== win) return;
          state.window = null;
          state.ready = false;
          state.showing = false;
          spec.onClosed?.();
        },
      },
      ctx.log,
    );
    state.window = win;
    spec.onCreated?.(win);
    return win;
  }
  /** The window for a request, or the failure its answer carries. */
  function acquire(): { win: AppWindow; error?: undefined } | { win?: undefined; error: string } {
    let win: AppWindow;
    try {
      win = ensure();
    } catch (err) {
      if (ctx.isDev) ctx.log.warn(`[${spec.logTag}] window unavailable:`, err);
      return { error: err instanceof Error ? err.message : String(err) };
    }
    return win && !win.isDestroyed() ? { win } : { error: 'no_window' };
  }
  const isOwn = (sender: unknown) => isLiveWindow(state.window) && sender === state.window;
  function park(): void {
    if (!state.showing) return;
    parkOverlayWindow(state.window);
    state.showing = false;
  }
  function destroy(): void {
    const win = state.window;
    state.window = null;
    state.ready = false;
    state.showing = false;
    destroyOverlayWindow(win);
  }
  return { state, ensure, acquire, isOwn, park, destroy, isShowing: () => isLiveWindow(state.window) && state.showing };
}

export type OverlaySlot = ReturnType<typeof createOverlaySlot>;
