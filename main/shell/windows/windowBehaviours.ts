import type { AppWindow } from '../../platform/appWindow';
import type { Input } from '../../platform/appWindowTypes';
import type { KeyClaim } from '../../platform/keyClaims';
import type { ShellLog } from './windowContext';
import { isLiveWindow, sendEvent } from '../../base/serveArea';
import { windowFlags } from './windowFlags';
import { PAGE_KEY_ZOOM_RESET, WINDOW_CONTROLS } from '../../../common/contracts/window';

// Behaviours several interface windows share: the zoom keys, the keys of the
// app menu's quit, reload and developer-tools roles, recovery from a crashed
// renderer, the close key of satellite windows and focus-change events. Each
// installer installs once per window.

export const CRASH_LOOP_WINDOW_MS = 30_000;
const ZOOM_STEP = 0.5;
const ZOOM_LIMIT = 10;

export interface WindowBehavioursDeps {
  log: ShellLog;
  platform?: NodeJS.Platform;
  now?: () => number;
  /** The application is quitting: a crash then needs no recovery. */
  isQuitting(): boolean;
  /** Puts a window in the flush-bypass set, so closing it runs no unsaved-document flush. */
  markFlushBypass?(win: AppWindow): void;
  /** An overlay menu owned by this window is showing (its focus moved to the overlay, not away). */
  isOwnedOverlayMenuShowing?(win: AppWindow): boolean;
  /** The application's own Quit: every window flushes its documents and may ask first. */
  quit?(): void;
  /** Development builds also have the reload and developer-tools keys. */
  isDevelopment?: boolean;
}

export interface CrashRecoveryOptions {
  label?: string;
  /** Main window: reload in place, and leave a crash-looping page as it is rather than destroy it. */
  alwaysReload?: boolean;
  onBeforeDestroy?: () => void;
}

/** Destroys a window outright: no close handler, no flush. */
export function forceDestroyWindow(win: AppWindow, markFlushBypass?: (win: AppWindow) => void): void {
  if (!isLiveWindow(win)) return;
  win.removeAllListeners('close');
  try {
    markFlushBypass?.(win);
  } catch {
    /* the destroy below needs no flush either way */
  }
  win.destroy();
}

export type ZoomAction = 'reset' | 'in' | 'out';
type RoleKey = 'quit' | 'reload' | 'toggleDevTools';

/** One step of the window's zoom, as its keys and the View menu take it. */
export function stepWindowZoom(win: AppWindow, action: ZoomAction): void {
  if (action === 'reset') win.setZoomLevel(0);
  else {
    const next = win.getZoomLevel() + (action === 'in' ? ZOOM_STEP : -ZOOM_STEP);
    win.setZoomLevel(Math.min(ZOOM_LIMIT, Math.max(-ZOOM_LIMIT, next)));
  }
}

/** The letter a key stands for, by its character or, on layouts without Latin letters, by the physical key. */
function letterOf(input: Input): string {
  if (/^[a-z]$/i.test(input.key)) return input.key.toLowerCase();
  return /^Key[A-Z]$/.test(input.code) ? input.code.slice(3).toLowerCase() : '';
}

const ZOOM_STEP_KEYS = ['=', '+', '-'];
const ZOOM_STEP_CODES = ['Equal', 'NumpadAdd', 'Minus', 'NumpadSubtract'];
const ZOOM_RESET_KEYS = ['0'];
const ZOOM_RESET_CODES = ['Digit0', 'Numpad0'];

function zoomActionOf(input: Input): ZoomAction | null {
  if (input.key === '0' || input.code === 'Digit0' || input.code === 'Numpad0') return 'reset';
  if (input.key === '=' || input.key === '+' || input.code === 'Equal' || input.code === 'NumpadAdd') return 'in';
  if (input.key === '-' || input.code === 'Minus' || input.code === 'NumpadSubtract') return 'out';
  return null;
}

