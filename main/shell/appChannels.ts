import type { AppWindow } from '../platform/appWindow';
import type { Ipc, IpcEvent } from '../platform/ipc';
import type { Screen } from '../platform/screen';
import type { StartupBackgroundTaskTracker } from './startupBackgroundTask';
import type { ShellLog } from './windows/windowContext';
import { isLiveWindow, sendToWindows, serveMessages, serveRequests } from '../base/serveArea';
import { APP_SHELL } from '../../common/contracts/app';
import { WINDOW_FACTS } from '../../common/contracts/window';

// The few channels of the application itself: its version, the start-up
// background task, what a window asks about itself and the pointer, what it
// reports about its boot (interface ready, editor session restored) and the
// render errors it caught.

export const RENDER_ERROR_MESSAGE_LIMIT = 4000;
export const RENDER_ERROR_STACK_LIMIT = 8000;

export interface AppChannelsDeps {
  getDisplayVersion(): string;
  startupTask: Pick<StartupBackgroundTaskTracker, 'getLastTask'>;
  getMainWindow(): AppWindow | null;
  releaseNotes: { onEditorSessionHydrated(): void };
  /** Reopens the detached editor windows of the last run; absent until detached windows exist. */
  restoreDetachedWindows?(): void;
  /** Where the pointer is, for tab drags between windows. */
  screen: Pick<Screen, 'getCursorScreenPoint'>;
  log: ShellLog;
}

function textField(record: unknown, key: string): string {
  if (record === null || typeof record !== 'object') return '';
  const value = (record as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

function isMainWindowSender(event: IpcEvent, main: AppWindow | null): main is AppWindow {
  return isLiveWindow(main) && event.sender === main;
}

export function registerAppIpc(ipc: Pick<Ipc, 'handle' | 'on' | 'removeListener'>, deps: AppChannelsDeps): void {
  const log = (line: string, ...details: unknown[]) => deps.log.warn(line, ...details);
  serveRequests(
    ipc,
    APP_SHELL,
    {
      getVersion: () => deps.getDisplayVersion(),
      getBackgroundTask: () => deps.startupTask.getLastTask(),
    },
    { log },
  );
  serveRequests(
    ipc,
    WINDOW_FACTS,
    {
      getCurrentWindowId: (event) => (isLiveWindow(event.sender) ? event.sender.id : null),
      getBounds: (event) => {
        if (!isLiveWindow(event.sender)) return null;
        const { x, y, width, height } = event.sender.getBounds();
        return { x, y, width, height };
      },
      getCursorScreenPoint: () => {
        const { x, y } = deps.screen.getCursorScreenPoint();
        return { x, y };
      },
    },
    { log },
  );

  let detachedRestored = false;
  serveMessages(ipc, APP_SHELL, {
    editorSessionHydrated: (event) => {
      deps.releaseNotes.onEditorSessionHydrated();
      // Only the main window's session brings the detached windows of the last run back.
      if (detachedRestored || !isMainWindowSender(event, deps.getMainWindow()) || !deps.restoreDetachedWindows) return;
      detachedRestored = true;
      try {
        deps.restoreDetachedWindows();
      } catch (err) {
        deps.log.warn('[detach] restoring detached windows failed:', err);
      }
    },
    logRenderError: (_event, payload) => logRenderError(payload),
  });

  function logRenderError(payload: unknown): void {
    try {
      deps.log.error(
        '[render-crash]',
        textField(payload, 'message').slice(0, RENDER_ERROR_MESSAGE_LIMIT),
        'stack:',
        textField(payload, 'stack').slice(0, RENDER_ERROR_STACK_LIMIT),
        'componentStack:',
        textField(payload, 'componentStack').slice(0, RENDER_ERROR_STACK_LIMIT),
      );
    } catch (err) {
      try {
        deps.log.error('[render-crash] failed to record render error:', err instanceof Error ? err.message : String(err));
      } catch {
        /* nothing left to tell */
      }
    }
  }
}

/** Tells the main window's page when it is maximised or no longer is. */
export function forwardMaximizeChanges(win: AppWindow): void {
  const tell = (maximized: boolean) => sendToWindows([win], WINDOW_FACTS.events.maximizeChanged, maximized);
  win.on('maximize', () => tell(true));
  win.on('unmaximize', () => tell(false));
}
