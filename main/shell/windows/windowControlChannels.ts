/*
 * Answers the window requests of a page by resolving a target window and acting on it. Simple
 * actions share one wrapper that answers ok whether or not a window was found, while the title,
 * colour and size handlers check their payload themselves. Setting a size first leaves full screen
 * and maximized, then fits the request into the work area of the window's display and centres it.
 * Errors thrown while colouring or sizing are turned into failure replies.
 */
import type { AppWindow } from '../../platform/appWindow';
import type { Ipc, IpcEvent } from '../../platform/ipc';
import type { Screen } from '../../platform/screen';
import { errorMessage, ipcFail, ipcOk } from '../../../common/result';
import { WINDOW_CONTROLS, type WindowSetSizeReply, type WindowSize } from '../../../common/contracts/window';
import { isLiveWindow, serveRequests, type Received } from '../../base/serveArea';

// The window controls a page draws itself (the title bar, the window menu):
// each acts on the window that asks, or on the main window when the asking
// one is gone. Move and size only bring the window forward, as there is no
// system move or size mode to start from a page.

export interface WindowControlDeps {
  getMainWindow(): AppWindow | null;
  screen: Pick<Screen, 'getDisplayMatching' | 'getPrimaryDisplay'>;
}

/**
 * Three or six hex digits after the `#`, in either case. Forms with an alpha part, such as
 * `#abcd`, do not match.
 */
const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * Rounds before checking, so 0.5 counts as 1 while 0.4 is refused. A missing or non-numeric side
 * becomes NaN, which fails the comparison, and a payload that is no object is read as an empty
 * one.
 */
function readSize(value: Received<WindowSize>): WindowSize | null {
  const record = value !== null && typeof value === 'object' ? value : {};
  const width = typeof record.width === 'number' ? Math.round(record.width) : Number.NaN;
  const height = typeof record.height === 'number' ? Math.round(record.height) : Number.NaN;
  return width >= 1 && height >= 1 ? { width, height } : null;
}

export function registerWindowControlIpc(ipc: Pick<Ipc, 'handle'>, deps: WindowControlDeps): void {
  // The main window is looked up per request, as it may change after registration. Null means
  // neither window is live, and callers must handle that.
  const target = (event: IpcEvent): AppWindow | null => {
    if (isLiveWindow(event.sender)) return event.sender;
    const main = deps.getMainWindow();
    return isLiveWindow(main) ? main : null;
  };
  // Answers ok even when there was no window to act on, so the page cannot tell the two cases
  // apart from the reply.
  const onTarget = (act: (win: AppWindow) => void) => (event: IpcEvent) => {
    const win = target(event);
    if (win) act(win);
    return ipcOk();
  };
  const bringForward = onTarget((win) => win.focus());

  // Uses the full bounds of a display that reports no work area, and the primary display when the
  // lookup throws. An error from the primary display reaches the catch in `setSize`.
  function workAreaOf(win: AppWindow) {
    try {
      const display = deps.screen.getDisplayMatching(win.getBounds());
      return display.workArea ?? display.bounds;
    } catch {
      const primary = deps.screen.getPrimaryDisplay();
      return primary.workArea ?? primary.bounds;
    }
  }

  serveRequests(ipc, WINDOW_CONTROLS, {
    setTitle: (event, payload) => {
      const win = target(event);
      const title = payload !== null && typeof payload === 'object' ? payload.title : payload;
      // A title that is not a string is ignored, yet still answered with ok. Longer titles are cut
      // to 512 UTF-16 units.
      if (win && typeof title === 'string') win.setTitle(title.slice(0, 512));
      return ipcOk();
    },
    minimize: onTarget((win) => win.minimize()),
    maximizeToggle: onTarget((win) => {
      if (win.isMaximized()) win.unmaximize();
      else win.maximize();
    }),
    restore: onTarget((win) => {
      // Maximized is checked first: such a window goes back to its former size, and `restore`
      // serves the others, such as a minimized one.
      if (win.isMaximized()) win.unmaximize();
      else win.restore();
    }),
    isMaximized: (event) => target(event)?.isMaximized() ?? false,
    close: onTarget((win) => void Promise.resolve(win.close()).catch(() => {})),
    move: bringForward,
    size: bringForward,
    setBackgroundColor: (event, colour) => {
      const win = target(event);
      // No window to colour, or no colour at all: a failure without a code.
      if (!win || typeof colour !== 'string') return { ok: false };
      const value = colour.trim();
      if (!HEX_COLOUR.test(value)) return ipcFail('invalid_color');
      try {
        win.setBackgroundColor(value);
        return ipcOk();
      } catch (err) {
        return ipcFail(errorMessage(err));
      }
    },
    setSize: (event, request): WindowSetSizeReply => {
      const win = target(event);
      if (!win) return ipcFail('no_window');
      const requested = readSize(request);
      if (!requested) return ipcFail('invalid_size');
      try {
        // Both states are left before anything is measured, so that the display is chosen from,
        // and the new bounds are applied to, an ordinary window.
        if (win.isFullScreen()) win.setFullScreen(false);
        if (win.isMaximized()) win.unmaximize();
        const area = workAreaOf(win);
        // The work area is the upper limit and 1 the lower: 5000 by 5000 on a 1920 by 1040 area
        // gives 1920 by 1040.
        const width = Math.max(1, Math.min(requested.width, area.width));
        const height = Math.max(1, Math.min(requested.height, area.height));
        win.setBounds({
          x: Math.round(area.x + (area.width - width) / 2),
          y: Math.round(area.y + (area.height - height) / 2),
          width,
          height,
        });
        // The bounds are read back from the window after the change, whereas `clamped` compares
        // the size asked for with the fitted one.
        return { ok: true, ...win.getBounds(), requested, clamped: width !== requested.width || height !== requested.height };
      } catch (err) {
        return ipcFail(errorMessage(err));
      }
    },
  });
}