export function createWindowBehaviours(deps: WindowBehavioursDeps) {
  const platform = deps.platform ?? process.platform;
  const now = deps.now ?? Date.now;
  const commandModifier = (input: Input) => (platform === 'darwin' ? input.meta : input.control);
  /** The command modifier held (Command on macOS, Control elsewhere), in a key claim. */
  const withCommand = (claim: KeyClaim): KeyClaim => (platform === 'darwin' ? { ...claim, meta: true } : { ...claim, control: true });
  const letterClaim = (letter: string, claim: KeyClaim = {}): KeyClaim => withCommand({ ...claim, keys: [letter], codes: [`Key${letter.toUpperCase()}`] });
  /** A role key: the letter typed, or the physical key on layouts without Latin letters (as `letterOf` reads it). */
  const roleClaim = (letter: string, claim: KeyClaim): KeyClaim => letterClaim(letter, { ...claim, letterFirst: true });

  function installPerWindowZoomShortcuts(win: AppWindow | null | undefined): void {
    if (!isLiveWindow(win) || windowFlags(win).zoomKeysInstalled) return;
    windowFlags(win).zoomKeysInstalled = true;
    const claims = [
      withCommand({ alt: false, repeat: true, keys: ZOOM_STEP_KEYS, codes: ZOOM_STEP_CODES }),
      // a canvas with the focus keeps the reset key for its own camera
      withCommand({ alt: false, repeat: true, keys: ZOOM_RESET_KEYS, codes: ZOOM_RESET_CODES, yieldTo: PAGE_KEY_ZOOM_RESET }),
    ];
    win.claimKeys(claims, (input) => {
      try {
        if (input.type !== 'keyDown' || !commandModifier(input) || input.alt) return;
        const action = zoomActionOf(input);
        if (!action) return;
        stepWindowZoom(win, action);
      } catch (err) {
        deps.log.warn('[zoom] failed to handle zoom shortcut', err);
      }
    });
  }

  /** The platform keys of the app menu's roles: Quit everywhere, Reload and Toggle Developer Tools in development builds. */
  function roleKeyOf(input: Input): RoleKey | null {
    if (input.type !== 'keyDown' || input.isAutoRepeat || !commandModifier(input)) return null;
    const letter = letterOf(input);
    const mac = platform === 'darwin';
    if (letter === 'q' && !input.alt && !input.shift) return 'quit';
    if (deps.isDevelopment !== true) return null;
    if (letter === 'r' && !input.alt) return 'reload';
    if (letter === 'i' && (mac ? input.alt && !input.shift : input.shift && !input.alt)) return 'toggleDevTools';
    return null;
  }

  function installAppMenuRoleKeys(win: AppWindow | null | undefined): void {
    if (!isLiveWindow(win) || windowFlags(win).roleKeysInstalled) return;
    windowFlags(win).roleKeysInstalled = true;
    const mac = platform === 'darwin';
    const claims = [roleClaim('q', { alt: false, shift: false })];
    if (deps.isDevelopment === true) claims.push(roleClaim('r', { alt: false }), roleClaim('i', mac ? { alt: true, shift: false } : { shift: true, alt: false }));
    win.claimKeys(claims, (input) => {
      try {
        const role = roleKeyOf(input);
        if (!role) return;
        if (role === 'quit') deps.quit?.();
        else if (role === 'reload') win.reload();
        else win.toggleDevTools();
      } catch (err) {
        deps.log.warn('[menu] failed to handle a role key', err);
      }
    });
  }

  function installWindowCrashRecovery(win: AppWindow | null | undefined, options: CrashRecoveryOptions = {}): void {
    if (!isLiveWindow(win) || windowFlags(win).crashRecoveryInstalled) return;
    const flags = windowFlags(win);
    flags.crashRecoveryInstalled = true;
    const label = options.label ?? 'window';
    const alwaysReload = options.alwaysReload === true;
    win.on('render-process-gone', (_event, details) => {
      const reason = details?.reason ?? 'unknown';
      if (reason === 'clean-exit' || deps.isQuitting() || win.isDestroyed()) return;
      const at = now();
      const crashLoop = flags.lastRendererCrashAt > 0 && at - flags.lastRendererCrashAt < CRASH_LOOP_WINDOW_MS;
      flags.lastRendererCrashAt = at;
      if (!crashLoop && (alwaysReload || win.isVisible())) {
        deps.log.error(`[crash] ${label} renderer gone (${reason}); reloading in place`);
        try {
          win.reload();
          return;
        } catch {
          /* fall through to leaving or rebuilding the window */
        }
      }
      if (alwaysReload) {
        deps.log.error(`[crash] ${label} renderer crash-looping (${reason}); leaving window`);
        return;
      }
      deps.log.error(`[crash] ${label} renderer gone (${reason}); destroying for fresh rebuild`);
      try {
        options.onBeforeDestroy?.();
      } catch {
        /* the window goes regardless */
      }
      forceDestroyWindow(win, deps.markFlushBypass);
    });
  }

  function installSatelliteCloseShortcut(win: AppWindow | null | undefined): void {
    if (!isLiveWindow(win) || windowFlags(win).closeKeyInstalled) return;
    windowFlags(win).closeKeyInstalled = true;
    win.claimKeys([letterClaim('w', { alt: false, shift: false })], (input) => {
      try {
        if (input.type !== 'keyDown' || !commandModifier(input) || input.alt || input.shift) return;
        win.close();
      } catch (err) {
        deps.log.warn('[satellite] failed to handle close shortcut', err);
      }
    });
  }

  function installWindowFocusChangedEvents(win: AppWindow | null | undefined): void {
    if (!isLiveWindow(win) || windowFlags(win).focusEventsInstalled) return;
    windowFlags(win).focusEventsInstalled = true;
    const tell = (focused: boolean) => {
      try {
        if (!win.isDestroyed()) sendEvent(win, WINDOW_CONTROLS.events.onFocusChanged, focused);
      } catch {
        /* a page that is gone needs no news */
      }
    };
    win.on('focus', () => tell(true));
    win.on('blur', () => {
      let overlayShowing = false;
      try {
        overlayShowing = deps.isOwnedOverlayMenuShowing?.(win) === true;
      } catch {
        overlayShowing = false;
      }
      if (!overlayShowing) tell(false);
    });
  }

  return { installPerWindowZoomShortcuts, installAppMenuRoleKeys, installWindowCrashRecovery, installSatelliteCloseShortcut, installWindowFocusChangedEvents };
}

export type WindowBehaviours = ReturnType<typeof createWindowBehaviours>;
