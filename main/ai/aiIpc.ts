import type { AppWindow } from '../platform/appWindow';
import type { Ipc, IpcEvent } from '../platform/ipc';
import { errorMessage, ipcFail } from '../../common/result';

// How the AI runtime's areas register their channels: one wrapper turns a
// throw into the area's failure record and logs it with the area's prefix.

export type AiIpc = Pick<Ipc, 'handle' | 'on'>;

export type AiLog = (message: string, ...details: unknown[]) => void;

export type AiHandler = (sender: AppWindow, ...args: unknown[]) => unknown;

export function handleGuarded(ipc: AiIpc, channel: string, prefix: string, log: AiLog, handler: AiHandler): void {
  ipc.handle(channel, async (event: IpcEvent, ...args: unknown[]) => {
    try {
      return await handler(event.sender, ...args);
    } catch (err) {
      log(`${prefix} ${channel} failed:`, errorMessage(err));
      return ipcFail('internal_error', errorMessage(err));
    }
  });
}

/** Sends to every live window but the one given. */
export function broadcastToWindows(windows: readonly AppWindow[], channel: string, payload: unknown, except: AppWindow | null): void {
  for (const win of windows) {
    if (win === except) continue;
    try {
      if (!win.isDestroyed()) win.send(channel, payload);
    } catch {
      /* a window on its way out misses the news */
    }
  }
}
