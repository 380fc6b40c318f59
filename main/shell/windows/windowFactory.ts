import { existsSync } from 'node:fs';
import path from 'node:path';
import type { AppWindow } from '../../platform/appWindow';
import type { LoadOutcome, WebPreferences, WindowOptions } from '../../platform/appWindowTypes';
import { errorMessage } from '../../../common/result';
import type { WindowContext } from './windowContext';
import { isLiveWindow } from '../../base/serveArea';
import { AUTOMATION_DIAGNOSTICS_MARKER } from '../../../common/windowRoleMarkers';

// The one maker of interface windows: isolation and sandbox always on, the
// bridge script attached, the role passed as a marker argument. Beside it the
// small window lookups and sends that never raise.

export interface PelkoWebPreferenceOptions {
  backgroundThrottling?: unknown;
  webviewTag?: unknown;
  additionalArguments?: unknown;
  /** False: a window without the bridge (no bridge script, no token). */
  bridge?: boolean;
}

/** String elements trimmed, empty ones dropped; anything but an array gives an empty list. */
export function normalizeAdditionalArgs(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) {
    if (typeof entry !== 'string') continue;
    const trimmed = entry.trim();
    if (trimmed) out.push(trimmed);
  }
  return out;
}

/** The first candidate folder that holds the interface page, or null. */
export function findInterfaceDistDir(candidates: readonly string[]): string | null {
  for (const dir of candidates) {
    try {
      if (dir && existsSync(path.join(dir, 'index.html'))) return dir;
    } catch {
      /* try the next one */
    }
  }
  return null;
}

/** Restores a minimised window, shows and focuses it; each step on its own. */
export function _showAndFocus(win: AppWindow | null | undefined): void {
  if (!isLiveWindow(win)) return;
  try {
    if (win.isMinimized()) win.restore();
  } catch {
    /* keep going */
  }
  try {
    win.show();
  } catch {
    /* keep going */
  }
  try {
    win.focus();
  } catch {
    /* nothing left to do */
  }
}

export function createWindowFactory(ctx: WindowContext) {
  function buildPelkoWindowWebPreferences(options: PelkoWebPreferenceOptions = {}): WebPreferences {
    const prefs: WebPreferences = {
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      devTools: ctx.isDevelopment,
      preloadScript: options.bridge === false ? '' : ctx.bridgeScript,
    };
    if (options.bridge === false) prefs.bridge = false;
    if (typeof options.backgroundThrottling === 'boolean') prefs.backgroundThrottling = options.backgroundThrottling;
    if (options.webviewTag === true) prefs.webviewTag = true;
    const args = normalizeAdditionalArgs(options.additionalArguments);
    if (ctx.isDevelopment) args.push(AUTOMATION_DIAGNOSTICS_MARKER);
    if (args.length > 0) prefs.additionalArguments = args;
    return prefs;
  }

  function createPelkoAppWindow(windowOptions: Omit<WindowOptions, 'webPreferences'> = {}, preferenceOptions: PelkoWebPreferenceOptions = {}): AppWindow {
    const icon = ctx.appIcon();
    return ctx.host.createWindow({
      ...(icon ? { icon } : {}),
      ...windowOptions,
      webPreferences: buildPelkoWindowWebPreferences(preferenceOptions),
    });
  }

  /** The interface page: the development server in development builds, else the host's copy of the built interface. */
  function interfacePageUrl(): string {
    return ctx.isDevelopment ? ctx.devServerUrl : ctx.host.interfaceUrl;
  }

  function loadNeutralRendererUrl(win: AppWindow): Promise<LoadOutcome> {
    return win.loadURL(interfacePageUrl());
  }

  /** Calls `deliver` with the window now when its page is not loading, else once the page has loaded. */
  function sendAfterRendererLoad(win: AppWindow | null | undefined, deliver: (win: AppWindow) => void): void {
    if (!isLiveWindow(win)) return;
    const run = () => {
      try {
        deliver(win);
      } catch (err) {
        if (ctx.isDevelopment) ctx.log.warn('[renderer] failed to deliver post-load payload:', err);
      }
    };
    if (win.isLoading()) win.once('did-finish-load', run);
    else run();
  }

  function safeGetWin(winId: unknown): AppWindow | null {
    if (typeof winId !== 'number' || !Number.isFinite(winId)) return null;
    const win = ctx.host.fromId(winId);
    return isLiveWindow(win) ? win : null;
  }

  function safeSend(winId: unknown, channel: string, payload?: unknown): void {
    const win = safeGetWin(winId);
    if (!win) return;
    try {
      if (payload === undefined) win.send(channel);
      else win.send(channel, payload);
    } catch (err) {
      if (ctx.isDevelopment) ctx.log.warn(`[ipc] Failed to send ${channel} to winId ${String(winId)}: ${errorMessage(err)}`);
    }
  }

  return {
    buildPelkoWindowWebPreferences,
    createPelkoAppWindow,
    interfacePageUrl,
    loadNeutralRendererUrl,
    sendAfterRendererLoad,
    safeGetWin,
    safeSend,
    _showAndFocus,
  };
}

export type WindowFactory = ReturnType<typeof createWindowFactory>;
