import type { Ipc } from '../../platform/ipc';
import { ipcOk } from '../../../common/result';
import { isLiveWindow } from './windowFlags';

// The window controls a page draws itself (the title bar, the window menu):
// each acts on the window that asks. Move and size only bring the window
// forward, as there is no system move or size mode to start from a page.

export const WINDOW_CONTROL_CHANNELS = {
  setTitle: 'set-window-title',
  minimize: 'window-minimize',
  maximize: 'window-maximize',
  close: 'window-close',
  move: 'window-move',
  size: 'window-size',
} as const;

export function registerWindowControlIpc(ipc: Pick<Ipc, 'handle'>): void {
  ipc.handle(WINDOW_CONTROL_CHANNELS.setTitle, (event, title) => {
    if (isLiveWindow(event.sender) && typeof title === 'string') event.sender.setTitle(title.slice(0, 512));
    return ipcOk();
  });
  ipc.handle(WINDOW_CONTROL_CHANNELS.minimize, (event) => {
    if (isLiveWindow(event.sender)) event.sender.minimize();
    return ipcOk();
  });
  ipc.handle(WINDOW_CONTROL_CHANNELS.maximize, (event) => {
    const win = event.sender;
    if (isLiveWindow(win)) {
      if (win.isMaximized()) win.unmaximize();
      else win.maximize();
    }
    return ipcOk();
  });
  ipc.handle(WINDOW_CONTROL_CHANNELS.close, (event) => {
    if (isLiveWindow(event.sender)) void Promise.resolve(event.sender.close()).catch(() => {});
    return ipcOk();
  });
  for (const channel of [WINDOW_CONTROL_CHANNELS.move, WINDOW_CONTROL_CHANNELS.size]) {
    ipc.handle(channel, (event) => {
      if (isLiveWindow(event.sender)) event.sender.focus();
      return ipcOk();
    });
  }
}
