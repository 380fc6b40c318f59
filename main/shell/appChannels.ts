import type { AppWindow } from '../platform/appWindow';
import type { Ipc, IpcEvent } from '../platform/ipc';
import type { Screen } from '../platform/screen';
import type { StartupBackgroundTaskTracker } from './startupBackgroundTask';
import type { ShellLog } from './windows/windowContext';
import { isLiveWindow } from './windows/windowFlags';
import { WINDOW_ID_CHANNEL } from '../../common/channelNames';

// The few channels of the application itself: its version, the start-up
// background task, what a window asks about itself and the pointer, what it
// reports about its boot (interface ready, editor session restored) and the
// render errors it caught.

export const RENDER_ERROR_MESSAGE_LIMIT = 4000;
export const RENDER_ERROR_STACK_LIMIT = 8000;
export const WINDOW_MAXIMIZE_CHANGED_CHANNEL = 'window-maximize-changed';

export interface AppChannelsDeps {
  getDisplayVersion(): string;
  startupTask: Pick<StartupBackgroundTaskTracker, 'getLastTask'>;
  getMainWindow(): AppWindow | null;
  releaseNotes: { onEditorSessionHydrated(): void };
  /** Reopens the detached editor windows of the last run; absent until detached windows exist. */
  restoreDetachedWindows?(): void;
  /** The main window's interface has booted (the window given is the main window). */
  onMainRendererReady(win: AppWindow): void;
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

export function registerAppIpc(ipc: Pick<Ipc, 'handle' | 'on'>, deps: AppChannelsDeps): void {
  ipc.handle('app:getVersion', () => deps.getDisplayVersion());
  ipc.handle('startup:getBackgroundTask', () => deps.startupTask.getLastTask());
  // Windows learn their own id to tell their broadcasts and tab drags apart.
  ipc.handle(WINDOW_ID_CHANNEL, (event) => (event.sender && !event.sender.isDestroyed() ? event.sender.id : null));
  ipc.handle('window:getBounds', (event) => {
    if (!event.sender || event.sender.isDestroyed()) return null;
    const { x, y, width, height } = event.sender.getBounds();
    return { x, y, width, height };
  });
  ipc.handle('screen:getCursorScreenPoint', () => {
    const { x, y } = deps.screen.getCursorScreenPoint();
    return { x, y };
  });

  ipc.on('app:editorSessionHydrated', () => {
    deps.releaseNotes.onEditorSessionHydrated();
  });
  let detachedRestored = false;
  ipc.on('app:editorSessionHydrated', (event) => {
    // Only the main window's session brings the detached windows of the last run back.
    if (detachedRestored || !isMainWindowSender(event, deps.getMainWindow()) || !deps.restoreDetachedWindows) return;
    detachedRestored = true;
    try {
      deps.restoreDetachedWindows();
    } catch (err) {
      deps.log.warn('[detach] restoring detached windows failed:', err);
    }
  });

  ipc.on('app:logRenderError', (_event, payload) => {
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
  });

  ipc.on('automation:renderer-ready', (event) => {
    const main = deps.getMainWindow();
    if (!isMainWindowSender(event, main)) return;
    deps.onMainRendererReady(main);
  });
}

/** Tells the main window's page when it is maximised or no longer is. */
export function forwardMaximizeChanges(win: AppWindow): void {
  const tell = (maximized: boolean) => {
    try {
      if (!win.isDestroyed()) win.send(WINDOW_MAXIMIZE_CHANGED_CHANNEL, maximized);
    } catch {
      /* a page that is gone needs no news */
    }
  };
  win.on('maximize', () => tell(true));
  win.on('unmaximize', () => tell(false));
}
