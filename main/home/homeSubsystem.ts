import type { MainContext } from '../workspaces/mainContext';
import { registerHomeDigestIpcHandlers } from './homeDigestChannels';

// The Home launcher's main-process half: the cross-workspace digest over the
// registry of workspace roots. The main module calls `register` once.

export function register(ctx: MainContext) {
  const digest = registerHomeDigestIpcHandlers({
    ipc: ctx.ipc,
    getWindows: ctx.windows.all,
    getUserDataPath: () => ctx.userDataDir,
    getRegistrySnapshot: () => ctx.workspaceRoots.snapshot(),
    isDevelopment: ctx.isDevelopment,
    log: ctx.log,
  });
  return { dispose: digest.dispose };
}
