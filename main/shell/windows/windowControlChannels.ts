import type { Ipc, IpcEvent } from '../../platform/ipc';
import { ipcOk } from '../../../common/result';
import { WINDOW_CONTROLS } from '../../../common/contracts/window';
import { isLiveWindow, serveRequests } from '../../base/serveArea';

// The window controls a page draws itself (the title bar, the window menu):
// each acts on the window that asks. Move and size only bring the window
// forward, as there is no system move or size mode to start from a page.

export function registerWindowControlIpc(ipc: Pick<Ipc, 'handle'>): void {
  const onAsking = (act: (win: NonNullable<IpcEvent['sender']>) => void) => (event: IpcEvent) => {
    if (isLiveWindow(event.sender)) act(event.sender);
    return ipcOk();
  };
  const bringForward = onAsking((win) => win.focus());
  serveRequests(ipc, WINDOW_CONTROLS, {
    setTitle: (event, title) => {
      if (isLiveWindow(event.sender) && typeof title === 'string') event.sender.setTitle(title.slice(0, 512));
      return ipcOk();
    },
    minimize: onAsking((win) => win.minimize()),
    maximizeToggle: onAsking((win) => {
      if (win.isMaximized()) win.unmaximize();
      else win.maximize();
    }),
    close: onAsking((win) => void Promise.resolve(win.close()).catch(() => {})),
    move: bringForward,
    size: bringForward,
  });
}
