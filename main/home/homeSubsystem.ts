import type { IpcHandler } from '../base/ipcMainLike';
import type { DigestRoot } from './digestCache';
import { registerHomeDigestIpcHandlers, type DigestWindow } from './homeDigestChannels';

// The Home launcher's main-process half: the cross-workspace digest. The
// main module calls `register` once with what the subsystem needs of it.

export interface HomeContext {
  ipc: { handle(channel: string, handler: IpcHandler): void };
  getWindows(): readonly DigestWindow[];
  userDataDir: string;
  /** The registry of workspace roots as windows list it. */
  getRegistrySnapshot(): { roots?: readonly DigestRoot[] };
  isDevelopment: boolean;
  log: { info(line: string, ...details: unknown[]): void; warn(line: string, ...details: unknown[]): void };
}

export function register(ctx: HomeContext) {
  const digest = registerHomeDigestIpcHandlers({
    ipc: ctx.ipc,
    getWindows: ctx.getWindows,
    getUserDataPath: () => ctx.userDataDir,
    getRegistrySnapshot: ctx.getRegistrySnapshot,
    isDevelopment: ctx.isDevelopment,
    log: ctx.log,
  });
  return { dispose: digest.dispose };
}
